/** A section of a course run, as `subjectsCourse/queryById` lists it. */
export interface StudySection {
  subjectsSectionId: string | number
  /** 0 lesson, 1 artwork hand-in, 2 course report. */
  type: number | string
  /** "1" or 1 opens the section; anything else locks it. */
  isUnlock: number | string | null | undefined
  cover?: string
  /** A length in layout units ("120rpx" or "120"), the width of the icon. */
  coverWidth?: string | number
  subjectsSectionName?: string
  subjectsSectionDescription?: string
  /** Given by the page on arrival, by position. */
  bgColor?: string
}

/** The study course record: one course run of the member with its sections in order. */
export interface StudyCourse {
  cover?: string
  subjectsCourseTime?: string
  outlineName?: string
  subjectsCourseName?: string
  subjectsCourseDescription?: string
  isThreeStars?: number | string
  circleId?: string | number | null
  subjectsSectionVOList: StudySection[]
}

export const SECTION_LESSON = 0
export const SECTION_ARTWORK = 1
export const SECTION_REPORT = 2

/** The five backgrounds the timeline cycles through, by position. */
export const SECTION_COLOURS = ['#7A83CC', '#32D06A', '#FFC106', '#FF9906', '#00C9FF'] as const

export function isUnlocked(section: Pick<StudySection, 'isUnlock'>): boolean {
  return section.isUnlock === 1 || section.isUnlock === '1'
}

/** The type as a number; a type the server wrote as text counts the same. */
export function sectionType(section: Pick<StudySection, 'type'>): number | null {
  const text = String(section.type ?? '').trim()
  return /^\d+$/.test(text) ? Number(text) : null
}

/** Values that count as "present" in a page address: a missing id stays empty, never "undefined". */
export function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}
