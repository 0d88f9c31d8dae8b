// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { createWebPayment } from './payment'

const order = {
  sandbox: true,
  orderId: 'o1',
  amount: 79,
  subject: '蜡笔启蒙课 S1:3-4岁',
  payType: 1,
  expiresAt: 1767225600000,
  signature: 'c0ffee',
}

let h: Harness
beforeEach(() => {
  h = setupHarness()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const completions = () => h.fake.server.callsTo('payment/sandbox/complete')
const sheet = () => document.querySelector('[role="dialog"]')
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

describe('web payment bridge', () => {
  it('offers Alipay and WeChat Pay against the sandbox, never Apple, and has no Apple channel', async () => {
    const bridge = createWebPayment()
    expect(await bridge.providers()).toEqual(['alipay', 'wxpay'])
    expect(await bridge.channels()).toEqual([])
    expect(await bridge.pay('appleiap', { productid: 'seriescourse', quantity: 1 })).toEqual({
      ok: false,
      message: '当前环境不支持该支付方式',
    })
  })

  it.each([
    ['a live Alipay order string', 'app_id=1&biz_content=x&sign=y'],
    ['a record without the sandbox mark', { orderId: 'o1' }],
  ])('refuses %s, showing no cashier', async (_name, info) => {
    const bridge = createWebPayment()
    expect(await bridge.pay('alipay', info)).toEqual({ ok: false, message: '当前环境不支持该支付方式' })
    expect(sheet()).toBeNull()
  })

  it('a sandbox order with parts missing is refused before any cashier', async () => {
    const bridge = createWebPayment()
    const result = await bridge.pay('alipay', { ...order, signature: '' })
    expect(result).toMatchObject({ ok: false })
    expect(sheet()).toBeNull()
  })

  it('the cashier says it is a sandbox, shows subject and amount, and completes through the server', async () => {
    let answer: () => void = () => {}
    h.fake.server.on('payment/sandbox/complete', () => {
      answer()
      return ok(null, '支付成功')
    })
    const paid = createWebPayment().pay('wxpay', order)
    await nextTick()
    const text = sheet()?.textContent ?? ''
    expect(text).toContain('沙盒支付（测试环境，不会真实扣款）')
    expect(text).toContain('蜡笔启蒙课 S1:3-4岁')
    expect(text).toContain('79.00')
    expect(text).toContain('微信支付')
    const called = new Promise<void>((resolve) => (answer = resolve))
    button('确认付款').click()
    await called
    expect(await paid).toEqual({ ok: true })
    expect(completions()).toHaveLength(1)
    expect(completions()[0].method).toBe('POST')
    expect(completions()[0].body).toEqual({ orderId: 'o1', signature: 'c0ffee', expiresAt: 1767225600000 })
    expect(sheet()).toBeNull()
  })

  it('cancel closes the sheet without calling the server', async () => {
    const paid = createWebPayment().pay('alipay', order)
    await nextTick()
    button('取消').click()
    expect(await paid).toEqual({ ok: false, message: '已取消支付', cancelled: true })
    expect(completions()).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  it('a completion the server refuses ends in its message', async () => {
    h.fake.server.on('payment/sandbox/complete', refused('订单已过期，请重新下单'))
    const paid = createWebPayment().pay('alipay', order)
    await nextTick()
    button('确认付款').click()
    expect(await paid).toEqual({ ok: false, message: '订单已过期，请重新下单' })
  })

  it('while the completion runs the sheet is busy: a second tap or a cancel does nothing', async () => {
    vi.useFakeTimers()
    try {
      const paid = createWebPayment().pay('alipay', order)
      await nextTick()
      button('确认付款').click()
      await nextTick()
      expect(button('付款中…').disabled).toBe(true)
      button('取消').click()
      expect(sheet()).not.toBeNull()
      // No reply: the bridge gives up after the request's time limit instead of waiting for ever.
      await vi.advanceTimersByTimeAsync(61000)
      await settle()
      expect(await paid).toMatchObject({ ok: false, message: '网络异常，支付结果未知，请稍后在订单中查看' })
      expect(completions()).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
