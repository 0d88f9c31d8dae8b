// `cap sync` and the settings the native projects keep in files of their own. Runs on Node 22 (the Capacitor
// CLI refuses older ones); scripts/native-sync.mjs builds the pages first and starts this.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { applySettings } from './project-files.ts'
import { nativeSettings } from './settings.ts'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const cli = join(appDir, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
const platforms = process.argv.slice(2)

const synced = spawnSync(process.execPath, [cli, 'sync', ...platforms], { cwd: appDir, stdio: 'inherit' })
if (synced.status !== 0) process.exit(synced.status ?? 1)

const settings = nativeSettings(appDir)
const changed = applySettings(appDir, settings)
console.log(
  `✔ native settings: server ${settings.serverUrl}, links ${settings.linkHost}, WeChat ${settings.wechatAppId || '(no app id)'}` +
    (changed.length ? ` (written: ${changed.join(', ')})` : ''),
)
