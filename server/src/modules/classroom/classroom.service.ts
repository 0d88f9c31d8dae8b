import type { AppContext } from '../../context'
import { absoluteUrl } from '../../http/public-url'
import { addDays, chinaDate, daysBetween, monthDay } from '../../lib/china-time'
import { flag } from '../../lib/flags'
import type { Paged } from '../../lib/paging'
import { levelTitles, type LevelWithCourse } from '../catalogue/catalogue.service'
import { firstSlideAt } from '../content/content.service'
import type { MemberRow } from '../member'
import { certifiedTeacherFaces, type TeacherFace } from '../member/member.service'
import {
  enrolmentSpans,
  enrolmentsPage,
  enrolmentsWithTallies,
  newestEnrolment,
  releaseDayAt,
  runsReleasedBeforePage,
  runsReleasedOnDays,
  type EnrolmentSpan,
  type EnrolmentViewRow,
  type LessonRunRow,
} from '../study/study.service'
import { classTeacherProfiles } from './classroom.queries'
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

/**
 * Each row with the level it names (`outline_id`) and that level's course, from the catalogue. A row whose level
 * is not in the catalogue shows nowhere; the catalogue keeps every level a family enrolled in.
 */
function withLevels<R extends { outline_id: string }>(
  rows: R[],
  levels: Map<string, LevelWithCourse>,
): (R & { level: LevelWithCourse })[] {
  return rows.flatMap((row) => {
    const level = levels.get(row.outline_id)
    return level ? [{ ...row, level }] : []
  })
}

const levelIdsOf = (...lists: { outline_id: string }[][]) => lists.flat().map((row) => row.outline_id)

function lessonEntry(row: LessonRunRow & { level: LevelWithCourse }, base: string): LessonEntry {
  return {
    subjectsCourseId: row.id,
    subjectsId: row.subject_id,
    date: monthDay(row.release_on),
    subjectsName: row.level.courseName,
    outlineName: row.level.levelName,
    cover: absoluteUrl(base, row.day_cover || row.level.courseCover),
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

type TalliedEnrolment = Awaited<ReturnType<typeof enrolmentsWithTallies>>[number] & { level: LevelWithCourse }

/**
 * Progress through the class in progress, else the class about to begin. A family that bought nothing gets no
 * card: the course tab shows its empty state, which leads to the courses on sale.
 */
function classCard(
  enrolments: TalliedEnrolment[],
  member: Pick<MemberRow, 'id' | 'created_at'>,
  today: string,
): ClassCard | null {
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
    courseName: `${current.level.courseName} ${current.level.levelName}`,
    subjectsId: current.subject_id,
    outlineName: current.level.levelName,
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
  // Two statements: the member's few enrolments, each with its tallies from one pass over their lesson days, and
  // the runs of the two days. The names come from the catalogue, which keeps them in memory.
  const [enrolments, [todayRuns, tomorrowRuns], slides] = await Promise.all([
    enrolmentsWithTallies(ctx.db, memberId),
    runsReleasedOnDays(ctx.db, memberId, today, addDays(today, 1), dayListLimit),
    firstSlideAt(ctx, courseTabSlidePosition, base),
  ])
  const levels = await levelTitles(ctx, levelIdsOf(enrolments, todayRuns, tomorrowRuns))
  return {
    cardVO: classCard(withLevels(enrolments, levels), member, today),
    todayMySubjectsCourseVOList: withLevels(todayRuns, levels).map((row) => lessonEntry(row, base)),
    tomorrowMySubjectsCourseVOList: withLevels(tomorrowRuns, levels).map((row) => lessonEntry(row, base)),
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
  const { records, total } = await runsReleasedBeforePage(ctx.db, memberId, today, query)
  const levels = await levelTitles(ctx, levelIdsOf(records))
  return { records: withLevels(records, levels).map((row) => lessonEntry(row, base)), total }
}

/** `subjects/mySubjectsList`: the course levels the member bought, the newest first. */
export async function purchasedCourses(
  ctx: AppContext,
  memberId: string,
  query: ClassroomListQuery,
  base: string,
): Promise<Paged<PurchasedCourse>> {
  const { records: rows, total } = await enrolmentsPage(ctx.db, memberId, query)
  const [spans, levels] = await Promise.all([
    enrolmentSpans(
      ctx.db,
      rows.map((row) => row.id),
    ),
    levelTitles(ctx, levelIdsOf(rows)),
  ])
  return {
    records: withLevels(rows, levels).map((row) => ({
      id: row.id,
      subjectsId: row.subject_id,
      subjectsName: row.level.courseName,
      subjectsDescription: row.level.courseDescription,
      cover: absoluteUrl(base, row.level.courseCover),
      outlineId: row.outline_id,
      outlineName: row.level.levelName,
      subjectsTime: classPeriod(spans.get(row.id), row.starts_on),
    })),
    total,
  }
}

/** What the teacher card shows of a teacher: the member and the profile (its fields null without one). */
interface TeacherRow extends TeacherFace {
  display_name: string | null
  avatar: string | null
  wechat_id: string | null
  qr_code: string | null
}

/**
 * The class teacher of each of these teacher ids (null for a class sold without one): the class's own teacher
 * while still certified; a class sold without one (or whose teacher lost the certification) is taken by the
 * default class teacher, so that a family who just paid has someone to add. Undefined where neither is there.
 * Two statements whatever the number of ids: the profiles (with the default teacher's), then the members.
 */
async function classTeachers(
  ctx: AppContext,
  teacherIds: readonly (string | null)[],
): Promise<Map<string | null, TeacherRow | undefined>> {
  const ownIds = [...new Set(teacherIds.filter((id): id is string => id !== null))]
  const profiles = await classTeacherProfiles(ctx.db, ownIds)
  const fallback = profiles.find((profile) => Number(profile.default_pick) === 1)
  const faces = await certifiedTeacherFaces(ctx.db, fallback ? [...ownIds, fallback.member_id] : ownIds)
  const profileOf = new Map(profiles.map((profile) => [profile.member_id, profile]))
  const teacherOf = (memberId: string): TeacherRow | undefined => {
    const face = faces.get(memberId)
    if (!face) return undefined
    const profile = profileOf.get(memberId)
    return {
      ...face,
      display_name: profile?.display_name ?? null,
      avatar: profile?.avatar ?? null,
      wechat_id: profile?.wechat_id ?? null,
      qr_code: profile?.qr_code ?? null,
    }
  }
  const byDefault = fallback ? teacherOf(fallback.member_id) : undefined
  return new Map(teacherIds.map((id) => [id, (id !== null ? teacherOf(id) : undefined) ?? byDefault]))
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
  const teachers = await classTeachers(ctx, teacherIds)
  return new Map([...teachers].map(([id, teacher]) => [id, teacher ? teacherName(teacher) : '']))
}

/** `subjects/teacherInfo`: the teacher card of the member's newest class; null without a class or a teacher. */
export async function teacherCard(
  ctx: AppContext,
  member: MemberRow,
  base: string,
): Promise<TeacherCard | null> {
  const found = await newestEnrolment(ctx.db, member.id)
  if (!found) return null
  const [teachers, spans, levels] = await Promise.all([
    classTeachers(ctx, [found.teacher_id]),
    enrolmentSpans(ctx.db, [found.id]),
    levelTitles(ctx, [found.outline_id]),
  ])
  const [enrolment] = withLevels<EnrolmentViewRow>([found], levels)
  const teacher = teachers.get(found.teacher_id)
  if (!enrolment || !teacher) return null
  return {
    time: `${monthDay(enrolment.starts_on)}开课`,
    subjectName: enrolment.level.courseName,
    subjectsId: enrolment.subject_id,
    outlineName: enrolment.level.levelName,
    // The teacher's face beside "在开课前请添加…"; the course picture when the teacher has none.
    cover: absoluteUrl(base, teacher.avatar || teacher.head_link || enrolment.level.courseCover),
    nickname: member.nickname,
    teacherId: teacher.id,
    teacherName: teacherName(teacher),
    teacherWeChat: teacher.wechat_id ?? '',
    teacherQrCode: absoluteUrl(base, teacher.qr_code ?? ''),
    subjectsTime: classPeriod(spans.get(enrolment.id), enrolment.starts_on),
    classBegun: enrolment.starts_on <= releaseDayAt(ctx.now()) ? 1 : 0,
  }
}
