import type { Selectable } from 'kysely'

// Addresses are root-relative ("/demo/...") or absolute; replies make them absolute.

/** One lesson day of a course level (`subjects_outlines`): what one course run of a family holds. */
export interface LessonDayTable {
  id: string
  outline_id: string
  /** 1 for the first day; run n is released n - 1 days after the enrolment starts. */
  day_no: number
  name: string
  description: string
  cover: string
  created_at: number
}

/** A section of a lesson day: 0 lesson (clips), 1 artwork hand-in, 2 course report. */
export interface LessonSectionTable {
  id: string
  lesson_day_id: string
  sort: number
  type: number
  name: string
  description: string
  cover: string
  /** A length in layout units as the study list uses it unchanged ("160rpx"). */
  cover_width: string
  /** Awarded once when a member finishes this section (lesson sections only). */
  points: number
  created_at: number
}

/** A clip of a lesson section; a question has three option pictures and the right one counted from 1. */
export interface LessonClipTable {
  id: string
  section_id: string
  sort: number
  video_url: string
  /** "" for a clip without a question. */
  problem_text: string
  problem_voice: string
  topic_option_1: string
  topic_option_2: string
  topic_option_3: string
  /** 1-3 with a question, 0 without. */
  topic_answer: number
  is_continue_restart: number
  /** Awarded once per member for the right answer. */
  answer_points: number
  created_at: number
}

/** What a family bought: a level of a course, in a term, with a class teacher. */
export interface EnrolmentTable {
  id: string
  member_id: string
  subject_id: string
  outline_id: string
  term_id: string | null
  teacher_id: string | null
  /** China calendar day of the first run's release. */
  starts_on: string
  created_at: number
}

/** One lesson day of one enrolment, released on its China calendar day. */
export interface CourseRunTable {
  id: string
  enrolment_id: string
  member_id: string
  subject_id: string
  outline_id: string
  lesson_day_id: string
  day_no: number
  release_on: string
  /** The artwork post handed in for this run (circle module), null before. */
  circle_id: string | null
  /** 1 once every section of the run is done. */
  is_three_stars: number
  created_at: number
  updated_at: number
}

/** A section of a member's run, linked to the content section; the progress lives here. */
export interface CourseRunSectionTable {
  id: string
  run_id: string
  member_id: string
  section_id: string
  sort: number
  type: number
  /** Stored unlock; a section opens only once its run is released as well. */
  unlocked: number
  finished_at: number | null
  updated_at: number
}

/**
 * The key of a lesson event a phone sent (a right answer, a finished section learnt offline): applied once per
 * member; a repeat of the key answers the points of the first application.
 */
export interface StudyEventKeyTable {
  member_id: string
  event_key: string
  /** What the key was used for ("answer:<clip id>", "finish:<run section id>"): one key, one event. */
  target: string
  points: number
  created_at: number
}

export interface StudyTables {
  lesson_days: LessonDayTable
  lesson_sections: LessonSectionTable
  lesson_clips: LessonClipTable
  enrolments: EnrolmentTable
  course_runs: CourseRunTable
  course_run_sections: CourseRunSectionTable
  study_event_keys: StudyEventKeyTable
}

export type LessonClipRow = Selectable<LessonClipTable>
export type CourseRunRow = Selectable<CourseRunTable>
export type CourseRunSectionRow = Selectable<CourseRunSectionTable>
export type EnrolmentRow = Selectable<EnrolmentTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends StudyTables {}
}
