import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import { pageRows, type Paged } from '../../lib/paging'
import type {
  HowToClassTable,
  SubjectOutlineTable,
  SubjectsCategoryTable,
  SubjectTable,
  SubjectTermTable,
} from './catalogue.table'

// The operators' statements on the catalogue (catalogue.manage.ts decides what they are asked to do). Functions
// take `db`, the database or the transaction the caller runs in.
type Db = Kysely<Database>

// ---- categories ----

/** Every category in the console's order, each with how many courses it holds. */
export async function categoriesWithCourseCounts(
  db: Db,
): Promise<(SubjectsCategoryTable & { courses: number })[]> {
  const rows = await db
    .selectFrom('subjects_categories as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('subjects as s')
        .whereRef('s.category_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('courses'),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...r, courses: Number(r.courses ?? 0) }))
}

export function findCategory(db: Db, id: string) {
  return db.selectFrom('subjects_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCategory(db: Db, row: Insertable<SubjectsCategoryTable>): Promise<void> {
  await db.insertInto('subjects_categories').values(row).execute()
}

export async function updateCategory(
  db: Db,
  id: string,
  fields: { name: string; sort: number },
): Promise<void> {
  await db.updateTable('subjects_categories').set(fields).where('id', '=', id).execute()
}

export async function categoryHasCourses(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('subjects').select('id').where('category_id', '=', id).executeTakeFirst()
  return row !== undefined
}

export async function deleteCategoryRow(db: Db, id: string): Promise<void> {
  await db.deleteFrom('subjects_categories').where('id', '=', id).execute()
}

// ---- courses ----

/** A page of courses in the console's order; `keyword` is matched as plain text (no wildcards left in it). */
export function coursesPage(
  db: Db,
  filter: { pageNo: number; pageSize: number; categoryId?: string; keyword?: string },
): Promise<Paged<SubjectTable>> {
  let rows = db.selectFrom('subjects').selectAll()
  if (filter.categoryId) rows = rows.where('category_id', '=', filter.categoryId)
  if (filter.keyword) rows = rows.where('name', 'like', `%${filter.keyword}%`)
  return pageRows(db, rows.orderBy('sort').orderBy('id'), filter)
}

/** Which level each of a course's terms sells. */
export function termLevelsOfCourse(db: Db, subjectId: string) {
  return db
    .selectFrom('subjects_term_outlines as l')
    .innerJoin('subjects_terms as t', 't.id', 'l.term_id')
    .select(['l.term_id', 'l.outline_id'])
    .where('t.subject_id', '=', subjectId)
    .execute()
}

export async function insertCourse(db: Db, row: Insertable<SubjectTable>): Promise<void> {
  await db.insertInto('subjects').values(row).execute()
}

export async function updateCourse(db: Db, id: string, fields: Updateable<SubjectTable>): Promise<void> {
  await db.updateTable('subjects').set(fields).where('id', '=', id).execute()
}

/** The course's detail pictures become these, top to bottom. */
export async function replaceCourseDetails(
  db: Db,
  subjectId: string,
  details: { id: string; url: string }[],
): Promise<void> {
  await db.deleteFrom('subjects_details').where('subject_id', '=', subjectId).execute()
  if (details.length === 0) return
  await db
    .insertInto('subjects_details')
    .values(details.map(({ id, url }, sort) => ({ id, subject_id: subjectId, url, sort })))
    .execute()
}

// ---- levels and terms ----

/** A level, only when it belongs to this course. */
export function findLevelOfCourse(db: Db, subjectId: string, levelId: string) {
  return db
    .selectFrom('subjects_outlines')
    .selectAll()
    .where('id', '=', levelId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
}

export async function courseLevelIds(db: Db, subjectId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('subjects_outlines')
    .select('id')
    .where('subject_id', '=', subjectId)
    .execute()
  return new Set(rows.map((row) => row.id))
}

export async function insertLevel(db: Db, row: Insertable<SubjectOutlineTable>): Promise<void> {
  await db.insertInto('subjects_outlines').values(row).execute()
}

export async function updateLevel(
  db: Db,
  id: string,
  fields: { name: string; suit_crowds: string; sort: number },
): Promise<void> {
  await db.updateTable('subjects_outlines').set(fields).where('id', '=', id).execute()
}

/** The level goes, and its place in the course's terms with it. */
export async function deleteLevelRow(db: Db, levelId: string): Promise<void> {
  await db.deleteFrom('subjects_term_outlines').where('outline_id', '=', levelId).execute()
  await db.deleteFrom('subjects_outlines').where('id', '=', levelId).execute()
}

/** A term, only when it belongs to this course. */
export function findTermOfCourse(db: Db, subjectId: string, termId: string) {
  return db
    .selectFrom('subjects_terms')
    .selectAll()
    .where('id', '=', termId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
}

export async function insertTerm(db: Db, row: Insertable<SubjectTermTable>): Promise<void> {
  await db.insertInto('subjects_terms').values(row).execute()
}

export async function updateTerm(
  db: Db,
  id: string,
  fields: { name: string; begins_on: string; ends_on: string },
): Promise<void> {
  await db.updateTable('subjects_terms').set(fields).where('id', '=', id).execute()
}

/** The levels a term sells become these (a new term passes `fresh`: it has none to clear). */
export async function setTermLevels(
  db: Db,
  termId: string,
  levelIds: readonly string[],
  { fresh = false } = {},
): Promise<void> {
  if (!fresh) await db.deleteFrom('subjects_term_outlines').where('term_id', '=', termId).execute()
  if (levelIds.length === 0) return
  await db
    .insertInto('subjects_term_outlines')
    .values(levelIds.map((outline_id) => ({ term_id: termId, outline_id })))
    .execute()
}

/** The term goes; its levels stay with the course. */
export async function deleteTermRow(db: Db, termId: string): Promise<void> {
  await db.deleteFrom('subjects_term_outlines').where('term_id', '=', termId).execute()
  await db.deleteFrom('subjects_terms').where('id', '=', termId).execute()
}

// ---- what an enrolment may name, the lesson prompts ----

/** Every course (on sale or not) and every level, each in catalogue order. */
export function courseOptionRows(db: Db) {
  return Promise.all([
    db.selectFrom('subjects').select(['id', 'name', 'on_sale']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('subjects_outlines').select(['id', 'name', 'subject_id']).orderBy('sort').execute(),
  ])
}

export async function insertHowToClass(db: Db, row: Insertable<HowToClassTable>) {
  await db.insertInto('how_to_class').values(row).execute()
}
