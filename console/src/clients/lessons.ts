import type { ClipMediaState } from '@wire/console'
import type {
  ClipBody,
  ClipRow,
  DayBody,
  LessonDayRow,
  LessonTree,
  SectionBody,
  SectionRow,
} from '@wire/console-catalogue'
import { api } from '@/api'

/** 课程管理's lessons of a level: its days, their sections, and the clips of each with its question. */
export const lessonsClient = {
  days: (levelId: string) => api<LessonTree>('GET', `/lessons/levels/${levelId}`),
  saveDay: (levelId: string, dayId: string | null, body: DayBody) =>
    api<LessonDayRow>(
      'POST',
      dayId ? `/lessons/levels/${levelId}/days/${dayId}` : `/lessons/levels/${levelId}/days`,
      body,
    ),
  saveSection: (dayId: string, sectionId: string | null, body: SectionBody) =>
    api<SectionRow>(
      'POST',
      sectionId ? `/lessons/days/${dayId}/sections/${sectionId}` : `/lessons/days/${dayId}/sections`,
      body,
    ),
  /** A new clip goes last in its section. */
  saveClip: (sectionId: string, clipId: string | null, body: ClipBody) =>
    api<ClipRow>(
      'POST',
      clipId ? `/lessons/sections/${sectionId}/clips/${clipId}` : `/lessons/sections/${sectionId}/clips`,
      body,
    ),
  removeClip: (sectionId: string, clipId: string) =>
    api<null>('POST', `/lessons/sections/${sectionId}/clips/${clipId}/delete`),
  /** Every clip of the section, each once, in the order they play. */
  orderClips: (sectionId: string, clipIds: string[]) =>
    api<string[]>('POST', `/lessons/sections/${sectionId}/clip-order`, { clipIds }),
}

/** 课程管理's lesson clips: what the video host knows of them (name, transcoding, poster). */
export const clipsClient = {
  states: (addresses: readonly string[]) =>
    api<ClipMediaState[]>('POST', '/videos/states', { addresses: addresses.slice(0, 200) }),
}
