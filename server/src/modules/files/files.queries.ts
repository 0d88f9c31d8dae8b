import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { OperatorUploadTable, UploadedFileTable } from './files.table'

export async function insertUploadedFile(
  db: Kysely<Database>,
  row: Insertable<UploadedFileTable>,
): Promise<void> {
  await db.insertInto('uploaded_files').values(row).execute()
}

/** The record of a stored name; lets other modules accept only addresses of files we stored. */
export function findUploadedFile(db: Kysely<Database>, name: string) {
  return db.selectFrom('uploaded_files').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function insertOperatorUpload(
  db: Kysely<Database>,
  row: Insertable<OperatorUploadTable>,
): Promise<void> {
  await db.insertInto('operator_uploads').values(row).execute()
}
