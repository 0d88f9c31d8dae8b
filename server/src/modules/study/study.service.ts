import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import { createIdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { addDays, chinaDate } from '../../lib/china-time'
import { flag } from '../../lib/flags'
import { levelOfCourse, levelTitles, termsSellingLevel } from '../catalogue/catalogue.service'
import { memberExists } from '../member/member.service'
import { awardPoints, PointsKinds } from '../points/points.service'
import {
  claimEventKey,
  clipsOfSections,
  deleteEnrolmentWithRuns,
  findEventKey,
  runLessonSectionPoints,
  setEventKeyPoints,
  enrolmentRunIds,
  findClip,
  findEnrolment,
  findMemberRun,
  findMemberRunRow,
  findRunSection,
  finishRunSectionRow,
  insertEnrolment,
  insertRuns,
  insertRunSections,
  latestEnrolmentIn,
  memberMayOpenSection,
  nextRunSection,
  outlineContent,
  runSectionOfType,
  runSections,
  runsWithTeacher,
  sectionClips,
  setRunCircle,
  setThreeStars,
  unfinishedSectionCount,
  unlockRunSection,
} from './study.queries'
import {
  lockedMessage,
  noRunMessage,
  SectionTypes,
  type Clip,
  type EnrolInput,
  type EnrolOutcome,
  type HandInInput,
  type StudyCourseRecord,
} from './study.schemas'
import type { LessonClipRow } from './study.table'

type Trx = Kysely<Database>

/** What the course tab (classroom module) reads of a member's enrolments and runs; the names are the catalogue's. */
export {
  enrolmentSpans,
  enrolmentsPage,
  enrolmentsWithTallies,
  newestEnrolment,
  runsReleasedBeforePage,
  runsReleasedOnDays,
  type EnrolmentSpan,
  type LessonRunRow,
} from './study.course-tab.queries'

// enrolMember and the seed take no context (the orders module calls it inside its own transaction), so the
// module makes its own ids; time-ordered like every other id.
const newId = createIdGenerator()

function isCalendarDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && addDays(text, 0) === text
}

/** The China calendar day whose runs are out at `now`: a run is released once this day reaches its `release_on`. */
export function releaseDayAt(now: number): string {
  return chinaDate(now)
}

function isReleased(releaseOn: string, now: number): boolean {
  return releaseOn <= releaseDayAt(now)
}

function notYetReleased(releaseOn: string): Refusal {
  return new Refusal(`本节课程${releaseOn}开放，到时再来学习吧`)
}

/** `subjectsCourse/queryById`: the member's own run only; an unknown or another member's id reads the same. */
export async function studyCourse(
  ctx: AppContext,
  memberId: string,
  runId: string,
  base: string,
): Promise<StudyCourseRecord> {
  const run = await findMemberRun(ctx.db, runId, memberId)
  if (!run) throw new Refusal(noRunMessage)
  const now = ctx.now()
  if (!isReleased(run.release_on, now)) throw notYetReleased(run.release_on)
  const [sections, levels] = await Promise.all([
    runSections(ctx.db, run.id),
    levelTitles(ctx, [run.outline_id]),
  ])
  const level = levels.get(run.outline_id)
  if (!level) throw new Refusal(noRunMessage)
  return {
    id: run.id,
    subjectsCourseId: run.id,
    subjectsId: run.subject_id,
    subjectsName: level.courseName,
    outlineId: run.outline_id,
    outlineName: level.levelName,
    cover: absoluteUrl(base, run.day_cover || level.courseCover),
    subjectsCourseTime: run.release_on,
    subjectsCourseName: run.day_name,
    subjectsCourseDescription: run.day_description,
    dayNo: run.day_no,
    isThreeStars: flag(run.is_three_stars),
    circleId: run.circle_id ?? '',
    subjectsSectionVOList: sections.map((section) => ({
      subjectsSectionId: section.id,
      sectionId: section.section_id,
      type: section.type,
      isUnlock: flag(section.unlocked),
      isFinish: section.finished_at === null ? 0 : 1,
      cover: absoluteUrl(base, section.cover),
      coverWidth: section.cover_width,
      subjectsSectionName: section.name,
      subjectsSectionDescription: section.description,
    })),
  }
}

function clipReply(row: LessonClipRow, runSectionId: string, base: string): Clip {
  const hasQuestion = row.problem_text !== ''
  return {
    id: row.id,
    courseSectionId: runSectionId,
    videoUrl: absoluteUrl(base, row.video_url),
    interactiveProblemText: row.problem_text,
    interactiveTopicList: hasQuestion
      ? [row.topic_option_1, row.topic_option_2, row.topic_option_3].map((url) => absoluteUrl(base, url))
      : [],
    interactiveTopicAnswer: hasQuestion ? row.topic_answer : 0,
    interactiveProblemVoice: absoluteUrl(base, row.problem_voice),
    isContinueRestart: row.is_continue_restart === 1,
  }
}

/** A run section of the member that is open now: its run released and the section unlocked. */
async function openRunSection(db: Trx, memberId: string, runSectionId: string, now: number) {
  const section = await findRunSection(db, runSectionId)
  if (!section || section.member_id !== memberId) throw new Refusal('课程环节不存在')
  if (!isReleased(section.release_on, now)) throw notYetReleased(section.release_on)
  if (section.unlocked !== 1) throw new Refusal(lockedMessage)
  return section
}

/** `subjectsCourseSectionVideo/queryById`: the clips of one of the member's open sections, in playing order. */
export async function sectionVideos(
  ctx: AppContext,
  memberId: string,
  runSectionId: string,
  base: string,
): Promise<Clip[]> {
  const section = await openRunSection(ctx.db, memberId, runSectionId, ctx.now())
  const clips = await sectionClips(ctx.db, section.section_id)
  return clips.map((clip) => clipReply(clip, section.id, base))
}

/**
 * `circle/interactionCorrectGetIntegral/{clipId}`: the clip's points for a right answer, once per member and clip,
 * and only for a clip of a section the member may open. The right option is the client's to judge (the player
 * holds it); what the server guards is that the award cannot be taken twice or for a lesson not reached.
 */
export async function answerAward(
  ctx: AppContext,
  memberId: string,
  clipId: string,
  eventKey?: string,
): Promise<number> {
  const now = ctx.now()
  return ctx.db
    .transaction()
    .execute((trx) =>
      onceByKey(trx, { memberId, eventKey, target: `answer:${clipId}`, now }, () =>
        answerAwardIn(trx, memberId, clipId, now),
      ),
    )
}

/**
 * A lesson event sent with a key (a phone sending what a child did offline, maybe again after a lost reply) is
 * applied once: a repeat of the key answers the points of the first application instead of a refusal, and a key
 * met with another event is refused. An event refused by its rules rolls back with its key, so nothing is kept.
 */
async function onceByKey(
  trx: Trx,
  input: { memberId: string; eventKey: string | undefined; target: string; now: number },
  apply: () => Promise<number>,
): Promise<number> {
  const { memberId, eventKey, target } = input
  if (eventKey === undefined) return apply()
  if (!eventKeyPattern.test(eventKey)) throw new Refusal('请求编号格式不正确')
  if (
    !(await claimEventKey(trx, { member_id: memberId, event_key: eventKey, target, created_at: input.now }))
  ) {
    const first = await findEventKey(trx, memberId, eventKey)
    if (!first || first.target !== target) throw new Refusal('请求编号已被其他操作使用')
    return first.points
  }
  const points = await apply()
  await setEventKeyPoints(trx, memberId, eventKey, points)
  return points
}

const eventKeyPattern = /^[A-Za-z0-9_-]{8,64}$/

async function answerAwardIn(trx: Trx, memberId: string, clipId: string, now: number): Promise<number> {
  const clip = await findClip(trx, clipId)
  if (!clip) throw new Refusal('视频不存在')
  if (clip.problem_text === '') throw new Refusal('这段视频没有互动题目')
  if (!(await memberMayOpenSection(trx, memberId, clip.section_id, chinaDate(now)))) {
    throw new Refusal(lockedMessage)
  }
  if (clip.answer_points === 0) return 0
  const outcome = await awardPoints(trx, {
    memberId,
    delta: clip.answer_points,
    kind: PointsKinds.answer,
    refKey: clip.id,
    now,
  })
  if (!outcome.applied) throw new Refusal('这道题的积分已经领取过了')
  return clip.answer_points
}

/** Unlocks the section after `sort`; a report is ready as soon as it opens, so it counts as done at once. */
async function openNextSection(trx: Trx, runId: string, sort: number, now: number) {
  const next = await nextRunSection(trx, runId, sort)
  if (next) await unlockRunSection(trx, next.id, now, next.type === SectionTypes.report)
  if ((await unfinishedSectionCount(trx, runId)) === 0) await setThreeStars(trx, runId, now)
}

/**
 * Finishes one of the member's lesson sections: once, only while it is open; awards the section's points and
 * unlocks the next section. Returns the points awarded. For the route and the demo seed.
 */
export async function finishRunSection(
  trx: Trx,
  input: { memberId: string; runSectionId: string; now: number },
): Promise<number> {
  const { memberId, now } = input
  const section = await openRunSection(trx, memberId, input.runSectionId, now)
  if (section.type === SectionTypes.artwork) throw new Refusal('上传作品后本环节就完成了')
  if (section.type !== SectionTypes.lesson) throw new Refusal('这个环节不需要完成')
  if (!(await finishRunSectionRow(trx, section.id, now))) throw new Refusal('这个环节已经完成过了')
  await openNextSection(trx, section.run_id, section.sort, now)
  if (section.points === 0) return 0
  const outcome = await awardPoints(trx, {
    memberId,
    delta: section.points,
    kind: PointsKinds.section,
    refKey: section.id,
    now,
  })
  return outcome.applied ? section.points : 0
}

/** `subjectsCourse/finishSection/{id}`. */
export async function finishSection(
  ctx: AppContext,
  memberId: string,
  runSectionId: string,
  eventKey?: string,
): Promise<number> {
  const now = ctx.now()
  return ctx.db
    .transaction()
    .execute((trx) =>
      onceByKey(trx, { memberId, eventKey, target: `finish:${runSectionId}`, now }, () =>
        finishRunSection(trx, { memberId, runSectionId, now }),
      ),
    )
}

/**
 * `subjectsCourse/offlineDay/{id}`: what a phone keeps of a released run to take it without network: the study
 * record, the clips of every lesson section (locked ones too: offline they open one after another as online)
 * with the points a right answer earns, and each lesson section's points.
 */
export async function offlineDay(
  ctx: AppContext,
  memberId: string,
  runId: string,
  base: string,
): Promise<{
  course: StudyCourseRecord
  clips: Record<string, (Clip & { answerPoints: number })[]>
  sectionPoints: Record<string, number>
}> {
  const course = await studyCourse(ctx, memberId, runId, base)
  const sections = await runLessonSectionPoints(ctx.db, course.id)
  const allClips = await clipsOfSections(
    ctx.db,
    sections.map((section) => section.section_id),
  )
  const clips: Record<string, (Clip & { answerPoints: number })[]> = {}
  const sectionPoints: Record<string, number> = {}
  for (const section of sections) {
    const rows = allClips.filter((clip) => clip.section_id === section.section_id)
    clips[section.id] = rows.map((row) => ({
      ...clipReply(row, section.id, base),
      answerPoints: row.answer_points,
    }))
    sectionPoints[section.id] = section.points
  }
  return { course, clips, sectionPoints }
}

/**
 * For `circle/publish` with a course run's id, inside its transaction: the member's artwork section of the run
 * must be open; the run then shows this artwork (`circleId`), the artwork section is done and the report section
 * opens. Handing in again later shows the newer artwork and changes nothing else. A Refusal rolls the caller back.
 */
export async function markArtworkHandedIn(trx: Trx, input: HandInInput): Promise<{ firstHandIn: boolean }> {
  const now = input.now ?? Date.now()
  const circleId = input.circleId.trim()
  if (circleId === '') throw new Refusal('作品不存在')
  const run = await findMemberRunRow(trx, input.courseRunId, input.memberId)
  if (!run) throw new Refusal(noRunMessage)
  if (!isReleased(run.release_on, now)) throw notYetReleased(run.release_on)
  const artwork = await runSectionOfType(trx, run.id, SectionTypes.artwork)
  if (!artwork) throw new Refusal('这节课没有作品环节')
  if (artwork.unlocked !== 1) throw new Refusal('先完成本节课的学习，再来提交作品吧')
  await setRunCircle(trx, run.id, circleId, now)
  const firstHandIn = await finishRunSectionRow(trx, artwork.id, now)
  if (firstHandIn) await openNextSection(trx, run.id, artwork.sort, now)
  return { firstHandIn }
}

export interface CourseRunFacts {
  memberId: string
  subjectId: string
  dayNo: number
  teacherId: string | null
}

/** Who a course run belongs to, its course and its class teacher (null when none is set); undefined when unknown. */
export async function courseRunFacts(db: Trx, runId: string): Promise<CourseRunFacts | undefined> {
  return (await courseRunFactsOf(db, [runId])).get(runId)
}

/** `courseRunFacts` of many runs, by run id, in one statement (none for no ids); an unknown run is left out. */
export async function courseRunFactsOf(
  db: Trx,
  runIds: readonly string[],
): Promise<Map<string, CourseRunFacts>> {
  const unique = [...new Set(runIds)]
  if (unique.length === 0) return new Map()
  const rows = await runsWithTeacher(db, unique)
  return new Map(
    rows.map((row) => [
      row.id,
      { memberId: row.member_id, subjectId: row.subject_id, dayNo: row.day_no, teacherId: row.teacher_id },
    ]),
  )
}

/**
 * Enrols a member in a level of a course without a payment (the operator's tool, tests) or on one (the orders
 * module, inside its transaction): the enrolment and one course run per lesson day of the level, released day by
 * day from the start of the term, each with the level's sections linked in order and its first one unlocked.
 * A second call for the same member, level and start adds nothing and answers the first enrolment.
 */
export async function enrolMember(trx: Trx, input: EnrolInput): Promise<EnrolOutcome> {
  const now = input.now ?? Date.now()
  const today = chinaDate(now)
  if (!(await memberExists(trx, input.memberId))) throw new Refusal('会员不存在')
  const outline = await levelOfCourse(trx, input.subjectsId, input.levelId)
  if (!outline) throw new Refusal('课程或级别不存在')

  const terms = await termsSellingLevel(trx, input.subjectsId, input.levelId)
  let term: (typeof terms)[number] | undefined
  if (input.termId) {
    term = terms.find((t) => t.id === input.termId)
    if (!term) throw new Refusal('该学期没有这个级别的课程')
  } else {
    // As the catalogue sells: the running term begun last, else the first one not yet begun.
    const running = terms.filter((t) => t.begins_on <= today && today <= t.ends_on)
    term = running.at(-1) ?? terms.find((t) => t.begins_on > today)
  }
  if (input.startsOn !== undefined && !isCalendarDay(input.startsOn)) throw new Refusal('开课日期格式不正确')
  const startsOn = input.startsOn ?? term?.begins_on ?? today

  const days = await outlineContent(trx, input.levelId)
  if (days.length === 0) throw new Refusal('这个级别还没有课程内容')

  const enrolmentId = newId()
  const created = await insertEnrolment(trx, {
    id: enrolmentId,
    member_id: input.memberId,
    subject_id: input.subjectsId,
    outline_id: input.levelId,
    term_id: term?.id ?? null,
    teacher_id: input.teacherId ?? null,
    starts_on: startsOn,
    created_at: now,
  })
  if (!created) {
    const existing = await findEnrolment(trx, input.memberId, input.levelId, startsOn)
    if (!existing) throw new Error('enrolment vanished after a conflict')
    const runs = await enrolmentRunIds(trx, existing.id)
    return { enrolmentId: existing.id, created: false, startsOn, courseRunIds: runs.map((r) => r.id) }
  }

  const runs = days.map((day, index) => ({
    id: newId(),
    enrolment_id: enrolmentId,
    member_id: input.memberId,
    subject_id: input.subjectsId,
    outline_id: input.levelId,
    lesson_day_id: day.id,
    // Runs follow each other day by day even where the operator's day numbers leave gaps.
    day_no: index + 1,
    release_on: addDays(startsOn, index),
    circle_id: null,
    is_three_stars: 0,
    created_at: now,
    updated_at: now,
  }))
  await insertRuns(trx, runs)
  await insertRunSections(
    trx,
    days.flatMap((day, index) =>
      day.sections.map((section, sort) => ({
        id: newId(),
        run_id: runs[index]!.id,
        member_id: input.memberId,
        section_id: section.id,
        sort,
        type: section.type,
        unlocked: sort === 0 ? 1 : 0,
        finished_at: null,
        updated_at: now,
      })),
    ),
  )
  return { enrolmentId, created: true, startsOn, courseRunIds: runs.map((r) => r.id) }
}

/**
 * An operator's enrolment without payment (the console's members' desk): `enrolMember` with the app's clock, in a
 * transaction of its own. `created` runs in it once something was added, so what the caller records of it (the
 * audit row) stands or falls with the enrolment.
 */
export async function enrolWithoutPayment(
  ctx: AppContext,
  input: Omit<EnrolInput, 'now'>,
  created: (trx: Trx, outcome: EnrolOutcome) => Promise<void>,
): Promise<EnrolOutcome> {
  return ctx.db.transaction().execute(async (trx) => {
    const enrolled = await enrolMember(trx, { ...input, now: ctx.now() })
    if (enrolled.created) await created(trx, enrolled)
    return enrolled
  })
}

/**
 * For the orders module, on a refund: the enrolment that the order made goes, with its course runs and their
 * sections, so the course leaves the course tab. Points already earned in its lessons stay the child's.
 * Answers whether an enrolment was withdrawn.
 */
export async function withdrawEnrolment(
  trx: Trx,
  input: { memberId: string; subjectsId: string; levelId: string; termId: string | null },
): Promise<boolean> {
  const enrolment = await latestEnrolmentIn(trx, input)
  if (!enrolment) return false
  await deleteEnrolmentWithRuns(trx, enrolment.id)
  return true
}
