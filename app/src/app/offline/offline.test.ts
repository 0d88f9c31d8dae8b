import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWithoutNetwork, call, store, storeKeys } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { StudyListPage } from '@/pages/course/study-list'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { keepLessonsOffline } from '.'
import { filesOf, type KeptDayRecord } from './kept-day'
import { FULL_MESSAGE } from './keep'
import { sendQueue } from './lessons'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

const section = (id: string, type: number, isUnlock: number) => ({
  subjectsSectionId: id,
  type,
  isUnlock,
  isFinish: 0,
  cover: `/demo/sections/${id}.png`,
  subjectsSectionName: id,
})
const course = () => ({
  id: 'run1',
  subjectsCourseName: '认识颜色',
  cover: '/demo/days/1.jpg',
  circleId: '',
  subjectsSectionVOList: [section('s1', 0, 1), section('s2', 0, 0), section('s3', 1, 0)],
})
const clip = (id: string, question: boolean) => ({
  id,
  videoUrl: `/demo/clips/${id}.webm`,
  interactiveProblemText: question ? '哪一个是红色？' : '',
  interactiveTopicList: question ? ['/demo/o/a.png', '/demo/o/b.png', '/demo/o/c.png'] : [],
  interactiveTopicAnswer: question ? 2 : 0,
  interactiveProblemVoice: question ? '/demo/q/red.mp3' : '',
  isContinueRestart: false,
  answerPoints: question ? 5 : 0,
})
const pack = () => ({
  course: course(),
  clips: { s1: [clip('c1', true), clip('c2', false)], s2: [clip('c3', true)] },
  sectionPoints: { s1: 10, s2: 7 },
})
const HOW = {
  restartButtonImg: '/demo/p/r.png',
  continueButtonImg: '/demo/p/c.png',
  restartButtonVoice: '',
  continueButtonVoice: '',
}

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/course/video-play': stub })
  keepLessonsOffline()
  store.set(storeKeys.token, 'tok')
  h.fake.server
    .on('subjectsCourse/queryById', ok(course()))
    .on('subjectsCourse/offlineDay/run1', ok(pack()))
    .on('index/howToClass', ok(HOW))
  const record: KeptDayRecord = { ...pack(), howClass: HOW, answered: [] }
  for (const file of filesOf(record)) h.fake.offline.fileSizes[file] = 1024 * 1024
})
afterEach(() => {
  answerWithoutNetwork(null)
  vi.useRealTimers()
})

async function openStudyList() {
  await h.host.relaunch('/pages/course/study-list?id=run1')
  await settle()
  return h.top<StudyListPage>()
}

async function keep(page: StudyListPage) {
  await page.keepForOffline()
  await settle()
}

describe('keeping a lesson day', () => {
  it('tells the size first, shows the progress, then marks the day kept and the total; removed, it goes', async () => {
    const page = await openStudyList()
    let release!: () => void
    h.fake.offline.gate = new Promise((r) => (release = r))
    const keeping = page.keepForOffline()
    await settle()
    const files = Object.keys(h.fake.offline.fileSizes).length
    expect(h.fake.modals().at(-1)?.content).toBe(
      `本课约 ${files.toFixed(1)} MB，保存后没有网络也能学习。确定保存到本机吗？`,
    )
    expect(page.keeping).toEqual({ done: 0, total: 0 })
    h.fake.offline.gate = null
    release()
    await keeping
    expect(page.keeping).toBeNull()
    expect(page.kept).toMatchObject({ id: 'run1', title: '认识颜色', bytes: files * 1024 * 1024 })
    expect(page.keptTotalText()).toBe(`本机已保存 1 节课，共 ${files.toFixed(1)} MB`)
    expect(h.fake.toasts()).toContain('已保存，没有网络也能学习本课')
    await page.removeKept()
    expect(page.kept).toBeNull()
    expect(page.keptDays).toEqual([])
    expect(h.fake.offline.kept.size).toBe(0)
  })

  it.each([
    [
      'the room the device offers is smaller than the day',
      () => void (h.fake.offline.free = 3 * 1024 * 1024),
    ],
    ['a file is missing on the server', () => void delete h.fake.offline.fileSizes['/demo/clips/c3.webm']],
  ])('keeps nothing when %s, and says why', async (_name, arrange) => {
    arrange()
    const page = await openStudyList()
    await keep(page)
    expect(page.kept).toBeNull()
    expect(page.keeping).toBeNull()
    expect(h.fake.offline.kept.size).toBe(0)
    const said = [...h.fake.toasts(), ...h.fake.modals().map((m) => m.content)]
    expect(said.some((t) => t === FULL_MESSAGE || t === '课程文件下载失败，请检查网络后重试')).toBe(true)
  })

  it('a day the server will not give (not released) is refused with its message', async () => {
    h.fake.server.on('subjectsCourse/offlineDay/run1', refused('本节课程2026-01-03开放，到时再来学习吧'))
    const page = await openStudyList()
    await keep(page)
    expect(h.fake.toasts()).toContain('本节课程2026-01-03开放，到时再来学习吧')
    expect(h.fake.modals()).toEqual([])
  })
})

describe('a kept day without network', () => {
  async function keptAndOffline() {
    h.fake.server.on('member/selectMyIntegral', ok(120))
    expect((await call('member/selectMyIntegral', 'GET')).kind).toBe('ok')
    await keep(await openStudyList())
    h.fake.server.setOffline(true)
  }

  it('answers the lesson as the server would, queues what the child did, and opens sections one after another', async () => {
    await keptAndOffline()
    expect(await call('subjectsCourse/queryById', 'GET', { id: 'run1' })).toMatchObject({
      kind: 'ok',
      result: course(),
    })
    expect(
      await call('subjectsCourseSectionVideo/queryById', 'GET', { courseSectionId: 's1' }),
    ).toMatchObject({
      kind: 'ok',
      result: pack().clips.s1,
    })
    expect((await call('subjectsCourseSectionVideo/queryById', 'GET', { courseSectionId: 's2' })).kind).toBe(
      'refused',
    )
    expect(await call('index/howToClass', 'GET')).toMatchObject({ kind: 'ok', result: HOW })

    expect(await call('circle/interactionCorrectGetIntegral/c1', 'POST')).toMatchObject({
      kind: 'ok',
      result: 5,
    })
    expect(await call('circle/interactionCorrectGetIntegral/c1', 'POST')).toMatchObject({ kind: 'refused' })
    expect(await call('subjectsCourse/finishSection/s1', 'POST', {})).toMatchObject({
      kind: 'ok',
      result: 10,
    })
    expect(await call('subjectsCourse/finishSection/s1', 'POST', {})).toMatchObject({ kind: 'refused' })
    // The next section opens as the server would open it, and the badge counts what waits.
    expect(
      await call('subjectsCourseSectionVideo/queryById', 'GET', { courseSectionId: 's2' }),
    ).toMatchObject({ kind: 'ok' })
    expect(await call('member/selectMyIntegral', 'GET')).toMatchObject({ kind: 'ok', result: 135 })
    const record = await call<{ subjectsSectionVOList: { isUnlock: number; isFinish: number }[] }>(
      'subjectsCourse/queryById',
      'GET',
      { id: 'run1' },
    )
    if (record.kind !== 'ok') throw new Error('the kept record was not answered')
    expect(record.result.subjectsSectionVOList.map((s) => [s.isUnlock, s.isFinish])).toEqual([
      [1, 1],
      [1, 0],
      [0, 0],
    ])
    expect(h.fake.offline.events.map((e) => [e.path, e.points])).toEqual([
      ['circle/interactionCorrectGetIntegral/c1', 5],
      ['subjectsCourse/finishSection/s1', 10],
    ])
    // Something no kept day knows stays without a reply.
    expect((await call('member/detail', 'GET')).kind).toBe('noReply')
  })

  it('sends the queue in order with each key once the network is back; a refused event is dropped with a message', async () => {
    await keptAndOffline()
    await call('circle/interactionCorrectGetIntegral/c1', 'POST')
    await call('subjectsCourse/finishSection/s1', 'POST', {})
    await call('circle/interactionCorrectGetIntegral/c3', 'POST')
    const keys = h.fake.offline.events.map((e) => e.key)
    expect(new Set(keys).size).toBe(3)

    // Still offline: nothing is lost, everything waits.
    await sendQueue()
    expect(h.fake.offline.events).toHaveLength(3)

    h.fake.server.setOffline(false)
    h.fake.server
      .on('circle/interactionCorrectGetIntegral/c1', ok(5))
      .on('subjectsCourse/finishSection/s1', ok(10))
      .on('circle/interactionCorrectGetIntegral/c3', refused('课程已退款'))
    const before = h.fake.server.calls.length
    await sendQueue()
    const sent = h.fake.server.calls.slice(before)
    expect(sent.map((c) => [c.path, (c.body as { requestKey: string }).requestKey])).toEqual([
      ['circle/interactionCorrectGetIntegral/c1', keys[0]],
      ['subjectsCourse/finishSection/s1', keys[1]],
      ['circle/interactionCorrectGetIntegral/c3', keys[2]],
    ])
    expect(h.fake.offline.events).toEqual([])
    expect(h.fake.toasts()).toContain('一条离线学习记录未被接受：课程已退款')
    expect(h.fake.toasts()).toContain('离线学习记录已同步')
    await sendQueue()
    expect(h.fake.server.calls.length).toBe(before + 3)
  })

  it('stops at the first event without reply and sends it again next time, in the same order', async () => {
    await keptAndOffline()
    await call('circle/interactionCorrectGetIntegral/c1', 'POST')
    await call('subjectsCourse/finishSection/s1', 'POST', {})
    h.fake.server.setOffline(false)
    // The award is answered, the finish gets no reply (no route): it waits.
    h.fake.server.on('circle/interactionCorrectGetIntegral/c1', ok(5))
    await sendQueue()
    expect(h.fake.offline.events.map((e) => e.path)).toEqual(['subjectsCourse/finishSection/s1'])
    h.fake.server.on('subjectsCourse/finishSection/s1', ok(10))
    await sendQueue()
    expect(h.fake.offline.events).toEqual([])
    // Sent twice with its key (once without reply), answered once; the offline attempts carried none.
    const keyed = h.fake.server
      .callsTo('subjectsCourse/finishSection/s1')
      .filter((c) => (c.body as { requestKey?: string })?.requestKey)
    expect(keyed).toHaveLength(2)
    expect(new Set(keyed.map((c) => (c.body as { requestKey: string }).requestKey)).size).toBe(1)
  })
})
