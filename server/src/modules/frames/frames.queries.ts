import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { PhotoFrameTable } from './frames.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** The frames shown to families, in the operator's order. */
export function enabledFrames(db: Db) {
  return db
    .selectFrom('photo_frames')
    .select(['id', 'url'])
    .where('enabled', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

// The console's side.

export function allFrames(db: Db) {
  return db.selectFrom('photo_frames').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findFrame(db: Db, id: string) {
  return db.selectFrom('photo_frames').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertFrame(db: Db, row: Insertable<PhotoFrameTable>) {
  await db.insertInto('photo_frames').values(row).execute()
}

export async function updateFrame(db: Db, id: string, change: Updateable<PhotoFrameTable>) {
  await db.updateTable('photo_frames').set(change).where('id', '=', id).execute()
}
