/*
 * Holds the SQL behind the editing of lesson days, sections and clips, plus one read of a member's
 * enrolments. Reads that take a parent's id beside the row's own are the ownership checks; the
 * updates and the delete match by id alone, so a caller runs the check first. A read that finds
 * nothing gives undefined or an empty list, and turning that into a refusal is left to
 * study.manage.
 */
import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { LessonClipTable, LessonDayTable, LessonSectionTable } from './study.table'

// The statements of the operators' lesson content (study.manage.ts) and of the console's member page.
// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

// ---- a level's lesson tree ----

export function daysOfLevel(db: Db, outlineId: string) {
  return db
    .selectFrom('lesson_days')
    .selectAll()
    .where('outline_id', '=', outlineId)
    .orderBy('day_no')
    .orderBy('id')
    .execute()
}

export async function sectionsOfDays(db: Db, dayIds: readonly string[]) {
  // An `in` list with no values is not valid SQL in many databases, so a level without days ends
  // here. Otherwise the sections of all the days come in one list, ordered by sort across days,
  // and the caller groups them by `lesson_day_id`.
  if (dayIds.length === 0) return []
  return db
    .selectFrom('lesson_sections')
    .selectAll()
    .where('lesson_day_id', 'in', dayIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function clipsOfSections(db: Db, sectionIds: readonly string[]) {
  if (sectionIds.length === 0) return []
  return db
    .selectFrom('lesson_clips')
    .selectAll()
    .where('section_id', 'in', sectionIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

// ---- lesson days ----

/** The level's lesson day of this day number, if it has one. */
export function dayOfLevelByNumber(db: Db, outlineId: string, dayNo: number) {
  return db
    .selectFrom('lesson_days')
    .select('id')
    .where('outline_id', '=', outlineId)
    .where('day_no', '=', dayNo)
    .executeTakeFirst()
}

/**
 * Matches on both ids: a day that exists under another level comes back undefined, as if there
 * were none.
 */
export function findLessonDayOfLevel(db: Db, id: string, outlineId: string) {
  return db
    .selectFrom('lesson_days')
    .selectAll()
    .where('id', '=', id)
    .where('outline_id', '=', outlineId)
    .executeTakeFirst()
}

export async function lessonDayExists(db: Db, id: string): Promise<boolean> {
  const row = await db.selectFrom('lesson_days').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined
}

/**
 * Changes only the columns given; an id that matches nothing changes no row and raises no error.
 */
export async function updateLessonDay(db: Db, id: string, fields: Updateable<LessonDayTable>) {
  await db.updateTable('lesson_days').set(fields).where('id', '=', id).execute()
}

export async function insertLessonDay(db: Db, row: Insertable<LessonDayTable>) {
  await db.insertInto('lesson_days').values(row).execute()
}

// ---- sections ----

export function findSectionKind(db: Db, id: string) {
  // Looks up by the section's id alone, because the caller saving a clip knows the section and not
  // its day.
  return db.selectFrom('lesson_sections').select(['id', 'type']).where('id', '=', id).executeTakeFirst()
}

export function findSectionOfDay(db: Db, id: string, lessonDayId: string) {
  return db
    .selectFrom('lesson_sections')
    .selectAll()
    .where('id', '=', id)
    .where('lesson_day_id', '=', lessonDayId)
    .executeTakeFirst()
}

export async function updateSection(db: Db, id: string, fields: Updateable<LessonSectionTable>) {
  await db.updateTable('lesson_sections').set(fields).where('id', '=', id).execute()
}

export async function insertSection(db: Db, row: Insertable<LessonSectionTable>) {
  await db.insertInto('lesson_sections').values(row).execute()
}

// ---- clips ----

export function findClipOfSection(db: Db, id: string, sectionId: string) {
  return db
    .selectFrom('lesson_clips')
    .selectAll()
    .where('id', '=', id)
    .where('section_id', '=', sectionId)
    .executeTakeFirst()
}

/** The sort after the section's last clip: 0 for a section without clips. */
export async function nextClipSort(db: Db, sectionId: string): Promise<number> {
  const last = await db
    .selectFrom('lesson_clips')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('section_id', '=', sectionId)
    .executeTakeFirst()
  // `max` over no rows still yields a row, with null in it, hence the null test beside the
  // undefined one. Sorts 0, 1 and 4 give 5: a gap left by a deleted clip is not filled.
  return last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1
}

export async function updateClip(db: Db, id: string, fields: Updateable<LessonClipTable>) {
  await db.updateTable('lesson_clips').set(fields).where('id', '=', id).execute()
}

export async function insertClip(db: Db, row: Insertable<LessonClipTable>) {
  await db.insertInto('lesson_clips').values(row).execute()
}

export function clipOrderOfSection(db: Db, sectionId: string) {
  return db
    .selectFrom('lesson_clips')
    .select(['id', 'sort'])
    .where('section_id', '=', sectionId)
    .orderBy('sort')
    .execute()
}

/** Each clip's sort becomes its place in `clipIds`; pass a transaction so that the order changes at once. */
export async function setClipOrder(db: Db, clipIds: readonly string[]) {
  // `entries()` yields the index first: for [b, a] it writes 0 to b, then 1 to a. Should one
  // update fail, the ones before it stay unless a transaction surrounds the loop.
  for (const [sort, id] of clipIds.entries()) {
    await db.updateTable('lesson_clips').set({ sort }).where('id', '=', id).execute()
  }
}

export async function deleteClipRow(db: Db, id: string) {
  await db.deleteFrom('lesson_clips').where('id', '=', id).execute()
}

// ---- the console's member page ----

/** The member's newest `limit` enrolments, the newest first. */
export function latestEnrolments(db: Db, memberId: string, limit: number) {
  // `id` breaks ties between enrolments created at the same moment, so the cut at `limit` does not
  // vary between calls.
  return db
    .selectFrom('enrolments')
    .select(['id', 'subject_id', 'outline_id', 'starts_on', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
