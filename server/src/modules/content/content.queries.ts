import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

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
