import type { Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** The home tab's courses: on sale, in category order then course order, bounded so the reply stays small. */
export function onSaleCourses(db: Db, limit: number) {
  return db
    .selectFrom('subjects')
    .innerJoin('subjects_categories', 'subjects_categories.id', 'subjects.category_id')
    .select([
      'subjects_categories.id as category_id',
      'subjects_categories.name as category_name',
      'subjects.id',
      'subjects.name',
      'subjects.description',
      'subjects.cover',
      'subjects.price_fen',
      'subjects.market_price_fen',
      'subjects.sales',
      'subjects.stock',
    ])
    .where('subjects.on_sale', '=', 1)
    .orderBy('subjects_categories.sort', 'asc')
    .orderBy('subjects_categories.id', 'asc')
    .orderBy('subjects.sort', 'asc')
    .orderBy('subjects.id', 'asc')
    .limit(limit)
    .execute()
}

/** What each purchase moves, read live beside the kept course (compiled once: the course page is hot). */
const liveStockQuery = compiledOnce((db: Db, id: string) =>
  db.selectFrom('subjects').select(['on_sale', 'stock', 'sales']).where('id', '=', id),
)

export async function subjectStock(db: Db, id: string) {
  return (await liveStockQuery(db, id))[0]
}

export function findSubject(db: Db, id: string) {
  return db.selectFrom('subjects').selectAll().where('id', '=', id).executeTakeFirst()
}

export function subjectDetails(db: Db, subjectId: string) {
  return db
    .selectFrom('subjects_details')
    .select('url')
    .where('subject_id', '=', subjectId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export function subjectOutlines(db: Db, subjectId: string) {
  return db
    .selectFrom('subjects_outlines')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The course's first level in the catalogue's order. */
export function firstSubjectOutline(db: Db, subjectId: string) {
  return db
    .selectFrom('subjects_outlines')
    .select(['id', 'name'])
    .where('subject_id', '=', subjectId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
}

/** Every term of a course, earliest first; a course has a handful, one per season. */
export function subjectTerms(db: Db, subjectId: string) {
  return db
    .selectFrom('subjects_terms')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .orderBy('begins_on', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export async function termOutlineIds(db: Db, termId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('subjects_term_outlines')
    .select('outline_id')
    .where('term_id', '=', termId)
    .execute()
  return new Set(rows.map((r) => r.outline_id))
}

/** Levels by id, each with its course: one statement for any number of levels (a level never changes course). */
export function levelsWithCourseRows(db: Db, levelIds: readonly string[]) {
  return db
    .selectFrom('subjects_outlines')
    .innerJoin('subjects', 'subjects.id', 'subjects_outlines.subject_id')
    .select([
      'subjects_outlines.id',
      'subjects_outlines.name',
      'subjects.id as course_id',
      'subjects.name as course_name',
      'subjects.description as course_description',
      'subjects.cover as course_cover',
    ])
    .where('subjects_outlines.id', 'in', levelIds)
    .execute()
}

/** A level, only when it belongs to this course. */
export function findLevelOfCourse(db: Db, subjectId: string, levelId: string) {
  return db
    .selectFrom('subjects_outlines')
    .select(['id', 'subject_id', 'name'])
    .where('id', '=', levelId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
}

/** The course's terms that sell this level, earliest first; a course has a handful. */
export function termsSellingLevel(db: Db, subjectId: string, levelId: string) {
  return db
    .selectFrom('subjects_terms')
    .innerJoin('subjects_term_outlines', 'subjects_term_outlines.term_id', 'subjects_terms.id')
    .select(['subjects_terms.id', 'subjects_terms.begins_on', 'subjects_terms.ends_on'])
    .where('subjects_terms.subject_id', '=', subjectId)
    .where('subjects_term_outlines.outline_id', '=', levelId)
    .orderBy('subjects_terms.begins_on', 'asc')
    .orderBy('subjects_terms.id', 'asc')
    .execute()
}

/**
 * One sold: stock down and sales up together, only while stock is left. False when sold out; for the orders
 * module, in the transaction that records the sale.
 */
export async function takeStock(db: Db, subjectId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('subjects')
    .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1), updated_at: now }))
    .where('id', '=', subjectId)
    .where('stock', '>', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function latestHowToClass(db: Db) {
  return db
    .selectFrom('how_to_class')
    .selectAll()
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A place given back (a refunded course). */
export async function returnStock(db: Db, subjectId: string, now: number): Promise<void> {
  await db
    .updateTable('subjects')
    .set((eb) => ({ stock: eb('stock', '+', 1), sales: eb('sales', '-', 1), updated_at: now }))
    .where('id', '=', subjectId)
    .where('sales', '>', 0)
    .execute()
}
