import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, storeKeys, TIME_LIMIT_MS } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { SettingPage } from './setting'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const opened = ['edit-userinfo', 'address', 'binding-phone', 'revise-passward', 'about-us']

let h: Harness
let page: SettingPage

const member = (extra: object = {}) => ({
  headLink: 'http://x/a.png',
  nickname: '小画家',
  mobile: '13800000000',
  role: 1,
  ...extra,
})

async function openSettings() {
  await h.host.relaunch('/pages/user/setting')
  await settle()
  page = h.top<SettingPage>()
}

beforeEach(() => {
  vi.useFakeTimers()
  const stubs = Object.fromEntries(opened.map((p) => [`pages/user/${p}`, stub]))
  h = setupHarness({ ...pageRegistry, ...stubs, 'pages/login/login': stub })
  store.set(storeKeys.token, 'tok-1')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the member rows', () => {
  it.each([
    ['a bound number', '13800000000', true],
    ['no number', '', false],
    ['a null number', null, false],
  ])('with %s: hasbind %s, and the record is stored as JSON', async (_name, mobile, bound) => {
    h.fake.server.on('member/detail', ok(member({ mobile })))
    await openSettings()
    expect(page.userInfo).toEqual(member({ mobile }))
    expect(page.hasbind).toBe(bound)
    expect(store.get(storeKeys.userInfo)).toBe(JSON.stringify(member({ mobile })))
  })

  it('reads the member once on opening and again on every return, so changes made elsewhere show', async () => {
    h.fake.server.on('member/detail', ok(member({ mobile: '' })))
    await openSettings()
    expect(h.fake.server.callsTo('member/detail')).toHaveLength(1)
    page.jump('/pages/user/binding-phone')
    await settle()
    h.fake.server.on('member/detail', ok(member({ mobile: '13900000000', nickname: '新名字' })))
    await h.host.back()
    await settle()
    expect(h.fake.server.callsTo('member/detail')).toHaveLength(2)
    expect(page.hasbind).toBe(true)
    expect(JSON.parse(store.get(storeKeys.userInfo) as string).nickname).toBe('新名字')
  })

  it('a failed read keeps the last state and leaves the stored member untouched', async () => {
    h.fake.server.on('member/detail', ok(member()))
    await openSettings()
    h.fake.server.on('member/detail', { code: 401, message: '请先登录', result: null })
    page.getUserInfo()
    await settle()
    expect(page.userInfo).toEqual(member())
    expect(page.hasbind).toBe(true)
    expect(store.get(storeKeys.userInfo)).toBe(JSON.stringify(member()))
  })

  it.each(opened)('a row opens pages/user/%s on top', async (target) => {
    await openSettings()
    page.jump(`/pages/user/${target}`)
    await settle()
    expect(h.stack()).toEqual(['pages/user/setting', `pages/user/${target}`])
  })
})

describe('the role switch', () => {
  it('sends nothing, reads the member again and shows the message', async () => {
    h.fake.server.on('member/detail', ok(member()))
    h.fake.server.on('member/updateRole', () => {
      h.fake.server.on('member/detail', ok(member({ role: 2 })))
      return ok(null, '切换成功')
    })
    await openSettings()
    page.switchRole()
    await settle()
    const [call] = h.fake.server.callsTo('member/updateRole')
    expect(call.method).toBe('POST')
    expect(call.body).toBeUndefined()
    expect(page.userInfo?.role).toBe(2)
    expect(JSON.parse(store.get(storeKeys.userInfo) as string).role).toBe(2)
    expect(h.fake.toasts()).toEqual(['切换成功'])
  })

  it('a member not certified as a teacher sees the refusal, and the role stays', async () => {
    h.fake.server.on('member/detail', ok(member()))
    h.fake.server.on('member/updateRole', refused('您还不是认证老师，无法切换为老师身份'))
    await openSettings()
    page.switchRole()
    await settle()
    expect(h.fake.toasts()).toEqual(['您还不是认证老师，无法切换为老师身份'])
    expect(h.fake.server.callsTo('member/detail')).toHaveLength(1)
    expect(page.userInfo?.role).toBe(1)
  })

  it('a second tap while the switch is on its way sends nothing; after the time limit without reply it may', async () => {
    await openSettings()
    page.switchRole()
    page.switchRole()
    await settle()
    expect(h.fake.server.callsTo('member/updateRole')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS)
    page.switchRole()
    expect(h.fake.server.callsTo('member/updateRole')).toHaveLength(2)
  })
})

describe('logout', () => {
  beforeEach(() => {
    store.set(storeKeys.userId, '42')
    store.set(storeKeys.userInfo, JSON.stringify(member()))
    store.set(storeKeys.role, 1)
    store.set(storeKeys.isAdminTeacher, 0)
  })

  it('revokes the token on the server, forgets only the token and relaunches the login page', async () => {
    await openSettings()
    page.logout()
    await settle()
    const [call] = h.fake.server.callsTo('member/logout')
    expect(call.method).toBe('POST')
    expect(call.body).toBeUndefined()
    expect(call.headers['X-Access-Token']).toBe('tok-1')
    expect(h.fake.toasts()).toEqual(['退出成功'])
    expect(store.info().keys.sort()).toEqual(
      [storeKeys.userId, storeKeys.userInfo, storeKeys.role, storeKeys.isAdminTeacher].sort(),
    )
    expect(store.get(storeKeys.token)).toBe('')
    expect(store.get(storeKeys.userId)).toBe('42')
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  it('does not wait for the server: without a reply the member is logged out all the same', async () => {
    await openSettings()
    h.fake.server.setOffline(true)
    page.logout()
    await settle()
    expect(store.get(storeKeys.token)).toBe('')
    expect(h.stack()).toEqual(['pages/login/login'])
  })
})

describe('the parental gate', () => {
  it.each([
    ['退出登录', (p: SettingPage) => p.logout(), ['pages/login/login']],
    [
      '密码设置',
      (p: SettingPage) => p.openTradePassword(),
      ['pages/user/setting', 'pages/user/revise-passward'],
    ],
  ])(
    '"%s" goes on once a grown-up answers, and not while the gate is unanswered',
    async (_row, tap, after) => {
      await openSettings()
      h.fake.gateAnswers.push('cancelled', 'failed')
      void tap(page)
      await settle()
      void tap(page)
      await settle()
      expect(h.stack()).toEqual(['pages/user/setting'])
      expect(store.get(storeKeys.token)).toBe('tok-1')
      expect(h.fake.server.callsTo('member/logout')).toHaveLength(0)
      void tap(page)
      await settle()
      expect(h.fake.gates()).toEqual(['cancelled', 'failed', 'passed'])
      expect(h.stack()).toEqual(after)
    },
  )

  it('the row shows the gate on by default; off only through the gate, and on again with a tap', async () => {
    await openSettings()
    expect(page.gateOn).toBe(true)
    h.fake.gateAnswers.push('cancelled')
    await page.toggleGate()
    expect(page.gateOn).toBe(true)
    await page.toggleGate()
    expect(page.gateOn).toBe(false)
    expect(h.fake.toasts()).toEqual(['家长验证已关闭'])
    await h.host.relaunch('/pages/user/setting')
    await settle()
    page = h.top<SettingPage>()
    expect(page.gateOn).toBe(false)
    await page.toggleGate()
    expect(page.gateOn).toBe(true)
    expect(h.fake.gates()).toEqual(['cancelled', 'passed'])
    await h.host.relaunch('/pages/user/setting')
    await settle()
    expect(h.top<SettingPage>().gateOn).toBe(true)
  })
})
