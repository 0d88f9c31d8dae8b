import { sql, type Kysely } from 'kysely'
import { compiledOnce } from '../../db/compiled'
import type { Database } from '../../db/schema'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** A member's runs with what a lesson entry shows; every list below narrows it to the member. */
function memberRuns(db: Db, memberId: string) {
  return db
    .selectFrom('course_runs')
    .innerJoin('lesson_days', 'lesson_days.id', 'course_runs.lesson_day_id')
    .innerJoin('subjects', 'subjects.id', 'course_runs.subject_id')
    .innerJoin('subjects_outlines', 'subjects_outlines.id', 'course_runs.outline_id')
    .select([
      'course_runs.id',
      'course_runs.subject_id',
      'course_runs.release_on',
      'course_runs.day_no',
      'course_runs.is_three_stars',
      'lesson_days.name as day_name',
      'lesson_days.description as day_description',
      'lesson_days.cover as day_cover',
      'subjects.name as subject_name',
      'subjects.cover as subject_cover',
      'subjects_outlines.name as outline_name',
    ])
    .where('course_runs.member_id', '=', memberId)
}

export type LessonRunRow = Awaited<ReturnType<typeof runsReleasedOn>>[number]

// The course tab asks for this twice per visit: compiled once (db/compiled.ts).
const runsReleasedOnQuery = compiledOnce((db: Db, memberId: string, day: string, limit: number) =>
  memberRuns(db, memberId)
    .where('course_runs.release_on', '=', day)
    .orderBy('course_runs.id', 'asc')
    .limit(limit),
)

/** The member's runs released on one China day, in the order they were bought; (member_id, release_on, id). */
export function runsReleasedOn(db: Db, memberId: string, day: string, limit: number) {
  return runsReleasedOnQuery(db, memberId, day, limit)
}

// The course tab's two days in one statement: each day's first `limit` runs in the order they were bought.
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

/** `runsReleasedOn` for two days at once: the runs of `day` and of `nextDay`, each cut at `limit`. */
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

/** Earlier days, the latest first; served by (member_id, release_on, id) read backwards. */
export function runsReleasedBefore(db: Db, memberId: string, day: string) {
  return memberRuns(db, memberId)
    .where('course_runs.release_on', '<', day)
    .orderBy('course_runs.release_on', 'desc')
    .orderBy('course_runs.id', 'desc')
}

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
    .select(['enrolments.created_at', 'tallies.total', 'tallies.done', 'tallies.handed_in']),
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

function memberEnrolments(db: Db, memberId: string) {
  return db
    .selectFrom('enrolments')
    .innerJoin('subjects', 'subjects.id', 'enrolments.subject_id')
    .innerJoin('subjects_outlines', 'subjects_outlines.id', 'enrolments.outline_id')
    .select([
      'enrolments.id',
      'enrolments.subject_id',
      'enrolments.outline_id',
      'enrolments.teacher_id',
      'enrolments.starts_on',
      'subjects.name as subject_name',
      'subjects.description as subject_description',
      'subjects.cover as subject_cover',
      'subjects_outlines.name as outline_name',
    ])
    .where('enrolments.member_id', '=', memberId)
}

export type EnrolmentViewRow = NonNullable<Awaited<ReturnType<typeof newestEnrolment>>>

/** The member's newest purchase: the class the success page and the teacher card speak of. */
export function newestEnrolment(db: Db, memberId: string) {
  return memberEnrolments(db, memberId)
    .orderBy('enrolments.created_at', 'desc')
    .orderBy('enrolments.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Purchases, the newest first; served by (member_id, created_at, id). */
export function enrolmentsPage(db: Db, memberId: string) {
  return memberEnrolments(db, memberId)
    .orderBy('enrolments.created_at', 'desc')
    .orderBy('enrolments.id', 'desc')
}

/** Lesson days of each enrolment: how many, how many done, and the first and last release day. */
export async function enrolmentSpans(db: Db, enrolmentIds: string[]) {
  if (enrolmentIds.length === 0) return new Map<string, EnrolmentSpan>()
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

export interface EnrolmentSpan {
  total: number
  done: number
  first: string
  last: string
}

/** What the teacher card shows of a teacher: the member and the profile (its fields null without one). */
const teacherColumns = [
  'members.id',
  'members.nickname',
  'members.real_name',
  'members.head_link',
  'teacher_profiles.display_name',
  'teacher_profiles.avatar',
  'teacher_profiles.wechat_id',
  'teacher_profiles.qr_code',
] as const

/** A certified teacher with the profile it has (the profile's fields are null without one). */
export function certifiedTeacher(db: Db, memberId: string) {
  return db
    .selectFrom('members')
    .leftJoin('teacher_profiles', 'teacher_profiles.member_id', 'members.id')
    .select(teacherColumns)
    .where('members.id', '=', memberId)
    .where('members.teacher_certified', '=', 1)
    .executeTakeFirst()
}

export type TeacherRow = NonNullable<Awaited<ReturnType<typeof certifiedTeacher>>>

/** The teacher who takes classes sold without one: the first certified default class teacher by sort. */
export function defaultClassTeacher(db: Db) {
  return db
    .selectFrom('teacher_profiles')
    .innerJoin('members', 'members.id', 'teacher_profiles.member_id')
    .select(teacherColumns)
    .where('teacher_profiles.default_class_teacher', '=', 1)
    .where('members.teacher_certified', '=', 1)
    .orderBy('teacher_profiles.sort', 'asc')
    .orderBy('teacher_profiles.member_id', 'asc')
    .limit(1)
    .executeTakeFirst()
}
