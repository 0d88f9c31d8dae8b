import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, storeKeys } from '@/config'
import { definePage, type PageRegistry } from '@/host'
import { onLaunch } from '@/app/launch'
import { pageRegistry } from '@/app/pages'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import type { AdvertPage } from './advert'

const details: PageRegistry[string] = {
  logic: async () => ({ default: definePage({ data: () => ({}) }) }),
}

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  splashes.length = 0
  const advert: PageRegistry[string] = {
    logic: async () => {
      const module = await pageRegistry['pages/advert'].logic()
      const definition = module.default
      // Records each instance as it loads, so a test can look at a splash after it closed.
      return {
        default: {
          ...definition,
          onLoad(this: AdvertPage, query) {
            splashes.push(this)
            definition.onLoad?.call(this, query)
          },
        },
      }
    },
  }
  h = setupHarness({ ...pageRegistry, 'pages/advert': advert, 'pages/course-details': details })
})
afterEach(() => {
  vi.useRealTimers()
})

async function startApp() {
  onLaunch()
  await h.host.start()
  await settle()
}

function memberIn(slide: object = { url: 'http://x/splash.jpg', targetType: 0, targetPath: '' }) {
  h.fake.server.on('member/detail', ok({ nickname: '小画家' }))
  h.fake.server.on('index/getSlides/3', ok(slide))
}

const splash = () => h.host.stack.find((e) => e.path === 'pages/advert')?.instance as AdvertPage
/** Every splash instance made, in order, closed ones too. */
const splashes: AdvertPage[] = []

describe('splash page', () => {
  it('shows the advert to a member and switches to the home tab five seconds later', async () => {
    memberIn()
    await startApp()
    const page = splash()
    expect(page.adList?.url).toBe('http://x/splash.jpg')
    await vi.advanceTimersByTimeAsync(4000)
    expect(page.countdown).toBe(1)
    expect(h.stack()).toEqual(['pages/advert'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(store.get(storeKeys.adShowed)).toBe(true)
    expect(page.myCountdown).toBeNull()
  })

  it('sends anyone the server does not know to the login page, with no countdown', async () => {
    h.fake.server.on('member/detail', { code: 401, message: '请先登录', result: null })
    await startApp()
    expect(h.stack()).toEqual(['pages/advert', 'pages/login/login'])
    expect(h.fake.server.callsTo('index/getSlides/3')).toHaveLength(0)
    expect(splash().myCountdown).toBeNull()
  })

  it('"跳过" at any count switches at once and no later tick fires', async () => {
    memberIn()
    await startApp()
    await vi.advanceTimersByTimeAsync(2000)
    const page = splash()
    page.skip()
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(page.countdown).toBe(3)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.countdown).toBe(3)
  })

  it('a failed slide leaves the picture empty, and the countdown runs all the same', async () => {
    h.fake.server.on('member/detail', ok({}))
    await startApp()
    expect(splash().adList).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('without a network it waits at 5 with an empty picture; only "跳过" leads on', async () => {
    await startApp()
    await vi.advanceTimersByTimeAsync(10000)
    expect(splash().countdown).toBe(5)
    splash().skip()
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a slide of targetType 2 switches to the interact tab and opens nothing on top', async () => {
    memberIn({ url: 'u', targetType: 2 })
    await startApp()
    const page = splash()
    page.jump(page.adList!.targetType, page.adList!.jumpType)
    await settle()
    expect(h.stack()).toEqual(['pages/interact/interact'])
  })

  it('a slide of targetType 4 opens the course, and coming back from it shows the home tab', async () => {
    memberIn({ url: 'u', targetType: 4, targetPath: '1331' })
    await startApp()
    const page = splash()
    page.jump(page.adList!.targetType, page.adList!.jumpType)
    await settle()
    expect(h.stack()).toEqual(['pages/advert', 'pages/course-details'])
    expect(h.host.top()?.query).toEqual({ id: '1331' })
    await h.host.back()
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a tap on a picture without target stops the countdown and waits for "跳过"', async () => {
    memberIn()
    await startApp()
    const page = splash()
    page.jump(page.adList!.targetType, page.adList!.jumpType)
    await vi.advanceTimersByTimeAsync(6000)
    expect(h.stack()).toEqual(['pages/advert'])
    expect(page.countdown).toBe(5)
  })

  it('shows the advert on every start of the app', async () => {
    memberIn()
    await startApp()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    await startApp()
    expect(h.stack()).toEqual(['pages/advert'])
    expect(splash().adList).not.toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('a splash closed before its member check came back', () => {
  /** member/detail answers only when the test lets it. */
  function slowMember() {
    let release!: () => void
    const late = new Promise((resolve) => (release = () => resolve(ok({ nickname: '小画家' }))))
    h.fake.server.on('member/detail', () => late)
    h.fake.server.on('index/getSlides/3', ok({ url: 'u', targetType: 0 }))
    return () => release()
  }

  it('logging in again in the same run: the late reply never throws the family off the page they are on', async () => {
    memberIn()
    await startApp()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    // Logged out from the settings, then in with another number.
    await h.host.relaunch('/pages/login/login')
    const release = slowMember()
    h.fake.server.on('member/mobileLogin', ok({ token: 't2', memberId: '43', isAdminTeacher: 0, role: 1 }))
    const login = h.top()
    login.phone = '13900000000'
    login.code = '5678'
    login.checkStatus = true
    login.login()
    await settle()
    // The splash was dealt with in this run: it leads straight on to the home tab.
    expect(h.stack()).toEqual(['pages/index/index'])
    await h.host.open('/pages/index/message')
    const closed = splashes.at(-1)!
    release()
    await settle()
    await vi.advanceTimersByTimeAsync(6000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/message'])
    expect(closed.myCountdown).toBeNull()
    expect(closed.countdown).toBe(5)
  })

  it('"跳过" before a slow reply: the reply starts no countdown and leads nowhere', async () => {
    const release = slowMember()
    await startApp()
    const page = splash()
    page.skip()
    await settle()
    await h.host.open('/pages/index/message')
    release()
    await settle()
    await vi.advanceTimersByTimeAsync(6000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/message'])
    expect(page.myCountdown).toBeNull()
    expect(h.fake.server.callsTo('index/getSlides/3')).toHaveLength(0)
  })
})

describe('back on the splash after logging in', () => {
  it('leaves the app instead of showing the login page again', async () => {
    h.fake.server.on('member/detail', { code: 401, message: '请先登录', result: null })
    await startApp()
    expect(h.stack()).toEqual(['pages/advert', 'pages/login/login'])
    memberIn()
    h.fake.server.on('member/mobileLogin', ok({ token: 't1', memberId: '42', isAdminTeacher: 0, role: 1 }))
    const login = h.top()
    login.checkStatus = true
    login.login()
    await settle()
    expect(h.host.top()?.path).toBe('pages/advert')
    expect(await h.host.pressBack()).toBe('quit')
    expect(h.host.top()?.path).toBe('pages/advert')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
