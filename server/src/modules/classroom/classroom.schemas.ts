import type { Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'
import type { Slide } from '../content'

/** The course tab's two paged lists; the page sends 4 a page and an empty `keys`. */
export const ClassroomListQuery = PageQuery()
export type ClassroomListQuery = Static<typeof ClassroomListQuery>

/** The slide position of the course tab (its banner and its advert). */
export const courseTabSlidePosition = 7

/** How many runs one day list holds at most; a family has a few classes running at once. */
export const dayListLimit = 50

/** The class card: progress through the current course and the member's figures so far. */
export interface ClassCard {
  /** Course and level of the enrolment in progress (begun last), else of the next to begin. */
  courseName: string
  subjectsId: string
  outlineName: string
  /** Lesson days of that enrolment whose every section is done. */
  finishSchedule: number
  /** Lesson days of that enrolment. */
  totalSchedule: number
  /** Days since the first class began, that day counted as 1; 0 before any class began. */
  atDay: number
  /** The week of the current course the member is in (from 1); 0 before it began. */
  atWeek: number
  /** Artworks handed in for course runs. */
  productionNumber: number
}

/** A lesson day (course run) of the member, in the day lists of the course tab. */
export interface LessonEntry {
  /** The run id, which the study list opens. */
  subjectsCourseId: string
  subjectsId: string
  /** The release day as "12月23日" (China calendar). */
  date: string
  subjectsName: string
  outlineName: string
  cover: string
  courseName: string
  introduction: string
  dayNo: number
  isthreeStars: number
  /** "上课时间：2025-12-23". */
  subjectsTime: string
}

export interface ClassOverview {
  /** null while the member has bought no course. */
  cardVO: ClassCard | null
  todayMySubjectsCourseVOList: LessonEntry[]
  tomorrowMySubjectsCourseVOList: LessonEntry[]
  slides: Slide | null
}

/** A course level the member bought (one enrolment); "重新购买" opens the course by `subjectsId`. */
export interface PurchasedCourse {
  id: string
  subjectsId: string
  subjectsName: string
  subjectsDescription: string
  cover: string
  outlineId: string
  outlineName: string
  /** "上课时间：2025-12-20 至 2025-12-26": the first and last lesson days. */
  subjectsTime: string
}

/** The class teacher's card of the member's newest class. */
export interface TeacherCard {
  /** "12月20日开课". */
  time: string
  subjectName: string
  subjectsId: string
  outlineName: string
  /** The teacher's avatar (the course cover when the teacher has none). */
  cover: string
  /** The member's own nickname. */
  nickname: string
  teacherId: string
  teacherName: string
  teacherWeChat: string
  /** "" when the teacher gave no QR picture. */
  teacherQrCode: string
  subjectsTime: string
  /** 1 once the class has begun (China calendar): the card then no longer asks to add the teacher "在开课前". */
  classBegun: number
}
