import type { FrameBody, FrameRow } from '@wire/console-content'
import { api } from '@/api'

/** 作品相框 (content): the frames families may put around an artwork. */
export const framesClient = {
  list: () => api<FrameRow[]>('GET', '/frames'),
  save: (id: string | null, body: FrameBody) => api<FrameRow>('POST', id ? `/frames/${id}` : '/frames', body),
}
