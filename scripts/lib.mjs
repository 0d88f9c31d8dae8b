// Shared by the start and test commands: run steps, and install what a fresh machine lacks.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function must(command, args, options) {
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

/**
 * The Node.js the packages are chosen for (package.json `engines`, ">=major.minor"): an older one stops here with
 * one plain line instead of failing later in a dependency.
 */
export function checkNode(version = process.versions.node) {
  const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? ''
  const minimum = /^>=\s*(\d+)\.(\d+)/.exec(wanted)
  if (!minimum) return
  const [major, minor] = version.split('.').map(Number)
  const [needMajor, needMinor] = [Number(minimum[1]), Number(minimum[2])]
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return
  console.error(
    `✗ Tavelo needs Node.js ${needMajor}.${needMinor} or newer; this is ${version}. Install a newer Node.js.`,
  )
  process.exit(1)
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0
}

/** npm packages: installed when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (
    mtime(marker) >= mtime(join(root, 'package-lock.json')) &&
    existsSync(join(root, 'node_modules', '.bin'))
  )
    return
  console.log('• installing npm packages')
  must('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund'])
}

export function onPath(name) {
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, name)))
}

/** Debian packages, installed only where we may (as root) and only when missing. */
export function ensureDebian(packages, why) {
  const missing = packages.filter((p) => run('dpkg', ['-s', p], { stdio: 'ignore' }) !== 0)
  if (!missing.length) return true
  if (process.getuid?.() !== 0) {
    console.warn(
      `! ${why} needs Debian packages: ${missing.join(' ')} (sudo apt-get install ${missing.join(' ')})`,
    )
    return false
  }
  console.log(`• installing ${missing.join(' ')} (${why})`)
  run('apt-get', ['update', '-qq'])
  return (
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    }) === 0
  )
}

/** The phone app's web edition and the operator console: two Vite entries, one build step. */
export function buildApp() {
  console.log('• building the app')
  must('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app') })
  console.log('• building the operator console')
  must('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'console') })
}
