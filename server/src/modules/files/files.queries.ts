import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { UploadedFileTable } from './files.table'

export async function insertUploadedFile(
  db: Kysely<Database>,
  row: Insertable<UploadedFileTable>,
): Promise<void> {
  await db.insertInto('uploaded_files').values(row).execute()
}
