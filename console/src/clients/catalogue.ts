import type {
  CategoryBody,
  CategoryListed,
  CategoryRow,
  CourseBody,
  CourseFull,
  CourseOption,
  CoursePage,
  CourseRow,
  LevelBody,
  LevelRow,
  PromptsBody,
  PromptsRow,
  TermBody,
  TermSaved,
} from '@wire/console-catalogue'
import { api, query } from '@/api'

export interface CoursesFilter {
  pageNo: number
  pageSize: number
  categoryId?: string
  /** Part of a course's name. */
  keyword?: string
}

/** 课程管理 (content): categories, courses with their pictures, levels and terms, and publishing. */
export const catalogueClient = {
  categories: () => api<CategoryListed[]>('GET', '/catalogue/categories'),
  addCategory: (body: CategoryBody) => api<CategoryRow>('POST', '/catalogue/categories', body),
  saveCategory: (id: string, body: CategoryBody) =>
    api<CategoryRow>('POST', `/catalogue/categories/${id}`, body),
  /** Refused while the category still holds courses. */
  removeCategory: (id: string) => api<null>('POST', `/catalogue/categories/${id}/delete`),

  courses: (filter: CoursesFilter) => api<CoursePage>('GET', `/catalogue/courses${query({ ...filter })}`),
  course: (id: string) => api<CourseFull>('GET', `/catalogue/courses/${id}`),
  /** A new course (no id) starts off sale. */
  saveCourse: (id: string | null, body: CourseBody) =>
    api<CourseFull>('POST', id ? `/catalogue/courses/${id}` : '/catalogue/courses', body),
  /** Publishing needs a level; the course's row as it is now. */
  setOnSale: (id: string, onSale: boolean) =>
    api<CourseRow>('POST', `/catalogue/courses/${id}/on-sale`, { onSale }),

  saveLevel: (courseId: string, levelId: string | null, body: LevelBody) =>
    api<LevelRow>(
      'POST',
      levelId ? `/catalogue/courses/${courseId}/levels/${levelId}` : `/catalogue/courses/${courseId}/levels`,
      body,
    ),
  /** Refused while lesson days, enrolments or orders name the level. */
  removeLevel: (courseId: string, levelId: string) =>
    api<null>('POST', `/catalogue/courses/${courseId}/levels/${levelId}/delete`),
  saveTerm: (courseId: string, termId: string | null, body: TermBody) =>
    api<TermSaved>(
      'POST',
      termId ? `/catalogue/courses/${courseId}/terms/${termId}` : `/catalogue/courses/${courseId}/terms`,
      body,
    ),
  /** Refused while enrolments or orders name the term. */
  removeTerm: (courseId: string, termId: string) =>
    api<null>('POST', `/catalogue/courses/${courseId}/terms/${termId}/delete`),

  /** Every course with its levels, on sale or not (content and service: enrolments name them). */
  courseOptions: () => api<CourseOption[]>('GET', '/catalogue/course-options'),
}

/** 上课提示 (content): the how-to-class picture and the replay / continue buttons every player shows. */
export const promptsClient = {
  /** Null before any were saved. */
  current: () => api<PromptsRow | null>('GET', '/catalogue/prompts'),
  save: (body: PromptsBody) => api<PromptsRow>('POST', '/catalogue/prompts', body),
}
