import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { HttpReply } from '@/platform'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { StudyListPage } from './study-list'
import type { StudySection } from './_study/types'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = {
  ...pageRegistry,
  'pages/course/course': stub,
  'pages/interact/interact': stub,
  'pages/course/video-play': stub,
  'pages/train/comment': stub,
  'pages/course/report': stub,
}

const LOCKED_HINT = '只有完成前面环节的学习才能解锁本环节哦'

function section(n: number, change: Partial<StudySection> = {}): StudySection {
  return {
    subjectsSectionId: `s${n}`,
    type: 0,
    isUnlock: '1',
    cover: `http://x/s${n}.png`,
    coverWidth: '120rpx',
    subjectsSectionName: `第${n}节`,
    subjectsSectionDescription: '画一个太阳',
    ...change,
  }
}

function course(sections: StudySection[], change: object = {}) {
  return {
    cover: 'http://x/c.jpg',
    subjectsCourseTime: '2025-03-01',
    outlineName: 'L1',
    subjectsCourseName: '第一天 太阳',
    subjectsCourseDescription: '认识圆形',
    isThreeStars: 0,
    circleId: 'circle9',
    subjectsSectionVOList: sections,
    ...change,
  }
}

let h: Harness
beforeEach(() => {
  h = setupHarness(registry)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openList(record: object, id = 'c1') {
  h.fake.server.on('subjectsCourse/queryById', ok(record))
  await h.host.relaunch('/pages/course/course')
  await h.host.open(`/pages/course/study-list?id=${id}`)
  await settle()
  return h.top<StudyListPage>()
}

const queries = () => h.fake.server.callsTo('subjectsCourse/queryById')

describe('loading the course run', () => {
  it('asks for the run of its id, sets the title and colours the sections in a cycle of five', async () => {
    const page = await openList(course([1, 2, 3, 4, 5, 6, 7].map((n) => section(n))))
    expect(queries().map((c) => [c.method, c.query])).toEqual([['GET', { id: 'c1' }]])
    expect(h.host.top()?.title).toBe('课程学习')
    expect(page.sections().map((s) => s.bgColor)).toEqual([
      '#7A83CC',
      '#32D06A',
      '#FFC106',
      '#FF9906',
      '#00C9FF',
      '#7A83CC',
      '#32D06A',
    ])
  })

  it('a refusal shows its message and keeps the record it had; other failures say nothing', async () => {
    const page = await openList(course([section(1)]))
    h.fake.server.on('subjectsCourse/queryById', refused('课程不存在'))
    await h.host.open('/pages/course/video-play?id=s1&courseId=c1')
    await h.host.back()
    await settle()
    expect(h.fake.toasts()).toEqual(['课程不存在'])
    expect(page.sections().map((s) => s.subjectsSectionId)).toEqual(['s1'])
    h.fake.server.on('subjectsCourse/queryById', { code: 500, message: '系统错误', result: null })
    await h.host.open('/pages/course/video-play?id=s1&courseId=c1')
    await h.host.back()
    await settle()
    expect(h.fake.toasts()).toEqual(['课程不存在'])
    expect(page.course?.subjectsCourseName).toBe('第一天 太阳')
  })

  it('a record without a section list shows no sections instead of failing', async () => {
    const page = await openList({ subjectsCourseName: '第一天' })
    expect(page.sections()).toEqual([])
    expect(page.loading).toBe(false)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('isThreeStars %j shows three full stars: %s', async (stars, full) => {
    const page = await openList(course([], { isThreeStars: stars }))
    expect(page.threeStars()).toBe(full)
  })
})

describe('reloading on every show', () => {
  it('coming back from a lesson shows the section the server has unlocked meanwhile', async () => {
    const page = await openList(course([section(1), section(2, { isUnlock: '0' })]))
    page.itemClick(page.sections()[1])
    expect(h.fake.toasts()).toEqual([LOCKED_HINT])

    page.itemClick(page.sections()[0])
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list', 'pages/course/video-play'])
    h.fake.server.on('subjectsCourse/queryById', ok(course([section(1), section(2, { isUnlock: 1 })])))
    // The player's back press redirects to a fresh study list; a plain back shows this one again.
    await h.host.back()
    await settle()
    expect(queries()).toHaveLength(2)
    expect(page.isUnlocked(page.sections()[1])).toBe(true)
    page.itemClick(page.sections()[1])
    await settle()
    expect(h.host.top()?.query).toEqual({ id: 's2', courseId: 'c1' })
  })

  it('only the reply of the latest load may replace the record', async () => {
    const replies: ((reply: HttpReply) => void)[] = []
    h.fake.http.send = () => new Promise((resolve) => replies.push(resolve))
    await h.host.relaunch('/pages/course/study-list?id=c1')
    const page = h.top<StudyListPage>()
    h.host.appHidden()
    h.host.appShown()
    expect(replies).toHaveLength(2)
    replies[1]({ status: 200, body: ok(course([section(1, { isUnlock: 1 })])) })
    await settle()
    replies[0]({ status: 200, body: ok(course([section(1, { isUnlock: 0 })])) })
    await settle()
    expect(page.isUnlocked(page.sections()[0])).toBe(true)
  })
})

describe('lock states', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [2, false],
    ['true', false],
  ])('isUnlock %j opens the section: %s', async (isUnlock, opens) => {
    const page = await openList(course([section(1, { isUnlock })]))
    page.itemClick(page.sections()[0])
    await settle()
    if (opens) {
      expect(h.stack().at(-1)).toBe('pages/course/video-play')
      expect(h.fake.toasts()).toEqual([])
    } else {
      expect(h.stack().at(-1)).toBe('pages/course/study-list')
      expect(h.fake.toasts()).toEqual([LOCKED_HINT])
    }
  })
})

describe('a tap on a section', () => {
  it.each([
    [0, 'pages/course/video-play', { id: '101', courseId: 'c1' }],
    ['0', 'pages/course/video-play', { id: '101', courseId: 'c1' }],
    [1, 'pages/train/comment', { type: 'opus', id: 'c1' }],
    [2, 'pages/course/report', { id: 'circle9' }],
  ])('unlocked, of type %j, opens %s', async (type, path, query) => {
    const page = await openList(course([section(1, { type, subjectsSectionId: 101 })]))
    page.itemClick(page.sections()[0])
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list', path])
    expect(h.host.top()?.query).toEqual(query)
  })

  it.each([0, 1, 2])('locked, of type %j, only shows the hint', async (type) => {
    const page = await openList(course([section(1, { type, isUnlock: '0' })]))
    page.itemClick(page.sections()[0])
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list'])
    expect(h.fake.toasts()).toEqual([LOCKED_HINT])
  })

  it.each([3, '', 'x'])('unlocked, of unknown type %j, does nothing', async (type) => {
    const page = await openList(course([section(1, { type })]))
    page.itemClick(page.sections()[0])
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list'])
    expect(h.fake.toasts()).toEqual([])
  })

  it('an id with "&" reaches the player whole', async () => {
    const page = await openList(course([section(1, { subjectsSectionId: 'a&b=1' })]), 'c 1+2')
    page.itemClick(page.sections()[0])
    await settle()
    expect(h.host.top()?.query).toEqual({ id: 'a&b=1', courseId: 'c 1+2' })
  })

  it('a report section before any artwork was handed in says so instead of opening an empty report', async () => {
    const page = await openList(course([section(1, { type: 2 })], { circleId: null }))
    page.itemClick(page.sections()[0])
    await settle()
    expect(h.stack().at(-1)).toBe('pages/course/study-list')
    expect(h.fake.toasts()).toEqual(['还没有提交作品，暂无学习报告'])
  })
})

describe('leaving the list', () => {
  it('"作品墙" switches to the interact tab', async () => {
    await openList(course([section(1)]))
    h.host.tapTitleButton(0)
    await settle()
    expect(h.stack()).toEqual(['pages/interact/interact'])
  })

  it('back press switches to the course tab, also when the list came from the player', async () => {
    await openList(course([section(1)]))
    await h.host.open('/pages/course/video-play?id=s1&courseId=c1')
    await h.host.redirect('/pages/course/study-list?id=c1')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list', 'pages/course/study-list'])
    expect(await h.host.pressBack()).toBe('handled')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])
  })
})
