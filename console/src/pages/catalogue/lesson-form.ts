import type {
  ClipBody,
  DayBody,
  LessonClip,
  LessonDay,
  LessonSection,
  SectionBody,
} from '@wire/console-catalogue'
import type { Field, RecordValues } from '@/components/record-dialog'

export const sectionTypes = [
  { value: 0, label: '上课' },
  { value: 1, label: '上传作品' },
  { value: 2, label: '学习报告' },
]

/**
 * What the app does when a clip of a lesson section ends: the last clip finishes the section (it never shows the
 * replay / continue buttons, whatever its switch says); another clip either waits for the child's choice or goes
 * to the trophy countdown.
 */
export function afterClip(clip: Pick<LessonClip, 'isContinueRestart'>, index: number, count: number): string {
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

// ---- a lesson day ----

export const dayFields: readonly Field[] = [
  { key: 'dayNo', label: '第几天', kind: 'integer', min: 1, max: 1000 },
  { key: 'name', label: '课时名称', kind: 'text', required: true, max: 40, placeholder: '如 第1课 画小猫' },
  { key: 'description', label: '简介', kind: 'textarea', max: 200 },
  { key: 'cover', label: '封面', kind: 'image', required: true },
]

/** A day's form: a new day comes after the last one. */
export function dayValues(day: LessonDay | undefined, days: readonly LessonDay[]) {
  return {
    dayNo: day?.dayNo ?? Math.max(0, ...days.map((d) => d.dayNo)) + 1,
    name: day?.name ?? '',
    description: day?.description ?? '',
    cover: day?.cover ?? '',
  }
}

export function dayBody(values: RecordValues): DayBody {
  return {
    dayNo: values.dayNo as number,
    name: String(values.name),
    description: String(values.description),
    cover: String(values.cover),
  }
}

// ---- a section ----

/** 120 of the 750 layout units: the covers of the demo lessons. */
const DEFAULT_COVER_PERCENT = 16
const isLesson = (values: RecordValues) => values.type === 0

export const sectionFields: readonly Field[] = [
  { key: 'type', label: '类型', kind: 'radio', required: true, options: sectionTypes },
  { key: 'name', label: '环节名称', kind: 'text', required: true, max: 40, placeholder: '如 一起画小猫' },
  { key: 'description', label: '简介', kind: 'text', max: 200 },
  { key: 'cover', label: '封面', kind: 'image', required: true },
  {
    key: 'coverPercent',
    label: '封面宽度（%）',
    kind: 'integer',
    min: 5,
    max: 100,
    hint: '占手机屏幕宽度的百分比（100 为整屏宽）',
  },
  { key: 'sort', label: '顺序', kind: 'integer', min: 0 },
  { key: 'points', label: '完成积分', kind: 'integer', min: 0, max: 1000, when: isLesson },
]

/** A section's form: a new one goes last in its day, with the day's cover. */
export function sectionValues(day: LessonDay, section?: LessonSection) {
  const percent = coverWidthPercent(section?.coverWidth ?? '')
  return {
    type: section?.type ?? 0,
    name: section?.name ?? '',
    description: section?.description ?? '',
    cover: section?.cover ?? day.cover,
    coverPercent: percent ?? DEFAULT_COVER_PERCENT,
    /** The stored width when it is in a unit the form does not show, kept unless the share is changed. */
    coverWidthKept: percent === null ? (section?.coverWidth ?? '') : '',
    sort: section?.sort ?? day.sections.length,
    points: section?.points ?? 10,
  }
}

export function sectionBody(values: RecordValues): SectionBody {
  const percent = values.coverPercent as number
  const kept = String(values.coverWidthKept ?? '')
  return {
    type: values.type as number,
    name: String(values.name),
    description: String(values.description),
    cover: String(values.cover),
    coverWidth: kept && percent === DEFAULT_COVER_PERCENT ? kept : coverWidthValue(percent),
    sort: values.sort as number,
    points: values.points as number,
  }
}

// ---- a clip ----

const asks = (values: RecordValues) => String(values.problemText ?? '').trim() !== ''
const isLast = (values: RecordValues) => values.isLast === true

export const clipFields: readonly Field[] = [
  { key: 'videoUrl', label: '视频', kind: 'video', required: true },
  {
    key: 'isContinueRestart',
    label: '播完提示',
    kind: 'switch',
    hint: '开启：播完显示“重新播放 / 继续”按钮与提示语音，等孩子选择；关闭：播完进入奖杯倒计时，再播下一段',
    when: (values) => !isLast(values),
  },
  {
    key: 'lastClipNote',
    label: '播完提示',
    kind: 'note',
    text: '这是本环节的最后一段视频：播完即完成环节，不显示“重新播放 / 继续”按钮',
    when: isLast,
  },
  { key: 'problemText', label: '问题', kind: 'text', max: 100, placeholder: '不填则这段视频没有问题' },
  { key: 'problemVoice', label: '问题语音', kind: 'audio', required: true, when: asks },
  { key: 'options', label: '答案图片', kind: 'answers', answerKey: 'answer', count: 3, when: asks },
  { key: 'answerPoints', label: '答对积分', kind: 'integer', min: 0, max: 1000, when: asks },
]

/** A clip's form; a new clip goes last in its section, so its prompt switch would mean nothing. */
export function clipValues(section: LessonSection, clip?: LessonClip) {
  const index = clip ? section.clips.findIndex((c) => c.id === clip.id) : section.clips.length
  const count = clip ? section.clips.length : section.clips.length + 1
  return {
    isLast: !promptApplies(index, count),
    videoUrl: clip?.videoUrl ?? '',
    problemText: clip?.problemText ?? '',
    problemVoice: clip?.problemVoice ?? '',
    options: clip && clip.problemText ? [...clip.options] : ['', '', ''],
    answer: clip?.answer || 1,
    isContinueRestart: clip?.isContinueRestart ?? false,
    answerPoints: clip?.answerPoints ?? 5,
  }
}

export function clipBody(values: RecordValues): ClipBody {
  const question = asks(values)
  return {
    videoUrl: String(values.videoUrl),
    problemText: String(values.problemText),
    problemVoice: question ? String(values.problemVoice) : '',
    options: question ? [...(values.options as string[])] : [],
    answer: question ? (values.answer as number) : 0,
    // The last clip finishes the section: its switch would mean nothing, so none is kept.
    isContinueRestart: !isLast(values) && values.isContinueRestart === true,
    answerPoints: question ? (values.answerPoints as number) : 0,
  }
}
