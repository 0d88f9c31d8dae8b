// `npm test`: every check and every test, from a fresh machine.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, ensureDebian, checkNode, ensurePackages, must, onPath, root, run } from './lib.mjs'

// `--only=server` runs the server suite alone (CI runs it once more on PostgreSQL).
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)

checkNode()
ensurePackages()

if (!only) {
  console.log('• formatting')
  must('npx', ['prettier', '--check', '--log-level', 'warn', '.'])
  console.log('• lint')
  must('npx', ['eslint', '--max-warnings', '0', '.'])
  console.log('• typecheck')
  must('npm', ['run', 'typecheck', '--silent'])
}

const reports = join(root, '.tmp', 'test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const suites = []
function suite(name, dir, extraArgs = []) {
  console.log(`• tests: ${name}`)
  const report = join(reports, `${name}.json`)
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extraArgs],
    {
      cwd: join(root, dir),
    },
  )
  suites.push({ name, status, report })
}

if (!only || only === 'app') suite('app', 'app')
if (!only || only === 'common') suite('common', 'common')
if (!only || only === 'console') suite('console', 'console')
// The native projects as `cap sync` leaves them (app id, plugins, permissions, the pages): synced here first.
if (!only || only === 'native') {
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) ensureDebian(['chromium'], 'the native shell check')
  console.log('• native projects: build and cap sync')
  must('node', ['scripts/native-sync.mjs'])
  suite('native', 'app', ['--config', 'native/vitest.config.ts'])
}
if (!only || only === 'server') suite('server', 'server')
// The bench's own arithmetic (the bench itself is `npm run bench`, too slow for here).
if (!only || only === 'bench') suite('bench', 'bench')

if (!only || only === 'e2e') {
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) ensureDebian(['chromium'], 'the browser tests')
  ensureDebian(['fonts-noto-cjk'], 'Chinese text in the browser tests')
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) {
    console.error('✗ the browser tests need Chromium: install Debian chromium or set CHROMIUM_PATH')
    process.exit(1)
  }
  buildApp()
  suite('e2e', 'e2e')
}

let passed = 0
let failed = 0
for (const { name, status, report } of suites) {
  if (!existsSync(report)) {
    console.error(`✗ ${name}: the test run ended without a report (exit ${status})`)
    failed += 1
    continue
  }
  const result = JSON.parse(readFileSync(report, 'utf8'))
  passed += result.numPassedTests
  failed += result.numFailedTests
  if (status !== 0 && result.numFailedTests === 0) failed += 1
  console.log(`  ${name}: ${result.numPassedTests} passed, ${result.numFailedTests} failed`)
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
