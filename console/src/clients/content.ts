import type {
  ContentSettings,
  ShowBody,
  SlideBody,
  SlideRow,
  VersionBody,
  VersionRow,
} from '@wire/console-content'
import { api } from '@/api'

/** 广告与版本 (content): slides of every position, the display switch of the promotional parts, app versions. */
export const contentClient = {
  slides: () => api<SlideRow[]>('GET', '/content/slides'),
  saveSlide: (id: string | null, body: SlideBody) =>
    api<SlideRow>('POST', id ? `/content/slides/${id}` : '/content/slides', body),
  /** The app stops showing it at once. */
  removeSlide: (id: string) => api<null>('POST', `/content/slides/${id}/delete`),
  settings: () => api<ContentSettings>('GET', '/content/settings'),
  setShow: (show: boolean) => api<ShowBody>('POST', '/content/show', { show }),
  /** The new latest version: the app offers the upgrade from then on. */
  publishVersion: (body: VersionBody) => api<VersionRow>('POST', '/content/version', body),
}
