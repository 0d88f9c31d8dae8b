import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { HomePage } from './index'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = {
  ...pageRegistry,
  'pages/course-details': stub,
  'pages/interact/interact': stub,
  'pages/index/experience-video': stub,
}

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness(registry)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openHome(): Promise<HomePage> {
  await h.host.relaunch('/pages/index/index')
  await settle()
  return h.top<HomePage>()
}

/** Timers of the page itself, not those of calls waiting for their time limit. */
const pageTimers = () => vi.getTimerCount() - h.fake.server.waiting()

const home = () => h.host.stack.find((e) => e.path === 'pages/index/index')?.instance as HomePage

const course = (over: object = {}) => ({
  id: 'c1',
  name: '蜡笔启蒙课',
  description: '3-4岁 认识颜色',
  seriesShowPrice: 99,
  marketPrice: 199,
  sales: 20,
  stock: 80,
  ...over,
})

function serveIndex(result: object) {
  h.fake.server.on('index/getIndex', ok(result))
}

describe('home tab: load', () => {
  it('sends all four calls before any reply is in', async () => {
    // No route answers: a call that waited for another's reply would never leave.
    const page = await openHome()
    const paths = h.fake.server.calls.map((c) => `${c.method} ${c.path}`)
    expect(paths.sort()).toEqual(
      ['GET appConfig/getShow', 'GET index/getIndex', 'GET index/getSlides/6', 'GET member/detail'].sort(),
    )
    expect(h.fake.server.calls.every((c) => Object.keys(c.query).length === 0)).toBe(true)
    // Until anything answers: popup and trials visible, five empty slides, and nobody sent to login.
    expect(page.adShow).toBe(true)
    expect(page.exShow).toBe(true)
    expect(page.bannerList).toHaveLength(5)
    expect(page.bannerList.every((s) => !s.url)).toBe(true)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['1', ok(1), true],
    ['0', ok(0), false],
    ['another value', ok(2), false],
    ['a refusal', refused('系统繁忙'), true],
    ['a failure', { code: 500, message: 'x', result: null }, true],
  ])('display switch %s: popup and "免费体验" shown = %s', async (_, reply, shown) => {
    h.fake.server.on('appConfig/getShow', reply)
    const page = await openHome()
    expect(page.adShow).toBe(shown)
    expect(page.exShow).toBe(shown)
  })

  it.each([
    ['no token', { code: 401, message: '请先登录', result: null }],
    ['a refusal', refused('登录已过期')],
    ['a failure', { code: 500, message: 'x', result: null }],
  ])('opens the login page over the tab on %s from member/detail', async (_, reply) => {
    h.fake.server.on('member/detail', reply)
    await openHome()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('stays on the tab for a member', async () => {
    h.fake.server.on('member/detail', ok({ nickname: '小画家' }))
    await openHome()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('loads once: showing the tab again asks nothing', async () => {
    h.fake.server.on('member/detail', ok({}))
    await openHome()
    const sent = h.fake.server.calls.length
    await h.host.open('/pages/index/message')
    await h.host.back()
    await settle()
    expect(h.fake.server.calls.filter((c) => c.path !== 'memberMessage/list')).toHaveLength(sent)
  })

  it('a failed index/getIndex keeps the five placeholders, no banner and no courses', async () => {
    h.fake.server.on('index/getIndex', refused('系统繁忙'))
    const page = await openHome()
    expect(page.bannerList).toHaveLength(5)
    expect(page.banner).toBeNull()
    expect(page.courseList).toEqual([])
  })
})

describe('home tab: slides', () => {
  const slide = (targetType: number, targetPath = '') => ({
    url: `http://x/${targetType}.jpg`,
    targetType,
    targetPath,
  })

  it('maps the carousel, the banner and the popup by the slide target mapping', async () => {
    serveIndex({
      banner: slide(3),
      slidesList: [slide(0), slide(1), slide(2), slide(3), slide(4, 'c9'), slide(7)],
      subjectsCategoryList: [],
    })
    h.fake.server.on('index/getSlides/6', ok(slide(4, 'c2')))
    const page = await openHome()
    expect(page.bannerList.map((s) => [s.targetType, s.jumpType])).toEqual([
      ['', undefined],
      ['/pages/user/mall', undefined],
      ['/pages/interact/interact', 1],
      ['/pages/user/invite', undefined],
      ['/pages/course-details?id=c9', undefined],
      [7, undefined],
    ])
    expect(page.banner).toMatchObject({ targetType: '/pages/user/invite' })
    expect(page.adList).toMatchObject({ targetType: '/pages/course-details?id=c2' })
  })

  it('a carousel slide of type 4 opens its course; one of type 0 or an unknown type opens nothing', async () => {
    serveIndex({ banner: null, slidesList: [slide(0), slide(9), slide(4, 'c9')], subjectsCategoryList: [] })
    const page = await openHome()
    for (const s of page.bannerList) page.jump(s.targetType, s.jumpType)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/course-details'])
    expect(h.host.top()?.query).toEqual({ id: 'c9' })
  })

  it('the popup picture of type 2 switches to the interact tab; back on home the popup is still open', async () => {
    h.fake.server.on('appConfig/getShow', ok(1))
    h.fake.server.on('index/getSlides/6', ok(slide(2)))
    const page = await openHome()
    page.jump(page.adList!.targetType, page.adList!.jumpType)
    await settle()
    expect(h.stack()).toEqual(['pages/interact/interact'])
    await h.host.switchTab('/pages/index/index')
    await settle()
    expect(home()).toBe(page)
    expect(page.adShow).toBe(true)
  })

  it('a failed popup slide leaves the popup open without a picture', async () => {
    h.fake.server.on('index/getSlides/6', refused('无广告'))
    const page = await openHome()
    expect(page.adShow).toBe(true)
    expect(page.adList).toBeNull()
  })

  it('the popup closes by its button and stops its timer', async () => {
    const page = await openHome()
    expect(pageTimers()).toBe(1)
    page.closeAd()
    expect(page.adShow).toBe(false)
    expect(pageTimers()).toBe(0)
  })

  it('the popup closes by itself when the countdown reaches 0, and the timer stops', async () => {
    const page = await openHome()
    expect(page.countdown).toBe(3000000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.countdown).toBe(2999997)
    page.countdown = 2
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.adShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.adShow).toBe(false)
    expect(pageTimers()).toBe(0)
  })

  it('leaving by relaunch stops the timer', async () => {
    await openHome()
    await h.host.relaunch('/pages/index/message')
    expect(pageTimers()).toBe(0)
  })
})

describe('home tab: courses and entries', () => {
  it.each([
    ['numbers', 80, 20, '已售20,限售100'],
    ['digit strings', '80', '20', '已售20,限售100'],
    ['nothing sold', 5, 0, '已售0,限售5'],
    ['missing stock', undefined, 3, '已售3,限售3'],
  ])('sale figures from %s', async (_, stock, sales, text) => {
    serveIndex({
      banner: null,
      slidesList: [],
      subjectsCategoryList: [{ name: '启蒙', subjectsList: [course({ stock, sales })] }],
    })
    const page = await openHome()
    expect(page.saleText(page.courseList[0].subjectsList[0])).toBe(text)
  })

  it('a course card opens its details, whatever characters the id holds', async () => {
    serveIndex({
      banner: null,
      slidesList: [],
      subjectsCategoryList: [{ name: '启蒙', subjectsList: [course({ id: 'a&b=1' })] }],
    })
    const page = await openHome()
    page.openCourse(page.courseList[0].subjectsList[0])
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/course-details'])
    expect(h.host.top()?.query).toEqual({ id: 'a&b=1' })
  })

  it.each([1, 2, 3] as const)('trial %i opens the trial player with its type', async (type) => {
    const page = await openHome()
    page.openTrial(type)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/experience-video'])
    expect(h.host.top()?.query).toEqual({ type: String(type) })
  })

  it.each([
    ['/pages/index/message', 'pages/index/message'],
    ['/pages/index/how-to-learn', 'pages/index/how-to-learn'],
  ])('%s opens over the tab', async (address, path) => {
    const page = await openHome()
    page.jump(address)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', path])
  })
})
