import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { BindingPhonePage } from './binding-phone'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openPhone(reply: object = ok({ mobile: '13800000000' })) {
  h.fake.server.on('member/detail', reply)
  await h.host.relaunch('/pages/user/binding-phone')
  await settle()
  return h.top<BindingPhonePage>()
}

const smsCalls = () => h.fake.server.callsTo('sms/send')
const changeCalls = () => h.fake.server.callsTo('member/changeMobile')

describe('the bound number', () => {
  it.each([
    ['a bound number', ok({ mobile: '13800000000' }), true],
    ['no number', ok({ mobile: '' }), false],
    ['a refused member record', refused('请先登录'), false],
  ])('%s: form hidden = %s', async (_case, reply, hasbind) => {
    const page = await openPhone(reply)
    expect(page.hasbind).toBe(hasbind)
  })

  it('"更改手机号码" shows the form', async () => {
    const page = await openPhone()
    page.change()
    expect(page.hasbind).toBe(false)
    expect(page.userInfo?.mobile).toBe('13800000000')
  })
})

describe('the code button', () => {
  it.each(['', '1380000000', '1380000'])('refuses "%s" without a call', async (phone) => {
    const page = await openPhone()
    page.phone = phone
    page.getCode()
    expect(h.fake.toasts()).toEqual(['请输入正确的手机号'])
    expect(smsCalls()).toHaveLength(0)
  })

  it('sends the form-encoded change request, counts down 60 s, and refuses a second tap meanwhile', async () => {
    const page = await openPhone()
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    page.phone = '13900000000'
    page.getCode()
    await settle()
    expect(smsCalls()[0].body).toEqual({ mobile: '13900000000', sendType: '3' })
    expect(smsCalls()[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect([page.sended, page.countdown]).toEqual([true, 60])
    await vi.advanceTimersByTimeAsync(30000)
    page.getCode()
    expect(h.fake.toasts()).toEqual(['验证码已发送', '请勿频繁获取'])
    expect(smsCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(29000)
    expect([page.sended, page.countdown]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.sended, page.countdown]).toEqual([false, 0])
    expect(vi.getTimerCount()).toBe(0)
    page.getCode()
    await settle()
    expect(smsCalls()).toHaveLength(2)
  })

  it('the wait comes before the number check: a second tap gives "请勿频繁获取" even with the number cleared', async () => {
    const page = await openPhone()
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    page.phone = '13900000000'
    page.getCode()
    await settle()
    page.phone = ''
    page.getCode()
    expect(h.fake.toasts()).toEqual(['验证码已发送', '请勿频繁获取'])
  })

  it('a refused request shows the reason, starts no countdown, and the member can ask again at once', async () => {
    const page = await openPhone()
    h.fake.server.on('sms/send', refused('该手机号已被绑定'))
    page.phone = '13900000000'
    page.getCode()
    await settle()
    expect(page.sended).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    page.getCode()
    await settle()
    expect(smsCalls()).toHaveLength(2)
    expect(h.fake.toasts()).toEqual(['该手机号已被绑定', '该手机号已被绑定'])
  })

  it('leaving the page stops the countdown', async () => {
    const page = await openPhone()
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    page.phone = '13900000000'
    page.getCode()
    await settle()
    expect(vi.getTimerCount()).toBe(1)
    await h.host.relaunch('/pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"绑定"', () => {
  it('sends whatever code and number the fields hold; a refusal shows the reason and keeps the form', async () => {
    const page = await openPhone(ok({ mobile: '' }))
    h.fake.server.on('member/changeMobile', refused('验证码错误'))
    page.phone = '139'
    page.bind()
    await settle()
    expect(changeCalls()[0].body).toEqual({ code: '', mobile: '139' })
    expect(changeCalls()[0].headers['content-type']).toBe('application/json')
    expect(h.fake.toasts()).toEqual(['验证码错误'])
    expect([page.hasbind, page.phone]).toEqual([false, '139'])
  })

  it('a change says so and shows the new number, with the countdown stopped', async () => {
    const page = await openPhone()
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    h.fake.server.on('member/changeMobile', ok(null, '操作成功'))
    page.change()
    page.phone = '13900000000'
    page.getCode()
    await settle()
    page.code = '1234'
    page.bind()
    await settle()
    expect(changeCalls()[0].body).toEqual({ code: '1234', mobile: '13900000000' })
    expect(h.fake.toasts()).toEqual(['验证码已发送', '操作成功'])
    expect(page.hasbind).toBe(true)
    expect(page.userInfo?.mobile).toBe('13900000000')
    expect([page.phone, page.code, page.sended]).toEqual(['', '', false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
