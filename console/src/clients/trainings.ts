/*
 * Turns training and lesson calls into operator API requests; each returns api's promise, so a
 * refusal rejects with ApiError.
 */
import type {
  LessonBody,
  TrainingBody,
  TrainingCatalogue,
  TrainingFull,
  TrainingLessonRow,
} from '@wire/console-shop'
import { api } from '@/api'

/** 教师培训 (content): trainings with their categories, pictures, prices and lessons. */
export const trainingsClient = {
  catalogue: () => api<TrainingCatalogue>('GET', '/trainings'),
  training: (id: string) => api<TrainingFull>('GET', `/trainings/${id}`),
  // A null id posts to `/trainings`; an id such as "7" posts to `/trainings/7`.
  save: (id: string | null, body: TrainingBody) =>
    api<TrainingFull>('POST', id ? `/trainings/${id}` : '/trainings', body),
  // Unlike lessonId, trainingId can't be null: the lesson's path is built under it.
  saveLesson: (trainingId: string, lessonId: string | null, body: LessonBody) =>
    api<TrainingLessonRow>(
      'POST',
      lessonId ? `/trainings/${trainingId}/lessons/${lessonId}` : `/trainings/${trainingId}/lessons`,
      body,
    ),
}
