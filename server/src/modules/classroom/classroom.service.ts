import type { AppContext } from '../../context'
import { absoluteUrl } from '../../http/public-url'
import { addDays, chinaDate, daysBetween, monthDay } from '../../lib/china-time'
import { flag } from '../../lib/flags'
import { pageRows, type Paged } from '../../lib/paging'
import { firstSlideAt } from '../content/content.service'
import type { MemberRow } from '../member'
import { releaseDayAt } from '../study/study.service'
import {
  certifiedTeacher,
  defaultClassTeacher,
  enrolmentSpans,
  enrolmentsPage,
  enrolmentsWithTallies,
  newestEnrolment,
  runsReleasedBefore,
  runsReleasedOnDays,
  type EnrolmentSpan,
  type EnrolmentViewRow,
  type LessonRunRow,
  type TeacherRow,
} from './classroom.queries'
import {
  courseTabSlidePosition,
  dayListLimit,
  type ClassCard,
  type ClassOverview,
  type ClassroomListQuery,
  type LessonEntry,
  type PurchasedCourse,
  type TeacherCard,
} from './classroom.schemas'

function classPeriod(span: EnrolmentSpan | undefined, startsOn: string): string {
  const first = span?.first ?? startsOn
  const last = span?.last ?? first
  return first === last ? `上课时间：${first}` : `上课时间：${first} 至 ${last}`
}

function lessonEntry(row: LessonRunRow, base: string): LessonEntry {
  return {
    subjectsCourseId: row.id,
    subjectsId: row.subject_id,
    date: monthDay(row.release_on),
    subjectsName: row.subject_name,
    outlineName: row.outline_name,
    cover: absoluteUrl(base, row.day_cover || row.subject_cover),
    courseName: row.day_name,
    introduction: row.day_description,
    dayNo: row.day_no,
    isthreeStars: flag(row.is_three_stars),
    subjectsTime: `上课时间：${row.release_on}`,
  }
}

type Started = { starts_on: string; created_at: number; id: string }

/** Start day, then purchase time, then id: the order the class card picks enrolments in. */
function byStart(a: Started, b: Started): number {
  if (a.starts_on !== b.starts_on) return a.starts_on < b.starts_on ? -1 : 1
  if (a.created_at !== b.created_at) return a.created_at - b.created_at
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

function first<T>(rows: T[], order: (a: T, b: T) => number): T | undefined {
  return rows.reduce<T | undefined>(
    (best, row) => (best === undefined || order(row, best) < 0 ? row : best),
    undefined,
  )
}

function last<T>(rows: T[], order: (a: T, b: T) => number): T | undefined {
  return first(rows, (a, b) => order(b, a))
}

/**
 * Progress through the class in progress, else the class about to begin. A family that bought nothing gets no
 * card: the course tab shows its empty state, which leads to the courses on sale.
 */
async function classCard(
  ctx: AppContext,
  member: Pick<MemberRow, 'id' | 'created_at'>,
  today: string,
): Promise<ClassCard | null> {
  const memberId = member.id
  // One read: the member's few enrolments, each with its tallies from one pass over their lesson days.
  const enrolments = await enrolmentsWithTallies(ctx.db, memberId)
  // Days with Tavelo since the member joined, the day of joining being the first: a family that registered today
  // is on day 1 whatever term its class belongs to.
  const atDay = Math.max(1, daysBetween(chinaDate(Number(member.created_at)), today) + 1)
  // The class in progress: begun last (bought last on the same day); else the class about to begin.
  const current =
    last(
      enrolments.filter((e) => e.starts_on <= today),
      byStart,
    ) ??
    first(
      enrolments.filter((e) => e.starts_on > today),
      byStart,
    )
  if (!current) return null
  // Every run belongs to one of the member's enrolments, so their tallies add up to all of the member's runs.
  const productionNumber = enrolments.reduce((sum, e) => sum + e.tally.handedIn, 0)
  const span = current.tally
  const totalSchedule = span.total
  const started = current.starts_on <= today
  // A class that ended stays in its last week rather than counting on past its lessons.
  const lastWeek = Math.max(1, Math.ceil(totalSchedule / 7))
  const atWeek = started ? Math.min(Math.floor(daysBetween(current.starts_on, today) / 7) + 1, lastWeek) : 0
  return {
    courseName: `${current.subject_name} ${current.outline_name}`,
    subjectsId: current.subject_id,
    outlineName: current.outline_name,
    finishSchedule: span.done,
    totalSchedule,
    atDay,
    atWeek,
    productionNumber,
  }
}

/** `subjects/goToClass`: the class card, the member's lesson days out today and due tomorrow, the banner. */
export async function classOverview(
  ctx: AppContext,
  member: Pick<MemberRow, 'id' | 'created_at'>,
  base: string,
): Promise<ClassOverview> {
  const memberId = member.id
  const today = releaseDayAt(ctx.now())
  const [cardVO, [todayRuns, tomorrowRuns], slides] = await Promise.all([
    classCard(ctx, member, today),
    runsReleasedOnDays(ctx.db, memberId, today, addDays(today, 1), dayListLimit),
    firstSlideAt(ctx, courseTabSlidePosition, base),
  ])
  return {
    cardVO,
    todayMySubjectsCourseVOList: todayRuns.map((row) => lessonEntry(row, base)),
    tomorrowMySubjectsCourseVOList: tomorrowRuns.map((row) => lessonEntry(row, base)),
    slides,
  }
}

/** `subjects/list`: lesson days out before today, the latest first. */
export async function earlierDays(
  ctx: AppContext,
  memberId: string,
  query: ClassroomListQuery,
  base: string,
): Promise<Paged<LessonEntry>> {
  const today = releaseDayAt(ctx.now())
  const { records, total } = await pageRows(ctx.db, runsReleasedBefore(ctx.db, memberId, today), query)
  return { records: records.map((row) => lessonEntry(row, base)), total }
}

/** `subjects/mySubjectsList`: the course levels the member bought, the newest first. */
export async function purchasedCourses(
  ctx: AppContext,
  memberId: string,
  query: ClassroomListQuery,
  base: string,
): Promise<Paged<PurchasedCourse>> {
  const { records: rows, total } = await pageRows(ctx.db, enrolmentsPage(ctx.db, memberId), query)
  const spans = await enrolmentSpans(
    ctx.db,
    rows.map((row) => row.id),
  )
  return {
    records: rows.map((row) => ({
      id: row.id,
      subjectsId: row.subject_id,
      subjectsName: row.subject_name,
      subjectsDescription: row.subject_description,
      cover: absoluteUrl(base, row.subject_cover),
      outlineId: row.outline_id,
      outlineName: row.outline_name,
      subjectsTime: classPeriod(spans.get(row.id), row.starts_on),
    })),
    total,
  }
}

/**
 * The class's own teacher while still certified; a class sold without one (or whose teacher lost the
 * certification) is taken by the default class teacher, so that a family who just paid has someone to add.
 */
async function classTeacher(
  ctx: AppContext,
  enrolment: Pick<EnrolmentViewRow, 'teacher_id'>,
): Promise<TeacherRow | undefined> {
  const own = enrolment.teacher_id ? await certifiedTeacher(ctx.db, enrolment.teacher_id) : undefined
  return own ?? (await defaultClassTeacher(ctx.db))
}

/** How a family's teacher card names a teacher. */
const teacherName = (teacher: TeacherRow) => teacher.display_name || teacher.real_name || teacher.nickname

/**
 * The class teachers of some course runs, by the run's own teacher id (null for a class sold without one), named
 * as the family's teacher card names them: the own teacher while certified, else the default class teacher.
 */
export async function classTeacherNames(
  ctx: AppContext,
  teacherIds: readonly (string | null)[],
): Promise<Map<string | null, string>> {
  const names = new Map<string | null, string>()
  for (const id of new Set(teacherIds)) {
    const teacher = await classTeacher(ctx, { teacher_id: id })
    names.set(id, teacher ? teacherName(teacher) : '')
  }
  return names
}

/** `subjects/teacherInfo`: the teacher card of the member's newest class; null without a class or a teacher. */
export async function teacherCard(
  ctx: AppContext,
  member: MemberRow,
  base: string,
): Promise<TeacherCard | null> {
  const enrolment = await newestEnrolment(ctx.db, member.id)
  if (!enrolment) return null
  const [teacher, spans] = await Promise.all([
    classTeacher(ctx, enrolment),
    enrolmentSpans(ctx.db, [enrolment.id]),
  ])
  if (!teacher) return null
  return {
    time: `${monthDay(enrolment.starts_on)}开课`,
    subjectName: enrolment.subject_name,
    subjectsId: enrolment.subject_id,
    outlineName: enrolment.outline_name,
    // The teacher's face beside "在开课前请添加…"; the course picture when the teacher has none.
    cover: absoluteUrl(base, teacher.avatar || teacher.head_link || enrolment.subject_cover),
    nickname: member.nickname,
    teacherId: teacher.id,
    teacherName: teacherName(teacher),
    teacherWeChat: teacher.wechat_id ?? '',
    teacherQrCode: absoluteUrl(base, teacher.qr_code ?? ''),
    subjectsTime: classPeriod(spans.get(enrolment.id), enrolment.starts_on),
    classBegun: enrolment.starts_on <= releaseDayAt(ctx.now()) ? 1 : 0,
  }
}
