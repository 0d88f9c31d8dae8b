import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { VideoObjectTable } from './video.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

export function findVideoObject(db: Db, key: string) {
  return db.selectFrom('video_objects').selectAll().where('key', '=', key).executeTakeFirst()
}

/** The stored file of the object under `key`; undefined when there is no such object or it has none yet. */
export async function storedNameOf(db: Db, key: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('video_objects')
    .select('stored_name')
    .where('key', '=', key)
    .executeTakeFirst()
  return row?.stored_name ?? undefined
}

/** An uploaded object; as on OSS, the same key again replaces its file, type and size. */
export async function putUploadedObject(db: Db, row: Insertable<VideoObjectTable>) {
  const change = {
    stored_name: row.stored_name,
    content_type: row.content_type,
    size: row.size,
    updated_at: row.updated_at,
  }
  await db
    .insertInto('video_objects')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet(change))
    .execute()
}
