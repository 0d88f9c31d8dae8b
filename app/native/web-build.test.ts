import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

/**
 * The native platform and its plugins come only with the native editions' build: the web edition that browsers
 * load (and its first screen) carries none of them, whatever imports change in main.ts.
 */
const appDir = join(import.meta.dirname, '..')
const outDir = mkdtempSync(join(tmpdir(), 'tavelo-web-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const scripts = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, 'assets', name), 'utf8'))
// Names only the native code has: Capacitor's platform check and the plugins' registered names.
const nativeMarks = ['isNativePlatform', 'CapacitorWechat', 'NativePurchases', 'Alipay']

it('the web edition’s build has no native code; the native build has it', { timeout: 60_000 }, () => {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: appDir,
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  // A name as the minifier writes it: a string in any of the three quotes, or a property.
  const named = (mark: string) => new RegExp(`[\`"']${mark}[\`"']|\\.${mark}\\b`)
  const web = scripts(outDir).join('\n')
  for (const mark of nativeMarks) expect(web, mark).not.toMatch(named(mark))
  const native = scripts(join(appDir, 'dist-native')).join('\n')
  for (const mark of nativeMarks) expect(native, mark).toMatch(named(mark))
})
