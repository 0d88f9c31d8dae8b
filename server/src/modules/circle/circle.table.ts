import type { Selectable } from 'kysely'

/** An artwork a child handed in for one course run, with the one review a teacher may write on it. */
export interface CircleArtworkTable {
  id: string
  member_id: string
  course_run_id: string
  subject_id: string
  image: string
  video: string
  voice: string
  /** 1: the operator took it off the wall; only its author still opens it. */
  hidden: number
  created_at: number
  /** Null until reviewed. */
  comment_teacher_id: string | null
  comment_content: string
  comment_image: string
  comment_media: string
  comment_voice: string
  /** As the review page sends it: 1 a video was picked last, 2 a picture. */
  comment_media_type: number
  comment_at: number | null
  /** 1: the operator hid the review; the artwork reads as not reviewed to everyone else. */
  comment_hidden: number
  /** The teacher an operator handed the review to; null: the class teacher's (or any certified teacher's). */
  review_teacher_id: string | null
  updated_at: number
}

export interface CircleTables {
  circle_artworks: CircleArtworkTable
}

export type CircleArtworkRow = Selectable<CircleArtworkTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends CircleTables {}
}
