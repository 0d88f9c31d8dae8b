/** A term of a course: the one running now or the next to open. */
export interface CourseTerm {
  name?: string
  beginClassTime?: string
}

/** A level of a course, one chip of the level panel. */
export interface CourseLevel {
  id?: string
  name?: string
  suitCrowds?: string
  /** True when the level can be bought in the current term. */
  canShopSubjectsTerm?: boolean
}

/** The course record of subjects/queryById; order confirmation receives it whole as JSON text. */
export interface CourseRecord {
  id?: string
  name?: string
  description?: string
  cover?: string
  price?: number | string
  marketPrice?: number | string
  subjectsCategoryId?: string
  nowSubjectsTerm?: CourseTerm | null
  afterSubjectsTerm?: CourseTerm | null
  detailUrlList?: string[]
  subjectsOutlineList?: CourseLevel[]
  [more: string]: unknown
}

/** "S1:3-4岁" */
export function levelLabel(level: CourseLevel): string {
  return `${level.name ?? ''}:${level.suitCrowds ?? ''}`
}
