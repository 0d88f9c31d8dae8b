import { call, onceKey, store, storeKeys, type Envelope, type RequestData } from '@/config'
import { showToast } from '@/host'
import { platform, type OfflineStore, type QueuedEvent } from '@/platform'
import { finished, finishLocally, unlocked, type KeptDayRecord } from './kept-day'

/**
 * Lessons without a network. When a call gets no reply, the kept days answer what a lesson asks (the study
 * record, the clips, the prompt buttons, the points) exactly as the server would; a right answer or a finished
 * section is queued on the device with a key of its own and answered with the points the server gives for it.
 * The queue is sent in order once the network is back; the server applies each key once.
 */

const AWARD = 'circle/interactionCorrectGetIntegral/'
const FINISH = 'subjectsCourse/finishSection/'

const ok = (result: unknown, message = '操作成功'): Envelope => ({ code: 200, message, result })
const refused = (message: string): Envelope => ({ code: 4000, message, result: null })

function offline(): OfflineStore | undefined {
  return platform().offline
}

/**
 * The kept days as read last: a lesson's start asks three things at once, and the first clip must not wait for
 * three readings of the same records. Read again after a moment, and after every change made here.
 */
let readDays: {
  from: OfflineStore | undefined
  at: number
  days: Promise<{ id: string; record: KeptDayRecord }[]>
} | null = null
const READ_STANDS_MS = 1000

function keptDays(): Promise<{ id: string; record: KeptDayRecord }[]> {
  const from = offline()
  const last = readDays
  if (last && last.from === from && Date.now() - last.at < READ_STANDS_MS) return last.days
  const days = readKeptDays()
  readDays = { from, at: Date.now(), days }
  return days
}

async function readKeptDays(): Promise<{ id: string; record: KeptDayRecord }[]> {
  const store = offline()
  if (!store) return []
  const days = await store.days()
  const records = await Promise.all(days.map((d) => store.record(d.id)))
  return days.flatMap((d, i) => (records[i] ? [{ id: d.id, record: records[i] as KeptDayRecord }] : []))
}

function dayWithSection(days: { id: string; record: KeptDayRecord }[], sectionId: string) {
  return days.find((d) =>
    (d.record.course.subjectsSectionVOList ?? []).some((s) => String(s.subjectsSectionId) === sectionId),
  )
}

/** The member's balance as last heard, with what waits in the queue on top. */
async function pointsShown(): Promise<number> {
  const heard = Number(store.get(storeKeys.keptPoints)) || 0
  const queued = (await offline()?.queue.list()) ?? []
  return heard + queued.reduce((n, e) => n + e.points, 0)
}

async function updateRecord(id: string, record: KeptDayRecord): Promise<void> {
  await offline()!.updateRecord(id, record)
  readDays = null
}

async function queue(event: Omit<QueuedEvent, 'key' | 'at'>): Promise<void> {
  await offline()!.queue.add({ ...event, key: onceKey('lesson'), at: Date.now() })
}

/** The kept day's answer to a call the server could not answer; undefined where no kept day can answer. */
export async function answerOffline(
  path: string,
  method: string,
  data: RequestData,
): Promise<Envelope | undefined> {
  const query = data === '' ? {} : data
  // The queue's own sends carry their key: without a reply they stay in the queue, never answered from it.
  if ('requestKey' in query) return undefined
  const days = await keptDays()
  if (!days.length) return undefined
  if (method === 'GET' && path === 'subjectsCourse/queryById') {
    const day = days.find((d) => d.id === String(query.id))
    return day ? ok(day.record.course) : undefined
  }
  if (method === 'GET' && path === 'subjectsCourseSectionVideo/queryById') {
    const sectionId = String(query.courseSectionId)
    const day = dayWithSection(days, sectionId)
    if (!day) return undefined
    const section = day.record.course.subjectsSectionVOList?.find(
      (s) => String(s.subjectsSectionId) === sectionId,
    )
    if (!unlocked(section)) return refused('只有完成前面环节的学习才能解锁本环节哦')
    return ok(day.record.clips[sectionId] ?? [])
  }
  if (method === 'GET' && path === 'index/howToClass') {
    const how = days.find((d) => d.record.howClass)?.record.howClass
    return how ? ok(how) : undefined
  }
  if (method === 'GET' && path === 'member/selectMyIntegral') return ok(await pointsShown())
  if (method === 'POST' && path.startsWith(AWARD)) return answerAward(days, path.slice(AWARD.length))
  if (method === 'POST' && path.startsWith(FINISH)) return finishSection(days, path.slice(FINISH.length))
  return undefined
}

async function answerAward(days: { id: string; record: KeptDayRecord }[], clipId: string) {
  for (const day of days) {
    for (const clips of Object.values(day.record.clips)) {
      const clip = clips.find((c) => String(c.id) === clipId)
      if (!clip) continue
      if (day.record.answered.includes(clipId)) return refused('这道题的积分已经领取过了')
      const points = Number(clip.answerPoints) || 0
      await updateRecord(day.id, { ...day.record, answered: [...day.record.answered, clipId] })
      await queue({ path: AWARD + clipId, dayId: day.id, points })
      return ok(points, `奖励${points}积分`)
    }
  }
  return undefined
}

async function finishSection(days: { id: string; record: KeptDayRecord }[], sectionId: string) {
  const day = dayWithSection(days, sectionId)
  if (!day) return undefined
  const section = day.record.course.subjectsSectionVOList?.find(
    (s) => String(s.subjectsSectionId) === sectionId,
  )
  if (!unlocked(section)) return refused('只有完成前面环节的学习才能解锁本环节哦')
  if (finished(section)) return refused('这个环节已经完成过了')
  const points = Number(day.record.sectionPoints[sectionId]) || 0
  await updateRecord(day.id, { ...day.record, course: finishLocally(day.record.course, sectionId) })
  await queue({ path: FINISH + sectionId, dayId: day.id, points })
  return ok(points, '本环节已完成')
}

let sending: Promise<void> | null = null

/**
 * Sends the queue oldest first, each with its key. Accepted: gone from the queue. Refused (the run was refunded
 * meanwhile): gone too, with a message, never sent again. No reply: the rest waits for the next chance.
 */
export function sendQueue(): Promise<void> {
  sending ??= (async () => {
    const store = offline()
    if (!store) return
    const events = await store.queue.list()
    let sent = 0
    for (const event of events) {
      const outcome = await call(event.path, 'POST', { requestKey: event.key })
      if (outcome.kind === 'noReply' || outcome.kind === 'unauthorized') break
      await store.queue.remove(event.key)
      if (outcome.kind === 'ok') sent += 1
      else showToast(`一条离线学习记录未被接受：${outcome.message || '课程已不可学习'}`)
    }
    if (sent) showToast('离线学习记录已同步')
  })().finally(() => {
    sending = null
  })
  return sending
}

export async function waitingEvents(): Promise<QueuedEvent[]> {
  return (await offline()?.queue.list()) ?? []
}
