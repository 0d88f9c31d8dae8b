import type { Selectable } from 'kysely'

/** Two levels: `parent_id` null for a first-level category. */
export interface TeacherTrainingCategoryTable {
  id: string
  parent_id: string | null
  name: string
  cover: string
  sort: number
  created_at: number
}

/** A paid training course for teachers. Money in whole fen. */
export interface TeacherTrainingTable {
  id: string
  category_id: string
  name: string
  description: string
  cover: string
  price_fen: number
  learn_num: number
  sort: number
  on_sale: number
  created_at: number
  updated_at: number
}

export interface TeacherTrainingDetailTable {
  id: string
  training_id: string
  url: string
  sort: number
}

/** A lesson of a training: its video plays for owners, and for everyone when `free` is 1. */
export interface TeacherTrainingLessonTable {
  id: string
  training_id: string
  name: string
  video_url: string
  free: number
  sort: number
  created_at: number
}

/** A member owns a training once its order is paid. */
export interface TeacherTrainingPurchaseTable {
  member_id: string
  training_id: string
  order_id: string | null
  created_at: number
}

export interface TrainingTables {
  teacher_training_categories: TeacherTrainingCategoryTable
  teacher_trainings: TeacherTrainingTable
  teacher_training_details: TeacherTrainingDetailTable
  teacher_training_purchases: TeacherTrainingPurchaseTable
  teacher_training_lessons: TeacherTrainingLessonTable
}

export type TeacherTrainingRow = Selectable<TeacherTrainingTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends TrainingTables {}
}
