/**
 * What a kept lesson day holds: the study record of the course run, the clips of each lesson section with the
 * points the server gives for them, the prompt buttons, and what the child did with them offline.
 */
import type { Clip, HowToClass } from '@/pages/course/video-play'

export interface KeptSection {
  subjectsSectionId: string | number
  type: number | string
  isUnlock?: number | string | null
  isFinish?: number | string | null
  [field: string]: unknown
}

export interface KeptCourse {
  subjectsSectionVOList?: KeptSection[] | null
  circleId?: string | number | null
  cover?: string | null
  subjectsCourseName?: string | null
  [field: string]: unknown
}

export type KeptClip = Clip & { answerPoints?: number }

/** The server's offline pack of one course run. */
export interface OfflinePack {
  course: KeptCourse
  clips: Record<string, KeptClip[]>
  sectionPoints: Record<string, number>
}

export interface KeptDayRecord extends OfflinePack {
  howClass: HowToClass | null
  /** Clips answered right offline, so a second right answer of the same clip earns nothing more. */
  answered: string[]
}

const SOUNDS = ['/static/voice/right-tips.wav', '/static/voice/wrong-tips.mp3', '/static/voice/right.mp3']

/** Every file a kept day plays or shows, once each. */
export function filesOf(record: KeptDayRecord): string[] {
  const files: (string | null | undefined)[] = [record.course.cover]
  for (const section of record.course.subjectsSectionVOList ?? []) files.push(section.cover as string)
  for (const clips of Object.values(record.clips)) {
    for (const clip of clips) {
      files.push(clip.videoUrl, clip.interactiveProblemVoice, ...(clip.interactiveTopicList ?? []))
    }
  }
  const how = record.howClass
  if (how)
    files.push(how.restartButtonImg, how.continueButtonImg, how.restartButtonVoice, how.continueButtonVoice)
  files.push(...SOUNDS)
  return [...new Set(files.filter((f): f is string => typeof f === 'string' && f !== ''))]
}

/** A section finished offline: marked done, and the one after it opens (a report is done as soon as it opens). */
export function finishLocally(course: KeptCourse, sectionId: string): KeptCourse {
  const sections = [...(course.subjectsSectionVOList ?? [])]
  const at = sections.findIndex((s) => String(s.subjectsSectionId) === sectionId)
  if (at < 0) return course
  sections[at] = { ...sections[at], isFinish: 1 }
  const next = sections[at + 1]
  if (next) sections[at + 1] = { ...next, isUnlock: 1, ...(String(next.type) === '2' ? { isFinish: 1 } : {}) }
  return { ...course, subjectsSectionVOList: sections }
}

export const unlocked = (section: KeptSection | undefined) => String(section?.isUnlock) === '1'
export const finished = (section: KeptSection | undefined) => String(section?.isFinish) === '1'
