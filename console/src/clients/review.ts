import type { ReviewAssigned, ReviewQueuePage, ReviewTeacher } from '@wire/console-community'
import { api, query } from '@/api'

export interface ReviewQueueFilter {
  pageNo: number
  pageSize: number
  /** A teacher's id, or "none" for the artworks nobody was handed. */
  assigned?: string
  subjectId?: string
}

/** 待点评作品 (service): the artworks waiting for a review, oldest first, and handing one to a teacher. */
export const reviewClient = {
  queue: (filter: ReviewQueueFilter) => api<ReviewQueuePage>('GET', `/review-queue${query({ ...filter })}`),
  teachers: () => api<ReviewTeacher[]>('GET', '/review-queue/teachers'),
  assign: (id: string, teacherId: string) =>
    api<ReviewAssigned>('POST', `/review-queue/${id}/assign`, { teacherId }),
}
