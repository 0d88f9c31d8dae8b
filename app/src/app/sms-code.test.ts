import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { askForCode, codeButtonState, stopCodeCountdown, type CodeButtonState } from './sms-code'

// The code button's rules, once, where they live; the login, phone-binding and trade-password pages use them.
let h: Harness
let page: CodeButtonState

beforeEach(async () => {
  vi.useFakeTimers()
  h = setupHarness()
  await h.host.relaunch('/pages/login/login')
  page = { phone: '13800000000', ...codeButtonState() }
})
afterEach(() => {
  stopCodeCountdown(page)
  vi.useRealTimers()
})

const sent = () => h.fake.server.callsTo('sms/send')

describe('the code button', () => {
  it('waits 60 seconds after a code went out, refusing another meanwhile, then frees itself', async () => {
    h.fake.server.on('sms/send', ok(null, '验证码已发送'))
    askForCode(page, '2')
    await settle()
    expect(sent().map((c) => c.body)).toEqual([{ mobile: '13800000000', sendType: '2' }])
    expect([page.sended, page.countdown]).toEqual([true, 60])
    askForCode(page, '2')
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.countdown).toBe(59)
    await vi.advanceTimersByTimeAsync(58_000)
    expect([page.sended, page.countdown]).toEqual([true, 1])
    await vi.advanceTimersByTimeAsync(1000)
    expect([page.sended, page.timer, vi.getTimerCount()]).toEqual([false, null, 0])
    expect(h.fake.toasts()).toEqual(['验证码已发送', '请勿频繁获取'])
  })

  it.each([
    ['a short number', '1380000000', ok(), ['请输入正确的手机号'], 0],
    [
      'a refusal',
      '13800000000',
      refused('验证码发送过于频繁，请稍后再试'),
      ['验证码发送过于频繁，请稍后再试'],
      1,
    ],
  ])('starts no wait on %s', async (_name, phone, reply, toasts, calls) => {
    h.fake.server.on('sms/send', reply)
    page.phone = phone
    askForCode(page, '1')
    await settle()
    expect([page.sended, page.timer, sent().length]).toEqual([false, null, calls])
    expect(h.fake.toasts()).toEqual(toasts)
  })
})
