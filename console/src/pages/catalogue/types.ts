export interface Category {
  id: string
  name: string
  sort: number
  courses: number
}

export interface CourseRow {
  id: string
  category_id: string
  name: string
  description: string
  cover: string
  price_fen: number
  market_price_fen: number
  sales: number
  stock: number
  sort: number
  on_sale: number
}

export interface Level {
  id: string
  name: string
  suitCrowds: string
  sort: number
}

export interface Term {
  id: string
  name: string
  beginsOn: string
  endsOn: string
  levelIds: string[]
}

export interface CourseFull {
  course: CourseRow
  details: string[]
  levels: Level[]
  terms: Term[]
}

export interface Clip {
  id: string
  sort: number
  videoUrl: string
  problemText: string
  problemVoice: string
  options: string[]
  answer: number
  isContinueRestart: boolean
  answerPoints: number
}

export interface Section {
  id: string
  sort: number
  type: number
  name: string
  description: string
  cover: string
  coverWidth: string
  points: number
  clips: Clip[]
}

export interface LessonDay {
  id: string
  dayNo: number
  name: string
  description: string
  cover: string
  sections: Section[]
}

export const sectionTypes = [
  { value: 0, label: '上课' },
  { value: 1, label: '上传作品' },
  { value: 2, label: '学习报告' },
]

/** The phone app's page of a course, for the preview. */
export function coursePreview(id: string): string {
  return `/h5/#/pages/course-details?id=${encodeURIComponent(id)}`
}
