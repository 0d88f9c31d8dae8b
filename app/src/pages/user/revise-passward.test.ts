import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TIME_LIMIT_MS } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { PasswordField, RevisePasswardPage } from './revise-passward'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
let page: RevisePasswardPage

const HAS_PASSWORD = ok(1)
const NO_PASSWORD = ok(0)

/** Opened from the settings page, as members reach it, so that a success has a page to go back to. */
async function openPage(exists: unknown = HAS_PASSWORD) {
  if (exists !== undefined) h.fake.server.on('member/existTradePassword', exists)
  await h.host.relaunch('/pages/user/setting')
  await h.host.open('/pages/user/revise-passward')
  await settle()
  page = h.top<RevisePasswardPage>()
}

function fill(fields: Partial<Record<PasswordField, string>>) {
  for (const [field, value] of Object.entries(fields)) page.change(field as PasswordField, value)
}

const passwordCalls = () => [
  ...h.fake.server.callsTo('member/resetTradePassword'),
  ...h.fake.server.callsTo('member/updateTradePassword'),
]

beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/user/setting': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the mode', () => {
  it.each([
    ['no trade password (0)', NO_PASSWORD, true],
    ['a trade password (1)', HAS_PASSWORD, false],
    ['a "0" text', ok('0'), false],
    ['no result', ok(null), false],
    ['a refusal', refused('请先登录'), false],
    ['no reply', undefined, false],
  ])('%s: set mode %s', async (_name, reply, setMode) => {
    await openPage(reply)
    expect(h.fake.server.callsTo('member/existTradePassword')[0].method).toBe('GET')
    expect(page.isSetMode()).toBe(setMode)
    expect(page.renewPasswordText).toBe(setMode ? '请再次确认支付密码' : '')
    expect(h.host.top()?.title).toBe(setMode ? '设置支付密码' : '修改支付密码')
    expect(page.newPasswordText).toBe('请输入新密码')
  })
})

describe('validate', () => {
  it.each([
    [{}, false],
    [{ phone: '13800000000', code: '1234', newPassword: '123456' }, false],
    [{ phone: '13800000000', code: '1234', newPassword: '123456', oldPassword: '654321' }, true],
    [{ phone: '13800000000', code: '1234', newPassword: '123456', renewPassword: '1' }, true],
    [{ phone: '13800000000', newPassword: '123456', oldPassword: '654321' }, false],
    [{ code: '1234', newPassword: '123456', oldPassword: '654321' }, false],
    [{ phone: '13800000000', code: '1234', oldPassword: '654321' }, false],
  ])('%o gives %s', async (fields, expected) => {
    await openPage()
    fill(fields)
    expect(page.validate).toBe(expected)
  })

  it('follows an entry that is emptied again', async () => {
    await openPage()
    fill({ phone: '13800000000', code: '1234', newPassword: '123456', oldPassword: '654321' })
    fill({ code: '' })
    expect(page.validate).toBe(false)
  })
})

describe('"确认": the checks in order', () => {
  const full = { phone: '13800000000', code: '1234', newPassword: '123456' }

  it.each([
    ['change', { ...full, phone: '1380000000', code: '' }, '请输入正确的手机号'],
    ['change', { ...full, code: '', newPassword: '' }, '请输入验证码'],
    ['change', { ...full, newPassword: '' }, '请输入密码'],
    ['change', { ...full, newPassword: '12345' }, '支付密码为6位数字'],
    ['change', { ...full, newPassword: '12345a' }, '支付密码为6位数字'],
    ['change', full, '请输入原密码密码'],
    ['set', { ...full, renewPassword: '123457' }, '请确认密码'],
    ['set', { ...full, renewPassword: '' }, '请确认密码'],
    ['set', { ...full, phone: '', renewPassword: '1' }, '请输入正确的手机号'],
  ] as const)('%s mode, %o: "%s" and no call', async (mode, fields, toast) => {
    await openPage(mode === 'set' ? NO_PASSWORD : HAS_PASSWORD)
    fill(fields)
    page.confirm()
    await settle()
    expect(h.fake.toasts()).toEqual([toast])
    expect(passwordCalls()).toHaveLength(0)
  })

  it('set mode sends member/resetTradePassword with an empty original password, then goes back', async () => {
    h.fake.server.on('member/resetTradePassword', ok(null, '设置成功'))
    await openPage(NO_PASSWORD)
    fill({ ...full, renewPassword: '123456' })
    page.confirm()
    await settle()
    const [call] = h.fake.server.callsTo('member/resetTradePassword')
    expect(call.headers['content-type']).toBe('application/json')
    expect(call.body).toEqual({
      code: '1234',
      mobile: '13800000000',
      newPassword: '123456',
      originalPassword: '',
    })
    expect(h.fake.toasts()).toEqual(['设置成功'])
    expect(h.stack()).toEqual(['pages/user/setting'])
  })

  it('change mode sends the typed current password as originalPassword to member/updateTradePassword', async () => {
    h.fake.server.on('member/updateTradePassword', ok(null, '修改成功'))
    await openPage(HAS_PASSWORD)
    fill({ ...full, oldPassword: '654321' })
    page.confirm()
    await settle()
    expect(h.fake.server.callsTo('member/updateTradePassword')[0].body).toEqual({
      code: '1234',
      mobile: '13800000000',
      newPassword: '123456',
      originalPassword: '654321',
    })
    expect(h.fake.server.callsTo('member/resetTradePassword')).toHaveLength(0)
    expect(h.stack()).toEqual(['pages/user/setting'])
  })

  it('a refusal shows the message, and the page stays with what was typed', async () => {
    h.fake.server.on('member/updateTradePassword', refused('原密码错误'))
    await openPage(HAS_PASSWORD)
    fill({ ...full, oldPassword: '000000' })
    page.confirm()
    await settle()
    expect(h.fake.toasts()).toEqual(['原密码错误'])
    expect(h.stack()).toEqual(['pages/user/setting', 'pages/user/revise-passward'])
    expect([page.phone, page.code, page.oldPassword, page.newPassword]).toEqual([
      '13800000000',
      '1234',
      '000000',
      '123456',
    ])
  })

  it('a second tap while the call is on its way sends nothing; after the time limit without reply it may', async () => {
    await openPage(HAS_PASSWORD)
    fill({ ...full, oldPassword: '654321' })
    page.confirm()
    page.confirm()
    await settle()
    expect(passwordCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS)
    page.confirm()
    expect(passwordCalls()).toHaveLength(2)
  })
})

describe('the code button', () => {
  const smsCalls = () => h.fake.server.callsTo('sms/send')

  it('refuses a short number without a call', async () => {
    await openPage()
    fill({ phone: '1380000000' })
    page.getCode()
    expect(h.fake.toasts()).toEqual(['请输入正确的手机号'])
    expect(smsCalls()).toHaveLength(0)
  })

  it('sends a form-encoded code of kind "2", counts down 60 s, and refuses a second tap meanwhile', async () => {
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    await openPage()
    fill({ phone: '13800000000' })
    page.getCode()
    await settle()
    expect(smsCalls()[0].body).toEqual({ mobile: '13800000000', sendType: '2' })
    expect(smsCalls()[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect([page.sended, page.countdown]).toEqual([true, 60])
    page.getCode()
    expect(h.fake.toasts()).toEqual(['验证码已发送', '请勿频繁获取'])
    await vi.advanceTimersByTimeAsync(59000)
    expect([page.sended, page.countdown]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.sended, page.countdown]).toEqual([false, 0])
    expect(vi.getTimerCount()).toBe(0)
    page.getCode()
    await settle()
    expect(smsCalls()).toHaveLength(2)
    expect(page.countdown).toBe(60)
  })

  it('a refused send shows the message, starts no countdown and lets the next tap send at once', async () => {
    h.fake.server.on('sms/send', refused('该手机号不是当前账号绑定的手机号'))
    await openPage()
    fill({ phone: '13900000000' })
    page.getCode()
    await settle()
    expect(page.sended).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    page.getCode()
    await settle()
    expect(smsCalls()).toHaveLength(2)
    expect(h.fake.toasts()).toEqual(['该手机号不是当前账号绑定的手机号', '该手机号不是当前账号绑定的手机号'])
  })

  it('leaving the page stops the countdown', async () => {
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    await openPage()
    fill({ phone: '13800000000' })
    page.getCode()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    await h.host.back()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    expect(page.countdown).toBe(57)
  })
})
