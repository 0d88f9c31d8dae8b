import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { AppVersionTable, SlideTable } from './content.table'

type Db = Kysely<Database>

export function latestVersion(db: Db) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function displaySwitch(db: Db, name: string) {
  return db.selectFrom('display_switches').select('value').where('name', '=', name).executeTakeFirst()
}

export function firstSlide(db: Db, position: number) {
  return db
    .selectFrom('slides')
    .select(['url', 'target_type', 'target_path'])
    .where('position', '=', position)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
}

export function slidesAt(db: Db, position: number, limit: number) {
  return db
    .selectFrom('slides')
    .select(['url', 'target_type', 'target_path'])
    .where('position', '=', position)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
}

// The console's side.

export function allSlides(db: Db) {
  return db.selectFrom('slides').selectAll().orderBy('position').orderBy('sort').orderBy('id').execute()
}

export function findSlide(db: Db, id: string) {
  return db.selectFrom('slides').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertSlide(db: Db, row: Insertable<SlideTable>) {
  await db.insertInto('slides').values(row).execute()
}

export async function updateSlide(db: Db, id: string, change: Updateable<SlideTable>) {
  await db.updateTable('slides').set(change).where('id', '=', id).execute()
}

export async function deleteSlide(db: Db, id: string) {
  await db.deleteFrom('slides').where('id', '=', id).execute()
}

export function switchRow(db: Db, name: string) {
  return db.selectFrom('display_switches').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function setSwitch(db: Db, name: string, value: number, now: number) {
  await db
    .insertInto('display_switches')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute()
}

export async function insertVersion(db: Db, row: Insertable<AppVersionTable>) {
  await db.insertInto('app_versions').values(row).execute()
}
