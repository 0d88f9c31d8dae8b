import { sql, type Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'
import { pageRows, type Paged, type PageParams } from '../../lib/paging'

// What the course tab (classroom module) reads of a member's enrolments and runs. The names of courses and levels
// are the catalogue's: rows carry `subject_id` and `outline_id` and the caller asks the catalogue for the names.

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** A member's runs with what a lesson entry shows of its lesson day; every list below narrows it to the member. */
function memberRuns(db: Db, memberId: string) {
  return db
    .selectFrom('course_runs')
    .innerJoin('lesson_days', 'lesson_days.id', 'course_runs.lesson_day_id')
    .select([
      'course_runs.id',
      'course_runs.subject_id',
      'course_runs.outline_id',
      'course_runs.release_on',
      'course_runs.day_no',
      'course_runs.is_three_stars',
      'lesson_days.name as day_name',
      'lesson_days.description as day_description',
      'lesson_days.cover as day_cover',
    ])
    .where('course_runs.member_id', '=', memberId)
}

// The course tab's two days in one statement, compiled once (db/compiled.ts): each day's first `limit` runs in
// the order they were bought; (member_id, release_on, id).
const runsOfTwoDaysQuery = compiledOnce(
  (db: Db, memberId: string, day: string, nextDay: string, limit: number) =>
    db
      .selectFrom(
        memberRuns(db, memberId)
          .select(
            sql<number>`row_number() over (partition by course_runs.release_on order by course_runs.id)`.as(
              'n',
            ),
          )
          .where('course_runs.release_on', 'in', [day, nextDay])
          .as('runs'),
      )
      .selectAll()
      .where('n', '<=', limit)
      .orderBy('release_on')
      .orderBy('id'),
)

export type LessonRunRow = Omit<Awaited<ReturnType<typeof runsOfTwoDaysQuery>>[number], 'n'>

/** The member's runs released on `day` and on `nextDay`, each cut at `limit`, in the order they were bought. */
export async function runsReleasedOnDays(
  db: Db,
  memberId: string,
  day: string,
  nextDay: string,
  limit: number,
): Promise<[LessonRunRow[], LessonRunRow[]]> {
  const rows = await runsOfTwoDaysQuery(db, memberId, day, nextDay, limit)
  const pick = (on: string) => rows.filter((row) => row.release_on === on).map(({ n: _n, ...row }) => row)
  return [pick(day), pick(nextDay)]
}

/** A page of the runs released before `day`, the latest first; served by (member_id, release_on, id) backwards. */
export function runsReleasedBeforePage(
  db: Db,
  memberId: string,
  day: string,
  page: Pick<PageParams, 'pageNo' | 'pageSize'>,
): Promise<Paged<LessonRunRow>> {
  return pageRows(
    db,
    memberRuns(db, memberId)
      .where('course_runs.release_on', '<', day)
      .orderBy('course_runs.release_on', 'desc')
      .orderBy('course_runs.id', 'desc'),
    page,
  )
}

function memberEnrolments(db: Db, memberId: string) {
  return db
    .selectFrom('enrolments')
    .select([
      'enrolments.id',
      'enrolments.subject_id',
      'enrolments.outline_id',
      'enrolments.teacher_id',
      'enrolments.starts_on',
      'enrolments.created_at',
    ])
    .where('enrolments.member_id', '=', memberId)
}

export type EnrolmentViewRow = NonNullable<Awaited<ReturnType<typeof newestEnrolment>>>

// The class card's one read: every enrolment of the member with its tallies over its lesson days.
const enrolmentTalliesQuery = compiledOnce((db: Db, memberId: string, sameMemberId: string) =>
  memberEnrolments(db, memberId)
    .leftJoin(
      db
        .selectFrom('course_runs')
        .select((eb) => [
          'enrolment_id',
          eb.fn.countAll<number | string>().as('total'),
          eb.fn.sum<number | string | null>('is_three_stars').as('done'),
          eb.fn.count<number | string>('circle_id').as('handed_in'),
        ])
        .where('member_id', '=', sameMemberId)
        .groupBy('enrolment_id')
        .as('tallies'),
      'tallies.enrolment_id',
      'enrolments.id',
    )
    .select(['tallies.total', 'tallies.done', 'tallies.handed_in']),
)

/**
 * The member's enrolments (a handful) with when each begins and, per enrolment, its lesson days, the days done
 * and the days with an artwork handed in: one statement answers the whole class card.
 */
export async function enrolmentsWithTallies(db: Db, memberId: string) {
  const rows = await enrolmentTalliesQuery(db, memberId, memberId)
  return rows.map(({ total, done, handed_in: handedIn, ...enrolment }) => ({
    ...enrolment,
    tally: { total: Number(total ?? 0), done: Number(done ?? 0), handedIn: Number(handedIn ?? 0) },
  }))
}

/** The member's newest purchase: the class the success page and the teacher card speak of. */
export function newestEnrolment(db: Db, memberId: string) {
  return memberEnrolments(db, memberId)
    .orderBy('enrolments.created_at', 'desc')
    .orderBy('enrolments.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Purchases, the newest first, one page; served by (member_id, created_at, id). */
export function enrolmentsPage(
  db: Db,
  memberId: string,
  page: Pick<PageParams, 'pageNo' | 'pageSize'>,
): Promise<Paged<EnrolmentViewRow>> {
  return pageRows(
    db,
    memberEnrolments(db, memberId).orderBy('enrolments.created_at', 'desc').orderBy('enrolments.id', 'desc'),
    page,
  )
}

export interface EnrolmentSpan {
  total: number
  done: number
  first: string
  last: string
}

/** Lesson days of each enrolment: how many, how many done, and the first and last release day. */
export async function enrolmentSpans(db: Db, enrolmentIds: string[]): Promise<Map<string, EnrolmentSpan>> {
  if (enrolmentIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('course_runs')
    .select((eb) => [
      'enrolment_id',
      eb.fn.countAll().as('total'),
      eb.fn.sum<number | string | null>('is_three_stars').as('done'),
      eb.fn.min('release_on').as('first'),
      eb.fn.max('release_on').as('last'),
    ])
    .where('enrolment_id', 'in', enrolmentIds)
    .groupBy('enrolment_id')
    .execute()
  return new Map(
    rows.map((row) => [
      row.enrolment_id,
      { total: Number(row.total), done: Number(row.done ?? 0), first: row.first, last: row.last },
    ]),
  )
}
