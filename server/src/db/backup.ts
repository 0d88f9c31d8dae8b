import { chmod, copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

/** What a backup folder holds, written last as `backup.json`: a folder without it is not a finished backup. */
export interface BackupManifest {
  format: 1
  createdAt: string
  database: { file: 'tavelo.db'; bytes: number; integrity: string }
  uploads: { files: number; bytes: number }
  /** Key files kept in the data folder (sealed TOTP secrets, card numbers, the local video host's secret). */
  secrets: string[]
}

const databaseFile = 'tavelo.db'
const secretFiles = ['secrets/admin-totp.key', 'secrets/wallet-card.key', 'video-host.secret']

/** Copies the files of `from` that `to` lacks (names are never reused, so a name present is the same file). */
async function copyNewFiles(from: string, to: string): Promise<{ files: number; bytes: number }> {
  await mkdir(to, { recursive: true })
  if (!existsSync(from)) return { files: 0, bytes: 0 }
  const have = new Set(await readdir(to))
  let files = 0
  let bytes = 0
  for (const entry of await readdir(from, { withFileTypes: true })) {
    // A name starting with a dot is a write in progress (.<name>.part), not a stored file.
    if (!entry.isFile() || entry.name.startsWith('.')) continue
    if (!have.has(entry.name)) await copyFile(join(from, entry.name), join(to, entry.name))
    files += 1
    bytes += (await stat(join(to, entry.name))).size
  }
  return { files, bytes }
}

function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? 'unknown'
  } finally {
    db.close()
  }
}

/**
 * An online backup of a SQLite data folder into `target` (a new or empty folder): the database through SQLite's
 * backup API (a consistent snapshot while the server keeps writing), the uploads (copied before the snapshot and
 * again after it, so every file a row of the snapshot names is there: files are written before their rows) and
 * the key files, without which sealed secrets and card numbers cannot be read.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupManifest> {
  const source = join(dataDir, databaseFile)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  await mkdir(target, { recursive: true })
  if ((await readdir(target)).length > 0) throw new Error(`${target} is not empty: back up into a new folder`)
  const uploadsFrom = join(dataDir, 'uploads')
  const uploadsTo = join(target, 'uploads')
  await copyNewFiles(uploadsFrom, uploadsTo)

  const live = new BetterSqlite3(source, { fileMustExist: true })
  try {
    // The server may be writing meanwhile: wait for its lock rather than fail.
    live.pragma('busy_timeout = 5000')
    await live.backup(join(target, databaseFile))
  } finally {
    live.close()
  }
  const uploads = await copyNewFiles(uploadsFrom, uploadsTo)

  const secrets: string[] = []
  for (const name of secretFiles) {
    if (!existsSync(join(dataDir, name))) continue
    await mkdir(join(target, name, '..'), { recursive: true })
    await copyFile(join(dataDir, name), join(target, name))
    await chmod(join(target, name), 0o600)
    secrets.push(name)
  }
  const integrity = integrityOf(join(target, databaseFile))
  if (integrity !== 'ok') throw new Error(`the backup copy fails SQLite's integrity check: ${integrity}`)
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database: { file: databaseFile, bytes: (await stat(join(target, databaseFile))).size, integrity },
    uploads,
    secrets,
  }
  await writeFile(join(target, 'backup.json'), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

/**
 * Puts a finished backup back into `dataDir`, with the server stopped. A data folder that already holds a
 * database is refused unless `replace`; then its database (and WAL files) are kept beside it, renamed
 * `tavelo.db.before-restore-<time>`, never deleted.
 */
export async function restoreDataFolder(
  backup: string,
  dataDir: string,
  options: { replace?: boolean; now?: number } = {},
): Promise<BackupManifest> {
  const manifestFile = join(backup, 'backup.json')
  if (!existsSync(manifestFile)) throw new Error(`${backup} holds no backup.json: not a finished backup`)
  const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as BackupManifest
  if (manifest.format !== 1) throw new Error(`unknown backup format ${String(manifest.format)}`)
  const integrity = integrityOf(join(backup, databaseFile))
  if (integrity !== 'ok')
    throw new Error(`the backup's database fails SQLite's integrity check: ${integrity}`)

  await mkdir(dataDir, { recursive: true })
  const current = join(dataDir, databaseFile)
  if (existsSync(current)) {
    if (!options.replace)
      throw new Error(`${current} exists: stop the server and pass --replace to restore over it`)
    const stamp = new Date(options.now ?? Date.now()).toISOString().replace(/[:.]/g, '-')
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(current + suffix))
        await rename(current + suffix, join(dataDir, `${databaseFile}.before-restore-${stamp}${suffix}`))
    }
  }
  // Copied under a temporary name first: a restore cut short leaves no half database under the real name.
  await copyFile(join(backup, databaseFile), `${current}.restoring`)
  await rename(`${current}.restoring`, current)
  await copyNewFiles(join(backup, 'uploads'), join(dataDir, 'uploads'))
  for (const name of manifest.secrets) {
    await mkdir(join(dataDir, name, '..'), { recursive: true })
    await copyFile(join(backup, name), join(dataDir, name))
    await chmod(join(dataDir, name), 0o600)
  }
  return manifest
}
