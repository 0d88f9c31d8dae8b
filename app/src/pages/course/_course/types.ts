import type { Slide } from '@/app/slides'

/** The class card (`cardVO` of `subjects/goToClass`): progress through the current course. */
export interface ClassCard {
  courseName?: string
  finishSchedule?: number | string
  totalSchedule?: number | string
  atDay?: number | string
  atWeek?: number | string
  productionNumber?: number | string
}

/** A lesson day: of today or tomorrow (`subjects/goToClass`) or earlier (`subjects/list`). */
export interface LessonEntry {
  date?: string
  subjectsName?: string
  cover?: string
  courseName?: string
  introduction?: string
  /** 1 when all three stars were earned. */
  isthreeStars?: number | string
  /** The course run the study list opens. */
  subjectsCourseId?: string | number
  subjectsTime?: string
}

/** A course the member bought (`subjects/mySubjectsList`). */
export interface BoughtCourse {
  subjectsName?: string
  cover?: string
  subjectsDescription?: string
  subjectsTime?: string
  subjectsId?: string | number
}

export interface GoToClass {
  cardVO?: ClassCard | null
  todayMySubjectsCourseVOList?: LessonEntry[] | null
  tomorrowMySubjectsCourseVOList?: LessonEntry[] | null
  slides?: Slide | Slide[] | null
}

export const VIEW_CLASS = 0
export const VIEW_COURSES = 1

/** Every value is shown as text; a missing one as nothing, never "undefined". */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/**
 * The filled share of the progress bar, 0-100. No lessons in all (or figures that are not numbers) draw an
 * empty bar; more done than there are never overfills it.
 */
export function progressPercent(card: ClassCard | null): number {
  const done = Number(card?.finishSchedule)
  const total = Number(card?.totalSchedule)
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0 || done <= 0) return 0
  return Math.min(100, (done / total) * 100)
}
