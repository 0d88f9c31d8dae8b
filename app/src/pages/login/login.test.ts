import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, storeKeys } from '@/config'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { LoginPage } from './login'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'

const stubPage: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
let page: LoginPage

beforeEach(async () => {
  vi.useFakeTimers()
  h = setupHarness()
  await h.host.relaunch('/pages/login/login')
  page = h.top<LoginPage>()
})
afterEach(() => {
  vi.useRealTimers()
})

const smsCalls = () => h.fake.server.callsTo('sms/send')
const loginCalls = () => h.fake.server.callsTo('member/mobileLogin')

describe('asking for a code', () => {
  it('refuses a short number without a call', () => {
    page.phone = '1380000000'
    page.getCode()
    expect(h.fake.toasts()).toEqual(['请输入正确的手机号'])
    expect(smsCalls()).toHaveLength(0)
  })

  it('sends the form-encoded request, counts down 60 s, and refuses a second tap meanwhile', async () => {
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    page.phone = '13800000000'
    page.getCode()
    await settle()
    expect(smsCalls()[0].body).toEqual({ mobile: '13800000000', sendType: '1' })
    expect(smsCalls()[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(page.sended).toBe(true)
    page.getCode()
    expect(h.fake.toasts()).toEqual(['验证码已发送', '请勿频繁获取'])
    expect(smsCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.countdown).toBe(1)
    expect(page.sended).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sended).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a refusal and lets the next tap send again at once', async () => {
    h.fake.server.on('sms/send', refused('验证码发送过于频繁，请稍后再试'))
    page.phone = '13800000000'
    page.getCode()
    await settle()
    expect(page.sended).toBe(false)
    page.getCode()
    await settle()
    expect(smsCalls()).toHaveLength(2)
    expect(h.fake.toasts()).toEqual(['验证码发送过于频繁，请稍后再试', '验证码发送过于频繁，请稍后再试'])
  })
})

describe('logging in', () => {
  it('refuses without consent whatever the fields hold', () => {
    page.phone = '13800000000'
    page.code = '1234'
    page.login()
    expect(h.fake.toasts()).toEqual(['请确认同意隐私协议'])
    expect(loginCalls()).toHaveLength(0)
  })

  it('sends an empty code when ticked and shows the refusal; the fields keep their contents', async () => {
    h.fake.server.on('member/mobileLogin', refused('验证码错误'))
    page.phone = '13800000000'
    page.toggleConsent()
    page.login()
    await settle()
    expect(loginCalls()[0].body).toEqual({
      code: '',
      mobile: '13800000000',
      parentRecommendCode: '',
      registrationId: '',
    })
    expect(h.fake.toasts()).toEqual(['验证码错误'])
    expect(page.phone).toBe('13800000000')
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  it('stores the login in order, opens the splash at once and keeps the member record when it comes', async () => {
    h.fake.server.on('member/mobileLogin', ok({ token: 't1', memberId: '42', isAdminTeacher: 0, role: 1 }))
    h.fake.server.on('member/detail', ok({ nickname: '小画家' }))
    page.phone = '13800000000'
    page.code = '1234'
    page.checkStatus = true
    page.login()
    await settle()
    const writes = h.fake.events.flatMap((e) => (e.kind === 'store' ? [[e.key, e.value]] : []))
    expect(writes).toEqual([
      [storeKeys.token, 't1'],
      [storeKeys.userId, '42'],
      [storeKeys.isAdminTeacher, 0],
      [storeKeys.role, 1],
      [storeKeys.userInfo, JSON.stringify({ nickname: '小画家' })],
    ])
    expect(h.stack()).toEqual(['pages/login/login', 'pages/advert'])
  })

  it('goes on to the splash even when the member record fails', async () => {
    h.fake.server.on('member/mobileLogin', ok({ token: 't1', memberId: '42', isAdminTeacher: 0, role: 1 }))
    page.checkStatus = true
    page.login()
    await settle()
    expect(store.get(storeKeys.userInfo)).toBe('')
    expect(h.stack()).toEqual(['pages/login/login', 'pages/advert'])
  })

  it('an invitation address sends its code as the inviter', async () => {
    await h.host.relaunch('/pages/login?inviteCode=AB12')
    const invited = h.top<LoginPage>()
    invited.checkStatus = true
    invited.login()
    expect(loginCalls()[0].body).toMatchObject({ parentRecommendCode: 'AB12' })
  })

  it('the agreement links open the agreement page with its type', async () => {
    h = setupHarness({ ...pageRegistry, 'pages/agreement': stubPage })
    await h.host.relaunch('/pages/login/login')
    h.top<LoginPage>().jump('../agreement?type=隐私协议')
    await settle()
    expect(h.stack()).toEqual(['pages/login/login', 'pages/agreement'])
    expect(h.host.top()?.query).toEqual({ type: '隐私协议' })
  })
})
