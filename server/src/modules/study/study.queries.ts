import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { CourseRunSectionTable, CourseRunTable, EnrolmentTable } from './study.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** A run with what its study record shows of the lesson day, only when it is the member's. */
export function findMemberRun(db: Db, runId: string, memberId: string) {
  return db
    .selectFrom('course_runs')
    .innerJoin('lesson_days', 'lesson_days.id', 'course_runs.lesson_day_id')
    .select([
      'course_runs.id',
      'course_runs.subject_id',
      'course_runs.outline_id',
      'course_runs.day_no',
      'course_runs.release_on',
      'course_runs.circle_id',
      'course_runs.is_three_stars',
      'lesson_days.name as day_name',
      'lesson_days.description as day_description',
      'lesson_days.cover as day_cover',
    ])
    .where('course_runs.id', '=', runId)
    .where('course_runs.member_id', '=', memberId)
    .executeTakeFirst()
}

/** The sections of a run in the order they are taken; served by (run_id, sort). */
export function runSections(db: Db, runId: string) {
  return db
    .selectFrom('course_run_sections')
    .innerJoin('lesson_sections', 'lesson_sections.id', 'course_run_sections.section_id')
    .select([
      'course_run_sections.id',
      'course_run_sections.section_id',
      'course_run_sections.sort',
      'course_run_sections.type',
      'course_run_sections.unlocked',
      'course_run_sections.finished_at',
      'lesson_sections.name',
      'lesson_sections.description',
      'lesson_sections.cover',
      'lesson_sections.cover_width',
    ])
    .where('course_run_sections.run_id', '=', runId)
    .orderBy('course_run_sections.sort', 'asc')
    .execute()
}

/** A run section with its run's owner and release day and the section's award. */
export function findRunSection(db: Db, runSectionId: string) {
  return db
    .selectFrom('course_run_sections')
    .innerJoin('course_runs', 'course_runs.id', 'course_run_sections.run_id')
    .innerJoin('lesson_sections', 'lesson_sections.id', 'course_run_sections.section_id')
    .select([
      'course_run_sections.id',
      'course_run_sections.run_id',
      'course_run_sections.member_id',
      'course_run_sections.section_id',
      'course_run_sections.sort',
      'course_run_sections.type',
      'course_run_sections.unlocked',
      'course_run_sections.finished_at',
      'course_runs.release_on',
      'lesson_sections.points',
    ])
    .where('course_run_sections.id', '=', runSectionId)
    .executeTakeFirst()
}

/** The clips of a content section in playing order; served by (section_id, sort, id). */
export function sectionClips(db: Db, sectionId: string) {
  return db
    .selectFrom('lesson_clips')
    .selectAll()
    .where('section_id', '=', sectionId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The clips of several sections in one statement, each section's in playing order. */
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

export function findClip(db: Db, clipId: string) {
  return db
    .selectFrom('lesson_clips')
    .select(['id', 'section_id', 'problem_text', 'answer_points'])
    .where('id', '=', clipId)
    .executeTakeFirst()
}

/** Whether the member holds an unlocked section, in a released run, of this content section. */
export async function memberMayOpenSection(db: Db, memberId: string, sectionId: string, today: string) {
  const row = await db
    .selectFrom('course_run_sections')
    .innerJoin('course_runs', 'course_runs.id', 'course_run_sections.run_id')
    .select('course_run_sections.id')
    .where('course_run_sections.member_id', '=', memberId)
    .where('course_run_sections.section_id', '=', sectionId)
    .where('course_run_sections.unlocked', '=', 1)
    .where('course_runs.release_on', '<=', today)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks a section done unless it already was; false when another call got there first. */
export async function finishRunSectionRow(db: Db, runSectionId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('course_run_sections')
    .set({ finished_at: now, updated_at: now })
    .where('id', '=', runSectionId)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function nextRunSection(db: Db, runId: string, afterSort: number) {
  return db
    .selectFrom('course_run_sections')
    .select(['id', 'type', 'unlocked', 'finished_at'])
    .where('run_id', '=', runId)
    .where('sort', '>', afterSort)
    .orderBy('sort', 'asc')
    .limit(1)
    .executeTakeFirst()
}

export async function unlockRunSection(db: Db, runSectionId: string, now: number, finished: boolean) {
  await db
    .updateTable('course_run_sections')
    .set({ unlocked: 1, updated_at: now })
    .where('id', '=', runSectionId)
    .execute()
  if (finished) await finishRunSectionRow(db, runSectionId, now)
}

export async function unfinishedSectionCount(db: Db, runId: string): Promise<number> {
  const row = await db
    .selectFrom('course_run_sections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('run_id', '=', runId)
    .where('finished_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setThreeStars(db: Db, runId: string, now: number) {
  await db
    .updateTable('course_runs')
    .set({ is_three_stars: 1, updated_at: now })
    .where('id', '=', runId)
    .execute()
}

export function findMemberRunRow(db: Db, runId: string, memberId: string) {
  return db
    .selectFrom('course_runs')
    .selectAll()
    .where('id', '=', runId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export function runSectionOfType(db: Db, runId: string, type: number) {
  return db
    .selectFrom('course_run_sections')
    .select(['id', 'sort', 'unlocked', 'finished_at'])
    .where('run_id', '=', runId)
    .where('type', '=', type)
    .orderBy('sort', 'asc')
    .limit(1)
    .executeTakeFirst()
}

export async function setRunCircle(db: Db, runId: string, circleId: string, now: number) {
  await db
    .updateTable('course_runs')
    .set({ circle_id: circleId, updated_at: now })
    .where('id', '=', runId)
    .execute()
}

// Enrolment.

/** A level's lesson days in order with their sections in order. */
export async function outlineContent(db: Db, outlineId: string) {
  const rows = await db
    .selectFrom('lesson_days')
    .leftJoin('lesson_sections', 'lesson_sections.lesson_day_id', 'lesson_days.id')
    .select([
      'lesson_days.id as day_id',
      'lesson_days.day_no',
      'lesson_sections.id as section_id',
      'lesson_sections.sort',
      'lesson_sections.type',
    ])
    .where('lesson_days.outline_id', '=', outlineId)
    .orderBy('lesson_days.day_no', 'asc')
    .orderBy('lesson_sections.sort', 'asc')
    .execute()
  const days: { id: string; dayNo: number; sections: { id: string; type: number }[] }[] = []
  for (const row of rows) {
    let day = days.at(-1)
    if (!day || day.id !== row.day_id) {
      day = { id: row.day_id, dayNo: row.day_no, sections: [] }
      days.push(day)
    }
    if (row.section_id !== null && row.type !== null)
      day.sections.push({ id: row.section_id, type: row.type })
  }
  return days
}

/** Inserts unless the member has this level from this start already; false then. */
export async function insertEnrolment(db: Db, row: Insertable<EnrolmentTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('enrolments')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'outline_id', 'starts_on']).doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export function findEnrolment(db: Db, memberId: string, outlineId: string, startsOn: string) {
  return db
    .selectFrom('enrolments')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('outline_id', '=', outlineId)
    .where('starts_on', '=', startsOn)
    .executeTakeFirst()
}

/** The member's latest enrolment in this level of the course (in this term, unless `termId` is null). */
export function latestEnrolmentIn(
  db: Db,
  input: { memberId: string; subjectsId: string; levelId: string; termId: string | null },
) {
  let query = db
    .selectFrom('enrolments')
    .select('id')
    .where('member_id', '=', input.memberId)
    .where('subject_id', '=', input.subjectsId)
    .where('outline_id', '=', input.levelId)
  if (input.termId !== null) query = query.where('term_id', '=', input.termId)
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** An enrolment with its course runs and their sections; pass the open transaction. */
export async function deleteEnrolmentWithRuns(db: Db, enrolmentId: string) {
  const runs = db.selectFrom('course_runs').select('id').where('enrolment_id', '=', enrolmentId)
  await db.deleteFrom('course_run_sections').where('run_id', 'in', runs).execute()
  await db.deleteFrom('course_runs').where('enrolment_id', '=', enrolmentId).execute()
  await db.deleteFrom('enrolments').where('id', '=', enrolmentId).execute()
}

export function enrolmentRunIds(db: Db, enrolmentId: string) {
  return db
    .selectFrom('course_runs')
    .select('id')
    .where('enrolment_id', '=', enrolmentId)
    .orderBy('day_no', 'asc')
    .execute()
}

// Many rows in one statement, in slices that stay well under the dialects' bound-parameter limits.
async function insertInSlices<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500))
}

export async function insertRuns(db: Db, rows: Insertable<CourseRunTable>[]) {
  await insertInSlices(rows, (slice) => db.insertInto('course_runs').values(slice).execute())
}

export async function insertRunSections(db: Db, rows: Insertable<CourseRunSectionTable>[]) {
  await insertInSlices(rows, (slice) => db.insertInto('course_run_sections').values(slice).execute())
}

/** Runs with their course and the class teacher of their enrolment, in one statement (the artwork wall, the review queue). */
export function runsWithTeacher(db: Db, runIds: readonly string[]) {
  return db
    .selectFrom('course_runs')
    .innerJoin('enrolments', 'enrolments.id', 'course_runs.enrolment_id')
    .select([
      'course_runs.id',
      'course_runs.member_id',
      'course_runs.subject_id',
      'course_runs.day_no',
      'enrolments.teacher_id',
    ])
    .where('course_runs.id', 'in', runIds)
    .execute()
}

/**
 * Takes an event key for the member, or finds it taken. On PostgreSQL a second transaction with the same key
 * waits here until the first one ends, so it sees what the first one applied, or nothing if that rolled back.
 */
export async function claimEventKey(
  db: Db,
  row: { member_id: string; event_key: string; target: string; created_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('study_event_keys')
    .values({ ...row, points: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'event_key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export function findEventKey(db: Db, memberId: string, eventKey: string) {
  return db
    .selectFrom('study_event_keys')
    .select(['target', 'points'])
    .where('member_id', '=', memberId)
    .where('event_key', '=', eventKey)
    .executeTakeFirst()
}

export async function setEventKeyPoints(db: Db, memberId: string, eventKey: string, points: number) {
  await db
    .updateTable('study_event_keys')
    .set({ points })
    .where('member_id', '=', memberId)
    .where('event_key', '=', eventKey)
    .execute()
}

/** Each lesson section of a run with its clips' points and its own, for the offline pack. */
export function runLessonSectionPoints(db: Db, runId: string) {
  return db
    .selectFrom('course_run_sections')
    .innerJoin('lesson_sections', 'lesson_sections.id', 'course_run_sections.section_id')
    .select(['course_run_sections.id', 'course_run_sections.section_id', 'lesson_sections.points'])
    .where('course_run_sections.run_id', '=', runId)
    .where('course_run_sections.type', '=', 0)
    .orderBy('course_run_sections.sort', 'asc')
    .execute()
}

/** Whether the member already holds an enrolment in this level for this term (or, without terms, at all). */
export async function ownsCourseLevel(
  db: Db,
  memberId: string,
  outlineId: string,
  termId: string | null,
): Promise<boolean> {
  let query = db
    .selectFrom('enrolments')
    .select('id')
    .where('member_id', '=', memberId)
    .where('outline_id', '=', outlineId)
  query = termId === null ? query.where('term_id', 'is', null) : query.where('term_id', '=', termId)
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** Whether a level has lesson days to enrol in; a level without them cannot be fulfilled once paid. */
export async function levelHasLessons(db: Db, outlineId: string): Promise<boolean> {
  const row = await db
    .selectFrom('lesson_days')
    .select('id')
    .where('outline_id', '=', outlineId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether any family is enrolled in a level, or in a term. */
export async function hasEnrolments(
  db: Db,
  held: { levelId: string } | { termId: string },
): Promise<boolean> {
  const row = await db
    .selectFrom('enrolments')
    .select('id')
    .$call((q) =>
      'levelId' in held ? q.where('outline_id', '=', held.levelId) : q.where('term_id', '=', held.termId),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
