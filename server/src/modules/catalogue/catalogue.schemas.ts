import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'
import type { Slide } from '../content'

/** The category whose courses are trial classes; order confirmation picks the trial store product by it. */
export { trialCategoryId } from '../../wire/catalogue'

/** Most courses the home tab lists; the reply stays small even if operators leave many on sale. */
export const homeCourseLimit = 200
/** Most carousel slides the home tab gets. */
export const homeSlideLimit = 10

export const CourseQuery = Type.Object({
  id: Type.String({ maxLength: 32 }),
})
export type CourseQuery = Static<typeof CourseQuery>

/** The how-to-learn page sends the list parameters; the lesson player sends nothing. Both get the one record. */
export const HowToClassQuery = PageQuery()

/** A course card of the home tab. Money in yuan as numbers (3298, 12.5). */
export interface HomeCourse {
  id: string
  name: string
  description: string
  cover: string
  subjectsCategoryId: string
  /** The current price; the home tab reads this name, course details reads `price`. */
  seriesShowPrice: number
  price: number
  marketPrice: number
  sales: number
  stock: number
}

export interface HomeCategory {
  id: string
  name: string
  subjectsList: HomeCourse[]
}

export interface HomeIndex {
  banner: Slide | null
  slidesList: Slide[]
  subjectsCategoryList: HomeCategory[]
}

export interface CourseTerm {
  id: string
  name: string
  /** First day of class, China calendar "YYYY-MM-DD". */
  beginClassTime: string
  endClassTime: string
}

export interface CourseLevel {
  id: string
  name: string
  suitCrowds: string
  /** The level can be bought now: the running term sells it, or the course is not sold by terms. */
  canShopSubjectsTerm: boolean
}

/** `subjects/queryById`: the course record that course details shows and order confirmation carries. */
export interface CourseRecord {
  id: string
  name: string
  description: string
  cover: string
  price: number
  seriesShowPrice: number
  marketPrice: number
  subjectsCategoryId: string
  sales: number
  stock: number
  /** 1 while the course is on sale. */
  onSale: number
  nowSubjectsTerm: CourseTerm | null
  afterSubjectsTerm: CourseTerm | null
  detailUrlList: string[]
  subjectsOutlineList: CourseLevel[]
}

export interface HowToClass {
  howClass: string
  restartButtonImg: string
  continueButtonImg: string
  restartButtonVoice: string
  continueButtonVoice: string
}
