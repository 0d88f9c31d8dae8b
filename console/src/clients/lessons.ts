import type { ClipMediaState } from '@wire/console'
import { api } from '@/api'

/** 课程管理's lesson clips: what the video host knows of them (name, transcoding, poster). */
export const clipsClient = {
  states: (addresses: readonly string[]) =>
    api<ClipMediaState[]>('POST', '/videos/states', { addresses: addresses.slice(0, 200) }),
}
