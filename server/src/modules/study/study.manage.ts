import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import { levelsWithCourse } from '../catalogue/catalogue.service'
import {
  clipOrderOfSection,
  clipsOfSections,
  dayOfLevelByNumber,
  daysOfLevel,
  deleteClipRow,
  findClipOfSection,
  findLessonDayOfLevel,
  findSectionKind,
  findSectionOfDay,
  insertClip,
  insertLessonDay,
  insertSection,
  latestEnrolments,
  lessonDayExists,
  nextClipSort,
  sectionsOfDays,
  setClipOrder,
  updateClip,
  updateLessonDay,
  updateSection,
} from './study.manage.queries'
import { SectionTypes } from './study.schemas'

/**
 * Writing a level's lessons (days, sections, clips with their questions): the console's calls. Families' runs
 * read these rows when they open a lesson, so a change shows at once; a section added after a family enrolled
 * reaches the runs made from then on.
 */
export interface LessonStore {
  db: Db
  newId: () => string
  now: number
}

const text = (value: string | undefined, label: string, max: number, required = true): string => {
  const trimmed = (value ?? '').trim()
  if (required && trimmed === '') throw new Refusal(`请填写${label}`)
  if (trimmed.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return trimmed
}

/**
 * One of our stored files ("/uploads/…", "/demo/…", the local video host's "/oss/…"), with a plain query where a
 * clip's parts share one file ("/demo/clips/cat.webm?part=2"), or an https address of the object store or video host.
 */
const media = (value: string | undefined, label: string, required = true): string => {
  const trimmed = (value ?? '').trim()
  if (trimmed === '') {
    if (required) throw new Refusal(`请上传${label}`)
    return ''
  }
  if (
    !/^(\/(uploads|demo|static|oss)\/[A-Za-z0-9._/-]+(\?[A-Za-z0-9=&._-]+)?|https:\/\/[^\s"'<>]+)$/.test(
      trimmed,
    ) ||
    trimmed.includes('..')
  ) {
    throw new Refusal(`${label}的地址不正确`)
  }
  return trimmed
}

const points = (value: number, label: string): number => {
  if (!Number.isInteger(value) || value < 0 || value > 1000) throw new Refusal(`${label}应为0到1000的整数`)
  return value
}

export interface LessonTree {
  days: {
    id: string
    dayNo: number
    name: string
    description: string
    cover: string
    sections: {
      id: string
      sort: number
      type: number
      name: string
      description: string
      cover: string
      coverWidth: string
      points: number
      clips: ClipRecord[]
    }[]
  }[]
}

export interface ClipRecord {
  id: string
  sort: number
  videoUrl: string
  problemText: string
  problemVoice: string
  options: [string, string, string]
  answer: number
  isContinueRestart: boolean
  answerPoints: number
}

export async function lessonTree(db: Db, outlineId: string): Promise<LessonTree> {
  const days = await daysOfLevel(db, outlineId)
  const sections = await sectionsOfDays(
    db,
    days.map((d) => d.id),
  )
  const clips = await clipsOfSections(
    db,
    sections.map((s) => s.id),
  )
  return {
    days: days.map((day) => ({
      id: day.id,
      dayNo: day.day_no,
      name: day.name,
      description: day.description,
      cover: day.cover,
      sections: sections
        .filter((s) => s.lesson_day_id === day.id)
        .map((s) => ({
          id: s.id,
          sort: s.sort,
          type: s.type,
          name: s.name,
          description: s.description,
          cover: s.cover,
          coverWidth: s.cover_width,
          points: s.points,
          clips: clips
            .filter((c) => c.section_id === s.id)
            .map((c) => ({
              id: c.id,
              sort: c.sort,
              videoUrl: c.video_url,
              problemText: c.problem_text,
              problemVoice: c.problem_voice,
              options: [c.topic_option_1, c.topic_option_2, c.topic_option_3],
              answer: c.topic_answer,
              isContinueRestart: c.is_continue_restart === 1,
              answerPoints: c.answer_points,
            })),
        })),
    })),
  }
}

// ---- lesson days ----

export interface LessonDayInput {
  id?: string
  outlineId: string
  dayNo: number
  name: string
  description: string
  cover: string
}

export async function saveLessonDay(store: LessonStore, input: LessonDayInput) {
  const { db } = store
  if (!(await levelsWithCourse(db, [input.outlineId])).has(input.outlineId))
    throw new Refusal('课程级别不存在')
  if (!Number.isInteger(input.dayNo) || input.dayNo < 1 || input.dayNo > 1000)
    throw new Refusal('第几天应为1到1000')
  const fields = {
    day_no: input.dayNo,
    name: text(input.name, '课时名称', 40),
    description: text(input.description, '课时简介', 200, false),
    cover: media(input.cover, '课时封面'),
  }
  const clash = await dayOfLevelByNumber(db, input.outlineId, input.dayNo)
  if (clash && clash.id !== input.id) throw new Refusal(`第${input.dayNo}天已有课时`)
  if (input.id) {
    const found = await findLessonDayOfLevel(db, input.id, input.outlineId)
    if (!found) throw new Refusal('课时不存在')
    await updateLessonDay(db, input.id, fields)
    return { before: found, after: { ...found, ...fields } }
  }
  const row = { id: store.newId(), outline_id: input.outlineId, ...fields, created_at: store.now }
  await insertLessonDay(db, row)
  return { before: null, after: row }
}

// ---- sections ----

export interface SectionInput {
  id?: string
  lessonDayId: string
  sort: number
  type: number
  name: string
  description: string
  cover: string
  coverWidth: string
  points: number
}

const sectionTypes: number[] = Object.values(SectionTypes)

export async function saveSection(store: LessonStore, input: SectionInput) {
  const { db } = store
  if (!(await lessonDayExists(db, input.lessonDayId))) throw new Refusal('课时不存在')
  if (!sectionTypes.includes(input.type)) throw new Refusal('请选择环节类型')
  const coverWidth = (input.coverWidth ?? '').trim() || '120rpx'
  if (!/^\d{1,3}rpx$/.test(coverWidth)) throw new Refusal('封面宽度应写成如 120rpx')
  const fields = {
    sort: Math.trunc(input.sort),
    type: input.type,
    name: text(input.name, '环节名称', 40),
    description: text(input.description, '环节简介', 200, false),
    cover: media(input.cover, '环节封面'),
    cover_width: coverWidth,
    // Points are awarded for finishing a lesson; hand-ins and reports have their own rules.
    points: input.type === SectionTypes.lesson ? points(input.points, '完成积分') : 0,
  }
  if (input.id) {
    const found = await findSectionOfDay(db, input.id, input.lessonDayId)
    if (!found) throw new Refusal('环节不存在')
    await updateSection(db, input.id, fields)
    return { before: found, after: { ...found, ...fields } }
  }
  const row = { id: store.newId(), lesson_day_id: input.lessonDayId, ...fields, created_at: store.now }
  await insertSection(db, row)
  return { before: null, after: row }
}

// ---- clips ----

export interface ClipInput {
  id?: string
  sectionId: string
  videoUrl: string
  /** Empty for a clip without a question; then options, voice and answer are ignored. */
  problemText: string
  problemVoice: string
  options: string[]
  answer: number
  isContinueRestart: boolean
  answerPoints: number
}

export async function saveClip(store: LessonStore, input: ClipInput) {
  const { db } = store
  const section = await findSectionKind(db, input.sectionId)
  if (!section) throw new Refusal('环节不存在')
  if (section.type !== SectionTypes.lesson) throw new Refusal('只有上课环节可以添加视频')
  const problemText = text(input.problemText, '问题', 100, false)
  const asks = problemText !== ''
  let options = ['', '', '']
  let answer = 0
  let problemVoice = ''
  let answerPoints = 0
  if (asks) {
    if (input.options.length !== 3) throw new Refusal('问题需要三张答案图片')
    options = input.options.map((o, i) => media(o, `答案图片${i + 1}`))
    if (![1, 2, 3].includes(input.answer)) throw new Refusal('请选择正确答案')
    answer = input.answer
    problemVoice = media(input.problemVoice, '问题语音')
    answerPoints = points(input.answerPoints, '答对积分')
  }
  const fields = {
    video_url: media(input.videoUrl, '视频'),
    problem_text: problemText,
    problem_voice: problemVoice,
    topic_option_1: options[0] as string,
    topic_option_2: options[1] as string,
    topic_option_3: options[2] as string,
    topic_answer: answer,
    is_continue_restart: input.isContinueRestart ? 1 : 0,
    answer_points: answerPoints,
  }
  if (input.id) {
    const found = await findClipOfSection(db, input.id, input.sectionId)
    if (!found) throw new Refusal('视频不存在')
    await updateClip(db, input.id, fields)
    return { before: found, after: { ...found, ...fields } }
  }
  // A new clip goes to the end of its section.
  const sort = await nextClipSort(db, input.sectionId)
  const row = { id: store.newId(), section_id: input.sectionId, sort, ...fields, created_at: store.now }
  await insertClip(db, row)
  return { before: null, after: row }
}

/** Puts a section's clips in the order given; every clip of the section must be named once. */
export async function orderClips(db: Db, sectionId: string, clipIds: string[]) {
  const clips = await clipOrderOfSection(db, sectionId)
  const own = new Set(clips.map((c) => c.id))
  if (
    clipIds.length !== own.size ||
    new Set(clipIds).size !== own.size ||
    clipIds.some((id) => !own.has(id))
  ) {
    throw new Refusal('视频顺序与环节中的视频不一致，请刷新后重试')
  }
  await db.transaction().execute((trx) => setClipOrder(trx, clipIds))
  return { before: clips.map((c) => c.id), after: clipIds }
}

export async function deleteClip(db: Db, sectionId: string, id: string) {
  const found = await findClipOfSection(db, id, sectionId)
  if (!found) throw new Refusal('视频不存在')
  await deleteClipRow(db, id)
  return found
}

/** A member's enrolments, newest first, for the console's member page. */
export async function memberCourses(db: Db, memberId: string) {
  const rows = await latestEnrolments(db, memberId, 100)
  const levels = await levelsWithCourse(
    db,
    rows.map((r) => r.outline_id),
  )
  return rows.flatMap((r) => {
    const level = levels.get(r.outline_id)
    if (!level) return []
    return [
      {
        id: r.id,
        courseId: r.subject_id,
        courseName: level.courseName,
        levelName: level.levelName,
        startsOn: r.starts_on,
        createdAt: r.created_at,
      },
    ]
  })
}
