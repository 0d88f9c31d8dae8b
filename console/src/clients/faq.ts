import type { QuestionBody, QuestionRow } from '@wire/console-content'
import { api } from '@/api'

/** 常见问题 (content): the help questions the app lists, their answers as written. */
export const faqClient = {
  list: () => api<QuestionRow[]>('GET', '/support/questions'),
  save: (id: string | null, body: QuestionBody) =>
    api<QuestionRow>('POST', id ? `/support/questions/${id}` : '/support/questions', body),
  remove: (id: string) => api<null>('POST', `/support/questions/${id}/delete`),
}
