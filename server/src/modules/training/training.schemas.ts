import { Type, type Static } from '@sinclair/typebox'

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
