import { beforeEach, describe, expect, it } from 'vitest'
import { request, store, storeKeys } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { AboutUsPage } from './about-us'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
let page: AboutUsPage

beforeEach(async () => {
  h = setupHarness({ ...pageRegistry, 'pages/agreement': stub })
  await h.host.relaunch('/pages/user/about-us')
  page = h.top<AboutUsPage>()
})

const version = (v: string) => ({
  ...ok({ version: v, appleMarketUrl: 'itms-apps://apple/app', androidMarketUrl: 'https://market/app' }),
  upgradeContent: '新增课程报告',
})

/** A logged-in store, as the login and the splash page leave it. */
function loggedIn() {
  store.set(storeKeys.token, 'tok-1')
  store.set(storeKeys.userId, '42')
  store.set(
    storeKeys.userInfo,
    JSON.stringify({ nickname: '小画家'.repeat(200), headLink: 'http://x/a.png' }),
  )
  store.set(storeKeys.role, 1)
  store.set(storeKeys.isAdminTeacher, 0)
  store.set(storeKeys.adShowed, true)
  store.set(storeKeys.vesion, '1.0.27')
}

describe('about page', () => {
  it('shows the installed version and the size of the store', async () => {
    expect(page.version).toBe('1.0.27')
    loggedIn()
    await h.host.open('/pages/agreement?type=隐私协议')
    await h.host.back()
    expect(page.currentSize).toBe(store.info().currentSize)
    expect(page.currentSize).toBeGreaterThan(0)
  })

  it.each([
    ['the same version', version('1.0.27'), ['已经是最新版本'], []],
    ['an older version', version('1.0.26'), [], ['新增课程报告']],
    ['a newer version', version('1.0.28'), [], ['新增课程报告']],
    ['a refusal', refused('暂无版本信息'), [], []],
    ['a reply without result', ok(null), [], []],
  ])('update check with %s', async (_name, reply, toasts, dialogs) => {
    h.fake.server.on('appConfig/getLastVersion', reply)
    page.checkUpdate()
    await settle()
    expect(store.get(storeKeys.vesion)).toBe('1.0.27')
    expect(h.fake.server.callsTo('appConfig/getLastVersion')[0].query).toEqual({})
    expect(h.fake.toasts()).toEqual(toasts)
    expect(h.fake.modals().map((m) => m.content)).toEqual(dialogs)
  })

  it('update check without a reply shows nothing', async () => {
    page.checkUpdate()
    await settle()
    expect(h.fake.events.filter((e) => e.kind !== 'store')).toEqual([])
  })

  it('confirming the update dialog on Android opens the market address', async () => {
    h.fake.server.on('appConfig/getLastVersion', version('2.0.0'))
    page.checkUpdate()
    await settle()
    expect(h.fake.events.filter((e) => e.kind === 'openUrl')).toEqual([
      { kind: 'openUrl', url: 'https://market/app' },
    ])
  })

  it('clearing empties the whole store, shows a smaller size, and the next call carries an empty token', async () => {
    loggedIn()
    page.readSize()
    const before = page.currentSize
    page.clearStorage()
    expect(store.info().keys).toEqual([])
    expect(page.currentSize).toBeLessThan(before)
    expect(page.currentSize).toBe(store.info().currentSize)
    expect(h.fake.toasts()).toEqual(['清除成功'])
    expect(h.stack()).toEqual(['pages/user/about-us'])
    request('member/detail', 'GET', '', () => {})
    expect(h.fake.server.callsTo('member/detail')[0].headers['X-Access-Token']).toBe('')
  })

  it('clearing tells the server to revoke the forgotten token, with that token', async () => {
    loggedIn()
    page.clearStorage()
    const [call] = h.fake.server.callsTo('member/logout')
    expect(call.method).toBe('POST')
    expect(call.headers['X-Access-Token']).toBe('tok-1')
  })

  it('clearing without a login sends nothing', () => {
    page.clearStorage()
    expect(h.fake.server.calls).toEqual([])
  })

  it.each(['隐私协议', '服务协议'])('the row "%s" opens the agreement of that type', async (type) => {
    page.jump(`/pages/agreement?type=${type}`)
    await settle()
    expect(h.stack()).toEqual(['pages/user/about-us', 'pages/agreement'])
    expect(h.host.top()?.query).toEqual({ type })
  })
})
