// Copies the uploads of a server that ran on one machine (DATA_DIR/uploads) into the object store FILE_STORAGE
// names, under the same names, so every address families and records hold (/uploads/<name>, and the local video
// host's /oss/<key>, whose rows name the stored file) answers the same afterwards. Run it with the settings the
// servers will run with, before they start on the store; run it again after the last single-machine upload: a
// file already in the store with the same size is skipped, so the command resumes where it stopped.
//   npx tsx server/src/cli/move-uploads.ts [--from <folder>] [--dry-run]
// The local files are left in place; remove DATA_DIR/uploads yourself once the servers run on the store.
import { createReadStream } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import { isAbsolute, join, resolve } from 'node:path'
import { ObjectStoreStorage, createFileStorage, storedNamePattern } from '../modules/files'
import { loadSettings } from '../settings'
import { exitCodes, runScript, usage } from './run'

export interface MoveReport {
  copied: string[]
  alreadyThere: string[]
  /** Files in the folder that the server never made (a partial write, something put there by hand). */
  ignored: string[]
  failed: { name: string; error: string }[]
}

export async function moveUploads(
  from: string,
  store: ObjectStoreStorage,
  options: { dryRun?: boolean; concurrency?: number; onFile?: (name: string, what: string) => void } = {},
): Promise<MoveReport> {
  const report: MoveReport = { copied: [], alreadyThere: [], ignored: [], failed: [] }
  const names = (await readdir(from, { withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort()
  const queue = names.filter((name) => {
    if (storedNamePattern.test(name)) return true
    report.ignored.push(name)
    return false
  })
  const moveOne = async (name: string) => {
    const file = join(from, name)
    const size = (await stat(file)).size
    const there = await store.client.head(store.key(name))
    if (there === size) {
      report.alreadyThere.push(name)
      return options.onFile?.(name, 'already there')
    }
    if (options.dryRun) {
      report.copied.push(name)
      return options.onFile?.(name, 'would copy')
    }
    const written = await store.save(name, createReadStream(file))
    const check = await store.client.head(store.key(name))
    if (written !== size || check !== size) throw new Error(`the store holds ${check} bytes of ${size}`)
    report.copied.push(name)
    options.onFile?.(name, 'copied')
  }
  const workers = Array.from({ length: Math.max(1, options.concurrency ?? 4) }, async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      try {
        await moveOne(name)
      } catch (error) {
        report.failed.push({ name, error: error instanceof Error ? error.message : String(error) })
        options.onFile?.(name, `failed: ${error instanceof Error ? error.message : String(error)}`)
      }
    }
  })
  await Promise.all(workers)
  return report
}

async function main(args: string[]): Promise<number> {
  const fromAt = args.indexOf('--from')
  const known = (arg: string, i: number) => arg === '--dry-run' || arg === '--from' || i === fromAt + 1
  if (args.some((arg, i) => !known(arg, i)) || (fromAt >= 0 && !args[fromAt + 1]))
    return usage('move-uploads [--from <folder>] [--dry-run]')
  const settings = loadSettings({ LOG_LEVEL: 'warn', ...process.env })
  const storage = createFileStorage(settings.files, join(settings.dataDir, 'uploads'))
  if (!(storage instanceof ObjectStoreStorage)) {
    console.error(
      'FILE_STORAGE is local: set FILE_STORAGE=oss or s3 and its settings to name the target store',
    )
    return exitCodes.refused
  }
  const raw = fromAt >= 0 ? args[fromAt + 1]! : join(settings.dataDir, 'uploads')
  const from = isAbsolute(raw) ? raw : resolve(process.cwd(), raw)
  const dryRun = args.includes('--dry-run')
  console.log(
    `${dryRun ? 'checking' : 'copying'} ${from} → ${settings.files.kind} store, prefix "${storage.prefix}"`,
  )
  const report = await moveUploads(from, storage, {
    dryRun,
    onFile: (name, what) => console.log(`${name}: ${what}`),
  })
  console.log(
    `${report.copied.length} ${dryRun ? 'to copy' : 'copied'}, ${report.alreadyThere.length} already there, ` +
      `${report.ignored.length} ignored (${report.ignored.join(', ') || 'none'}), ${report.failed.length} failed`,
  )
  return report.failed.length > 0 ? exitCodes.refused : exitCodes.done
}

runScript(import.meta.url, main)
