import { Type, type Static } from '@sinclair/typebox'
import { PagedOf } from './envelope'

// What 课程管理 and 上课提示 read: the catalogue's categories, courses, levels, terms and prompts, and a level's
// lessons. A saved record comes back as the row stored (the audit log keeps the same row as its `after`); the
// console reads the camel-case records the editors show. Money in fen, times in ms.

/** A course category as stored. */
export const CategoryRow = Type.Object(
  { id: Type.String(), name: Type.String(), sort: Type.Integer(), created_at: Type.Number() },
  { title: 'CategoryRow' },
)
export type CategoryRow = Static<typeof CategoryRow>

/** A category in the console's list, with how many courses it holds (it is removed only when empty). */
export const CategoryListed = Type.Object(
  { ...CategoryRow.properties, courses: Type.Integer() },
  { title: 'CategoryListed' },
)
export type CategoryListed = Static<typeof CategoryListed>

/** A course as stored: `on_sale` 1 while families can buy it. */
export const CourseRow = Type.Object(
  {
    id: Type.String(),
    category_id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    price_fen: Type.Integer(),
    market_price_fen: Type.Integer(),
    sales: Type.Integer(),
    stock: Type.Integer(),
    sort: Type.Integer(),
    on_sale: Type.Integer(),
    created_at: Type.Number(),
    updated_at: Type.Number(),
  },
  { title: 'CourseRow' },
)
export type CourseRow = Static<typeof CourseRow>

export const CoursePage = PagedOf(CourseRow)
export type CoursePage = Static<typeof CoursePage>

export const CourseLevel = Type.Object(
  { id: Type.String(), name: Type.String(), suitCrowds: Type.String(), sort: Type.Integer() },
  { title: 'CourseLevel' },
)
export type CourseLevel = Static<typeof CourseLevel>

/** A term: China calendar days "YYYY-MM-DD", both included, and the levels it sells. */
export const CourseTerm = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    beginsOn: Type.String(),
    endsOn: Type.String(),
    levelIds: Type.Array(Type.String()),
  },
  { title: 'CourseTerm' },
)
export type CourseTerm = Static<typeof CourseTerm>

/** A course with its detail pictures (top to bottom), levels and terms: what the course's editor shows. */
export const CourseFull = Type.Object(
  {
    course: CourseRow,
    details: Type.Array(Type.String()),
    levels: Type.Array(CourseLevel),
    terms: Type.Array(CourseTerm),
  },
  { title: 'CourseFull' },
)
export type CourseFull = Static<typeof CourseFull>

/** A level as stored. */
export const LevelRow = Type.Object(
  {
    id: Type.String(),
    subject_id: Type.String(),
    name: Type.String(),
    suit_crowds: Type.String(),
    sort: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'LevelRow' },
)
export type LevelRow = Static<typeof LevelRow>

/** A term as saved, with the levels it sells. */
export const TermSaved = Type.Object(
  {
    id: Type.String(),
    subject_id: Type.String(),
    name: Type.String(),
    begins_on: Type.String(),
    ends_on: Type.String(),
    levelIds: Type.Array(Type.String()),
  },
  { title: 'TermSaved' },
)
export type TermSaved = Static<typeof TermSaved>

/** A course an enrolment may name, on sale or not, with its levels. */
export const CourseOption = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    onSale: Type.Boolean(),
    levels: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  },
  { title: 'CourseOption' },
)
export type CourseOption = Static<typeof CourseOption>

/** The prompts every lesson player shows, as stored (the newest row is the one in use). */
export const PromptsRow = Type.Object(
  {
    id: Type.String(),
    how_class: Type.String(),
    restart_button_img: Type.String(),
    continue_button_img: Type.String(),
    restart_button_voice: Type.String(),
    continue_button_voice: Type.String(),
    updated_at: Type.Number(),
  },
  { title: 'PromptsRow' },
)
export type PromptsRow = Static<typeof PromptsRow>

// ---- a level's lessons ----

/** A clip of a lesson section with its question: three option pictures, the right one counted from 1 (0: none). */
export const LessonClip = Type.Object(
  {
    id: Type.String(),
    sort: Type.Integer(),
    videoUrl: Type.String(),
    problemText: Type.String(),
    problemVoice: Type.String(),
    options: Type.Array(Type.String()),
    answer: Type.Integer(),
    isContinueRestart: Type.Boolean(),
    answerPoints: Type.Integer(),
  },
  { title: 'LessonClip' },
)
export type LessonClip = Static<typeof LessonClip>

/** A section of a lesson day: type 0 lesson (clips), 1 artwork hand-in, 2 course report. */
export const LessonSection = Type.Object(
  {
    id: Type.String(),
    sort: Type.Integer(),
    type: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    /** In the app's layout units ("120rpx", 750 the phone's width). */
    coverWidth: Type.String(),
    points: Type.Integer(),
    clips: Type.Array(LessonClip),
  },
  { title: 'LessonSection' },
)
export type LessonSection = Static<typeof LessonSection>

export const LessonDay = Type.Object(
  {
    id: Type.String(),
    dayNo: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    sections: Type.Array(LessonSection),
  },
  { title: 'LessonDay' },
)
export type LessonDay = Static<typeof LessonDay>

export const LessonTree = Type.Object({ days: Type.Array(LessonDay) }, { title: 'LessonTree' })
export type LessonTree = Static<typeof LessonTree>

/** A lesson day as stored. */
export const LessonDayRow = Type.Object(
  {
    id: Type.String(),
    outline_id: Type.String(),
    day_no: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    created_at: Type.Number(),
  },
  { title: 'LessonDayRow' },
)
export type LessonDayRow = Static<typeof LessonDayRow>

/** A section as stored. */
export const SectionRow = Type.Object(
  {
    id: Type.String(),
    lesson_day_id: Type.String(),
    sort: Type.Integer(),
    type: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    cover: Type.String(),
    cover_width: Type.String(),
    points: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'SectionRow' },
)
export type SectionRow = Static<typeof SectionRow>

/** A clip as stored. */
export const ClipRow = Type.Object(
  {
    id: Type.String(),
    section_id: Type.String(),
    sort: Type.Integer(),
    video_url: Type.String(),
    problem_text: Type.String(),
    problem_voice: Type.String(),
    topic_option_1: Type.String(),
    topic_option_2: Type.String(),
    topic_option_3: Type.String(),
    topic_answer: Type.Integer(),
    is_continue_restart: Type.Integer(),
    answer_points: Type.Integer(),
    created_at: Type.Number(),
  },
  { title: 'ClipRow' },
)
export type ClipRow = Static<typeof ClipRow>

// ---- what the console sends ----

const Id = Type.String({ minLength: 1, maxLength: 64 })
/** A stored file's address; the services check that it is one of ours or https. */
const Media = Type.String({ maxLength: 500 })

export const CategoryBody = Type.Object({ name: Type.String({ maxLength: 40 }), sort: Type.Integer() })
export type CategoryBody = Static<typeof CategoryBody>

export const CourseBody = Type.Object({
  // Empty reaches the service, which answers in the operator's words ("请选择课程分类").
  categoryId: Type.String({ maxLength: 64 }),
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Media,
  priceFen: Type.Integer({ minimum: 0 }),
  marketPriceFen: Type.Integer({ minimum: 0 }),
  stock: Type.Integer({ minimum: 0 }),
  sort: Type.Integer(),
  details: Type.Array(Media, { maxItems: 20 }),
})
export type CourseBody = Static<typeof CourseBody>

export const LevelBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  suitCrowds: Type.String({ maxLength: 40 }),
  sort: Type.Integer(),
})
export type LevelBody = Static<typeof LevelBody>

export const TermBody = Type.Object({
  name: Type.String({ maxLength: 40 }),
  beginsOn: Type.String({ maxLength: 10 }),
  endsOn: Type.String({ maxLength: 10 }),
  levelIds: Type.Array(Id, { maxItems: 50 }),
})
export type TermBody = Static<typeof TermBody>

export const PromptsBody = Type.Object({
  howClass: Media,
  restartButtonImg: Media,
  continueButtonImg: Media,
  restartButtonVoice: Media,
  continueButtonVoice: Media,
})
export type PromptsBody = Static<typeof PromptsBody>

export const DayBody = Type.Object({
  dayNo: Type.Integer(),
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Media,
})
export type DayBody = Static<typeof DayBody>

export const SectionBody = Type.Object({
  sort: Type.Integer(),
  type: Type.Integer(),
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Media,
  coverWidth: Type.String({ maxLength: 10 }),
  points: Type.Integer(),
})
export type SectionBody = Static<typeof SectionBody>

export const ClipBody = Type.Object({
  videoUrl: Media,
  problemText: Type.String({ maxLength: 200 }),
  problemVoice: Media,
  options: Type.Array(Media, { maxItems: 3 }),
  answer: Type.Integer(),
  isContinueRestart: Type.Boolean(),
  answerPoints: Type.Integer(),
})
export type ClipBody = Static<typeof ClipBody>

export const ClipOrderBody = Type.Object({ clipIds: Type.Array(Id, { maxItems: 200 }) })
export type ClipOrderBody = Static<typeof ClipOrderBody>
