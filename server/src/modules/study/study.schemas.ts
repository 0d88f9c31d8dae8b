import { Type, type Static } from '@sinclair/typebox'

/** Our ids are decimal text; anything else cannot name a row and is refused before a query. */
const Id = Type.String({ pattern: '^\\d{1,20}$' })

export const CourseRunQuery = Type.Object({ id: Id })
export type CourseRunQuery = Static<typeof CourseRunQuery>

export const SectionVideoQuery = Type.Object({ courseSectionId: Id })
export type SectionVideoQuery = Static<typeof SectionVideoQuery>

export const ClipParams = Type.Object({ clipId: Id })
export type ClipParams = Static<typeof ClipParams>

export const RunSectionParams = Type.Object({ id: Id })
export type RunSectionParams = Static<typeof RunSectionParams>

/**
 * The key a phone sends with a lesson event it may send again (`{ requestKey }`). These calls are also made with
 * no body at all, so the body is read here rather than by a schema; the key's form is checked by the service.
 */
export function eventKeyOf(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  const key = (body as { requestKey?: unknown }).requestKey
  if (key === undefined) return undefined
  return typeof key === 'string' ? key : String(key)
}

export const SectionTypes = { lesson: 0, artwork: 1, report: 2 } as const

/** The app's own words for a locked section (study list), used for every refusal of one. */
export const lockedMessage = '只有完成前面环节的学习才能解锁本环节哦'
export const noRunMessage = '课程不存在'

/** A section of a course run, in the study list and the lesson player. */
export interface StudySection {
  /** The member's run-section id: the player plays, and reports finished, by this id. */
  subjectsSectionId: string
  /** The content section behind it. */
  sectionId: string
  type: number
  /** 1 = can be opened, 0 = locked. */
  isUnlock: number
  isFinish: number
  cover: string
  coverWidth: string
  subjectsSectionName: string
  subjectsSectionDescription: string
}

/** `subjectsCourse/queryById`: one course run (a lesson day) of the member. */
export interface StudyCourseRecord {
  id: string
  subjectsCourseId: string
  subjectsId: string
  subjectsName: string
  outlineId: string
  outlineName: string
  cover: string
  /** The run's release day, "YYYY-MM-DD" (China calendar). */
  subjectsCourseTime: string
  subjectsCourseName: string
  subjectsCourseDescription: string
  dayNo: number
  isThreeStars: number
  /** The handed-in artwork post, "" before. */
  circleId: string
  subjectsSectionVOList: StudySection[]
}

/** An element of `subjectsCourseSectionVideo/queryById`, in playing order. */
export interface Clip {
  id: string
  courseSectionId: string
  videoUrl: string
  interactiveProblemText: string
  /** Three option pictures with a question, none without. */
  interactiveTopicList: string[]
  /** 1-3 with a question, 0 without. */
  interactiveTopicAnswer: number
  interactiveProblemVoice: string
  isContinueRestart: boolean
}

export interface EnrolInput {
  memberId: string
  subjectsId: string
  levelId: string
  /** Left out: the term of the course that sells the level now, else the next one, else none (starts today). */
  termId?: string | null
  teacherId?: string | null
  /**
   * China calendar day of the first run's release ("YYYY-MM-DD"); the term's start (or today without a term)
   * when left out. For a class that starts later than its term.
   */
  startsOn?: string
  /** The clock (ms); the wall clock when left out. */
  now?: number
}

export interface EnrolOutcome {
  enrolmentId: string
  /** False when the member already had this level from the same start: nothing was added. */
  created: boolean
  startsOn: string
  /** The course runs in day order. */
  courseRunIds: string[]
}

export interface HandInInput {
  memberId: string
  courseRunId: string
  circleId: string
  now?: number
}
