import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/settings'

// The README and package.json name the oldest Node.js Tavelo runs on; every package the lock file installs must
// run on it too, or a first `npm ci` greets a newcomer with engine warnings (and may break on that Node).
describe('the Node.js the repository names', () => {
  const root = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as {
    engines: { node: string }
  }
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
  }
  const oldest = semver.minVersion(root.engines.node)!.version

  it('is what the README says', () => {
    const [major, minor] = oldest.split('.')
    expect(readFileSync(join(repoRoot, 'README.md'), 'utf8')).toContain(`Node.js ${major}.${minor} or newer`)
  })

  // Run only by `npm run native:sync`, on a Node 22 fetched for that step (scripts/native-sync.mjs); installed
  // here for its types. npm names it once in an engine warning on Node 20, as the README says.
  const runOnNewerNode = new Set(['node_modules/@capacitor/cli'])

  it('is one every installed package accepts, but the native build step’s own tool', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => !runOnNewerNode.has(path))
      .filter(([path, info]) => path !== '' && !Array.isArray(info.engines) && info.engines?.node)
      .filter(([, info]) => !semver.satisfies(oldest, (info.engines as { node: string }).node))
      .map(([path, info]) => `${path}@${info.version}: ${(info.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })

  it('is checked before anything starts, in plain words', () => {
    const check = (version: string) =>
      spawnSync(
        process.execPath,
        ['--input-type=module', '-e', `import('./scripts/lib.mjs').then((m) => m.checkNode('${version}'))`],
        { cwd: repoRoot, encoding: 'utf8' },
      )
    const [major, minor] = oldest.split('.').map(Number) as [number, number]
    const cases: [string, number, RegExp][] = [
      [`${major}.${minor}.0`, 0, /^$/],
      [`${major + 2}.0.0`, 0, /^$/],
      [
        `${major}.${minor - 1}.9`,
        1,
        new RegExp(`needs Node.js ${major}\\.${minor} or newer; this is ${major}\\.${minor - 1}\\.9`),
      ],
      [`${major - 2}.30.0`, 1, /Install a newer Node.js/],
    ]
    for (const [version, status, message] of cases) {
      const ran = check(version)
      expect([version, ran.status, ran.stderr.trim()]).toEqual([
        version,
        status,
        expect.stringMatching(message),
      ])
    }
  })
})
