import { call, refusalText } from '@/config'
import { platform, type KeepError, type KeptDay } from '@/platform'
import { filesOf, type KeptDayRecord, type OfflinePack } from './kept-day'
import type { HowToClass } from '@/pages/course/video-play'

/** "12.3 MB": sizes the family reads. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

export const FULL_MESSAGE = '手机存储空间不足，无法保存本课。请删除其他离线课程或清理空间后重试'
const DOWNLOAD_MESSAGE = '课程文件下载失败，请检查网络后重试'
const FAILED_MESSAGE = '保存失败，请稍后重试'
const NO_NETWORK = '网络异常，请联网后再保存课程'

/** A day ready to keep: its record, its files and their size, or the message why not. */
export type Prepared =
  { ok: true; record: KeptDayRecord; files: string[]; bytes: number } | { ok: false; message: string }

/** Asks the server for the day's offline pack and the prompt buttons, and measures the files before anything is fetched. */
export async function prepareDay(runId: string): Promise<Prepared> {
  const store = platform().offline
  if (!store) return { ok: false, message: '当前版本不支持离线学习' }
  const [pack, how] = await Promise.all([
    call<OfflinePack>('subjectsCourse/offlineDay/' + runId, 'GET'),
    call<HowToClass>('index/howToClass', 'GET'),
  ])
  if (pack.kind === 'noReply') return { ok: false, message: NO_NETWORK }
  if (pack.kind !== 'ok' || !pack.result) return { ok: false, message: refusalText(pack) || FAILED_MESSAGE }
  const record: KeptDayRecord = {
    ...pack.result,
    howClass: how.kind === 'ok' ? (how.result ?? null) : null,
    answered: [],
  }
  const files = filesOf(record)
  try {
    return { ok: true, record, files, bytes: await store.measure(files) }
  } catch {
    return { ok: false, message: DOWNLOAD_MESSAGE }
  }
}

export type KeepOutcome = { ok: true; day: KeptDay } | { ok: false; message: string }

/** Keeps a prepared day, first checking the room the device offers; a failure keeps nothing and says why. */
export async function keepDay(
  runId: string,
  prepared: Extract<Prepared, { ok: true }>,
  onProgress: (done: number, total: number) => void,
): Promise<KeepOutcome> {
  const store = platform().offline!
  if ((await store.room()) < prepared.bytes) return { ok: false, message: FULL_MESSAGE }
  const title = String(prepared.record.course.subjectsCourseName ?? '')
  try {
    const day = await store.keep(
      { id: runId, title, record: prepared.record, files: prepared.files },
      onProgress,
    )
    return { ok: true, day }
  } catch (error) {
    const reason = (error as KeepError)?.reason
    return {
      ok: false,
      message: reason === 'full' ? FULL_MESSAGE : reason === 'download' ? DOWNLOAD_MESSAGE : FAILED_MESSAGE,
    }
  }
}
