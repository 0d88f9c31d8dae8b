import type { Clip } from './types'

/**
 * What the app does when a clip of a lesson section ends: the last clip finishes the section (it never shows the
 * replay / continue buttons, whatever its switch says); another clip either waits for the child's choice or goes
 * to the trophy countdown.
 */
export function afterClip(clip: Pick<Clip, 'isContinueRestart'>, index: number, count: number): string {
  if (index === count - 1) return '完成环节'
  return clip.isContinueRestart ? '重播/继续' : '奖杯倒计时'
}

/** Whether the replay / continue switch means anything for the clip at `index` (a new clip goes last). */
export function promptApplies(index: number, count: number): boolean {
  return index < count - 1
}

// A section cover's width is kept in the app's layout units (750 = the phone's width); operators set it as a
// share of the phone's width.
const LAYOUT_WIDTH = 750
const layoutLength = /^\s*(\d+(?:\.\d+)?)\s*(rpx)?\s*$/

/** The share of the phone's width (whole percent) a stored width stands for; null when it is in another unit. */
export function coverWidthPercent(stored: string): number | null {
  const match = layoutLength.exec(stored)
  if (!match) return null
  return Math.round((Number(match[1]) / LAYOUT_WIDTH) * 100)
}

/** The stored width for a share of the phone's width. */
export function coverWidthValue(percent: number): string {
  return `${Math.round((percent * LAYOUT_WIDTH) / 100)}rpx`
}
