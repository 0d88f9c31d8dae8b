// Backups of a server on SQLite, taken while it runs, and their restore (with the server stopped):
//   npx tsx server/src/cli/backup.ts backup <new folder>            database snapshot, uploads, key files
//   npx tsx server/src/cli/backup.ts restore <backup folder> [--replace]
// It reads the same settings as the server (DATA_DIR). On PostgreSQL use pg_dump or a base backup with WAL
// archiving instead (docs/operations.md, Backups); with FILE_STORAGE=oss or s3 the uploads are the bucket's, kept
// by its own versioning or replication, and only the database and the key files are taken here.
import { isAbsolute, resolve } from 'node:path'
import { backupDataFolder, restoreDataFolder } from '../db/backup'
import { loadSettings } from '../settings'
import { exitCodes, runScript, usage } from './run'

const usageLine = 'backup backup <new folder> | restore <backup folder> [--replace]'

async function main(args: string[]): Promise<number> {
  const [command, folder, ...rest] = args
  const replace = rest.includes('--replace')
  if (
    !folder ||
    (command !== 'backup' && command !== 'restore') ||
    rest.some((arg) => arg !== '--replace') ||
    (command === 'backup' && replace)
  )
    return usage(usageLine)
  const settings = loadSettings({ LOG_LEVEL: 'warn', ...process.env })
  if (settings.databaseUrl) {
    console.error(
      'DATABASE_URL is set: back up PostgreSQL with pg_dump or a base backup (docs/operations.md, Backups)',
    )
    return exitCodes.refused
  }
  const path = isAbsolute(folder) ? folder : resolve(process.cwd(), folder)
  try {
    if (command === 'backup') {
      const made = await backupDataFolder(settings.dataDir, path)
      console.log(
        `backup in ${path}: database ${made.database.bytes} bytes (integrity ${made.database.integrity}), ` +
          `${made.uploads.files} uploads, key files: ${made.secrets.join(', ') || 'none'}`,
      )
      if (settings.files.kind !== 'local')
        console.log(
          `FILE_STORAGE=${settings.files.kind}: the uploads live in the bucket and are not in this backup`,
        )
    } else {
      const restored = await restoreDataFolder(path, settings.dataDir, { replace })
      console.log(
        `restored the backup of ${restored.createdAt} into ${settings.dataDir}; start the server again`,
      )
    }
    return exitCodes.done
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    return exitCodes.refused
  }
}

runScript(import.meta.url, main)
