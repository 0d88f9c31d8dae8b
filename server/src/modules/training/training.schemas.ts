import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'
import type { Slide } from '../content'

export const TrainingQuery = Type.Object({
  teacherTrainingId: Type.String({ maxLength: 32 }),
})
export type TrainingQuery = Static<typeof TrainingQuery>

/** `teacherTraining/queryById`: money in yuan as numbers; addresses absolute. */
export interface TrainingRecord {
  id: string
  name: string
  description: string
  cover: string
  price: number
  learnNum: number
  detailList: string[]
  /** 1 when the member owns it. */
  isBuy: number
}

/** The slide position of the training index's carousel. */
export const trainingSlidePosition = 9

const categoryId = Type.String({ maxLength: 32 })

export const SecondCategoryQuery = Type.Object({ firstCategoryId: categoryId })
export type SecondCategoryQuery = Static<typeof SecondCategoryQuery>

export const TrainingListQuery = PageQuery({
  firstCategoryId: categoryId,
  secondCategoryId: Type.Optional(categoryId),
})
export type TrainingListQuery = Static<typeof TrainingListQuery>

export const LessonPageQuery = PageQuery({ teacherTrainingId: Type.String({ maxLength: 32 }) })
export type LessonPageQuery = Static<typeof LessonPageQuery>

/** A training in the lists. */
export interface TrainingCard {
  id: string
  cover: string
  name: string
  description: string
  price: number
  learnNum: number
}

export interface TrainingLesson {
  id: string
  name: string
  /** "" for a lesson the member may not watch yet (not bought, not free). */
  videoUrl: string
  /** 1: plays before buying. */
  free: number
}

export interface TrainingIndex {
  slidesList: Slide[]
  teacherTrainingCategoryBannerList: { id: string; cover: string; name: string }[]
  teacherTrainingCategoryList: { id: string; name: string; teacherTrainingList: TrainingCard[] }[]
  myTeacherTrainingList: TrainingCard[]
}

// The console's training and lesson forms.
export { LessonBody, TrainingBody } from '../../wire/console-shop'
