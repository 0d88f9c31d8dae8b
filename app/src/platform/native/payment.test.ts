/*
 * Tests the native payment bridge with fake plugins and a fake server, one provider after another.
 * A WeChat or Alipay payment that the app reports as successful is followed by questions to the
 * server about the order, and the server's status decides the result. Apple's purchase instead
 * returns a signed receipt, and its transaction is finished later through settle. The last test
 * checks that a sandbox order bypasses the providers' apps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, setupHarness, type Harness } from '@/testing/harness'
import { fakePlugins, pluginError } from '@/testing/native-plugins'
import type { PaymentBridge } from '../types'
import { CANCELLED, UNSUPPORTED } from '../web/payment'
import {
  alipayOrderId,
  createNativePayment,
  NO_ALIPAY,
  NO_WECHAT_PAY,
  PAY_FAILED,
  PAY_NETWORK,
  PAY_PENDING,
  STORE_FAILED,
} from './payment'

/**
 * A complete set of WeChat parameters. The order id is not handed to the SDK; it names the order
 * the server is asked about afterwards.
 */
const wxParams = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1767225600',
  sign: 'c2lnbg==',
  orderId: 'o-wx',
}
/**
 * Encoded once, as a value in a query string has to be; reading the order id decodes it and then
 * parses the JSON.
 */
const bizContent = encodeURIComponent(JSON.stringify({ out_trade_no: 'o-ali', total_amount: '79.00' }))
const alipayOrder = `app_id=2021&biz_content=${bizContent}&method=alipay.trade.app.pay&sign=abc%3D`

let h: Harness
let fake: ReturnType<typeof fakePlugins>
/** The server's status of the order: 0 unpaid, 1 paid. */
let serverStatus: number
/**
 * The length of waits sets how often the server is asked, so an unpaid order is asked about three
 * times, without real delay.
 */
const instant = { waits: [0, 0, 0], sleep: async () => undefined }

/**
 * Each call builds a new bridge with its own memory of unfinished Apple transactions. An omitted
 * sandbox leaves the bridge with its default cashier.
 */
function bridge(name: 'iOS' | 'Android' = 'Android', sandbox?: PaymentBridge): PaymentBridge {
  return createNativePayment({ plugins: fake.plugins, name, confirmation: instant, sandbox })
}

beforeEach(() => {
  h = setupHarness()
  fake = fakePlugins()
  serverStatus = 1
  // The status is read when the request arrives, so a test can change it after this setup. Tests
  // start with a paid order.
  h.fake.server.on('order/queryById', () => ok({ id: 'o', status: serverStatus }))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('WeChat Pay through WeChat’s SDK', () => {
  it('hands the server’s signed parameters to the SDK and reports paid only once the server says so', async () => {
    expect(await bridge().pay('wxpay', wxParams)).toEqual({ ok: true })
    expect(fake.plugins.wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: wxParams.prepayid,
      nonceStr: 'n0nce',
      timeStamp: '1767225600',
      package: 'Sign=WXPay',
      sign: 'c2lnbg==',
    })
    // One question is enough here, because the first answer already says paid and ends the loop.
    expect(h.fake.server.callsTo('order/queryById').map((c) => c.query.id)).toEqual(['o-wx'])
  })

  // In these rows the SDK call itself rejects, so the bridge returns before it reaches the server.
  // Code -2 means cancelled; the other two errors become the general failure message.
  it.each([
    ['the family cancels in WeChat', pluginError('User cancelled', '-2'), CANCELLED],
    [
      'WeChat refuses the request',
      pluginError('Send request failed', '-3'),
      { ok: false, message: PAY_FAILED },
    ],
    [
      'the SDK cannot start',
      pluginError('Failed to initialize the WeChat SDK.'),
      { ok: false, message: PAY_FAILED },
    ],
  ])('%s: no order check, the written outcome', async (_case, error, outcome) => {
    fake.plugins.wechat.sendPaymentRequest.mockRejectedValueOnce(error)
    expect(await bridge().pay('wxpay', wxParams)).toEqual(outcome)
    expect(h.fake.server.callsTo('order/queryById')).toHaveLength(0)
  })

  it('WeChat paid but the server has not heard of it yet: "being confirmed", never paid', async () => {
    // Status 0 is still unpaid, so the bridge uses up its three tries and answers that the payment
    // is being confirmed.
    serverStatus = 0
    expect(await bridge().pay('wxpay', wxParams)).toEqual({ ok: false, message: PAY_PENDING })
    expect(h.fake.server.callsTo('order/queryById')).toHaveLength(instant.waits.length)
  })

  it('without WeChat the SDK is never asked, and the family is told to install it or pay otherwise', async () => {
    fake.plugins.wechat.isInstalled.mockResolvedValue({ installed: false })
    expect(await bridge().pay('wxpay', wxParams)).toEqual({ ok: false, message: NO_WECHAT_PAY })
    expect(fake.plugins.wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  it('parameters that are not WeChat’s are refused before WeChat opens', async () => {
    // An empty string counts as missing, and the check runs even before the bridge looks for an
    // installed WeChat.
    const result = await bridge().pay('wxpay', { ...wxParams, prepayid: '' })
    expect(result).toEqual({ ok: false, message: '支付信息有误，请重新下单' })
    expect(fake.plugins.wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })
})

describe('Alipay through our own plugin', () => {
  // Each row gives Alipay's result code, the server's order status and the expected outcome. The
  // 6001, 6002 and 4000 rows have a server that says paid, so their outcomes show that its answer
  // plays no part there.
  it.each([
    ['9000 paid, and the server agrees', '9000', 1, { ok: true }],
    ['9000 paid, the server not yet', '9000', 0, { ok: false, message: PAY_PENDING }],
    ['8000 being processed, then paid', '8000', 1, { ok: true }],
    ['6001 cancelled', '6001', 1, CANCELLED],
    ['6002 network error', '6002', 1, { ok: false, message: PAY_NETWORK }],
    ['4000 failed', '4000', 1, { ok: false, message: PAY_FAILED }],
  ])('%s', async (_case, resultStatus, status, outcome) => {
    serverStatus = status
    fake.plugins.alipay.pay.mockResolvedValueOnce({ resultStatus })
    expect(await bridge().pay('alipay', alipayOrder)).toEqual(outcome)
    // The order string must reach the plugin unchanged, since it carries the signature.
    expect(fake.plugins.alipay.pay).toHaveBeenCalledWith({ orderString: alipayOrder })
  })

  it('asks the server about the order the string names', async () => {
    expect(alipayOrderId(alipayOrder)).toBe('o-ali')
    // A string without biz_content gives an empty id instead of an error.
    expect(alipayOrderId('app_id=1&sign=x')).toBe('')
    await bridge().pay('alipay', alipayOrder)
    expect(h.fake.server.callsTo('order/queryById')[0].query.id).toBe('o-ali')
  })

  it('a build without Alipay’s SDK says Alipay is unavailable', async () => {
    // The bridge answers any rejection from the plugin this way; failures during a payment arrive
    // as a result code instead.
    fake.plugins.alipay.pay.mockRejectedValueOnce(
      pluginError('AlipaySDK is not part of this build', 'SDK_MISSING'),
    )
    expect(await bridge('iOS').pay('alipay', alipayOrder)).toEqual({ ok: false, message: NO_ALIPAY })
  })
})

describe('Apple in-app purchase', () => {
  it('is offered on iOS only, with the store’s products and prices', async () => {
    expect(await bridge('Android').providers()).toEqual(['alipay', 'wxpay'])
    expect(await bridge('Android').channels()).toEqual([])
    // The product is valid, so the refusal comes from the platform alone.
    expect(await bridge('Android').pay('appleiap', { productid: 'testclass', quantity: 1 })).toEqual({
      ok: false,
      message: UNSUPPORTED,
    })
    expect(await bridge('iOS').providers()).toEqual(['alipay', 'wxpay', 'appleiap'])
    fake.plugins.purchases.getProducts.mockResolvedValueOnce({
      products: [{ identifier: 'testclass', priceString: '¥68.00', title: '体验课', price: 68 }],
    })
    const [channel] = await bridge('iOS').channels()
    expect(channel.id).toBe('appleiap')
    // The price shown is the store's formatted text, not the numeric 68.
    expect(await channel.requestProducts(['testclass'])).toEqual([
      { productid: 'testclass', price: '¥68.00', title: '体验课' },
    ])
  })

  // The signed form is what the server can verify, so a transaction with just an id counts as a
  // store failure and yields no receipt.
  it.each([
    [
      'a signed transaction becomes the receipt',
      { jwsRepresentation: 'h.p.s' },
      { ok: true, receipt: 'h.p.s' },
    ],
    [
      'no signed transaction: no receipt to verify',
      { transactionId: 't' },
      { ok: false, message: STORE_FAILED },
    ],
  ])('%s', async (_case, transaction, outcome) => {
    fake.plugins.purchases.purchaseProduct.mockResolvedValueOnce(transaction as never)
    expect(await bridge('iOS').pay('appleiap', { productid: 'seriescourse', quantity: 1 })).toEqual(outcome)
    // Automatic acknowledgement must stay off, or the purchase would be finished before the server
    // has the order.
    expect(fake.plugins.purchases.purchaseProduct).toHaveBeenCalledWith({
      productIdentifier: 'seriescourse',
      quantity: 1,
      autoAcknowledgePurchases: false,
    })
  })

  it('leaves the transaction to StoreKit until the server has the order, then finishes it', async () => {
    fake.plugins.purchases.purchaseProduct.mockResolvedValueOnce({
      transactionId: '2000001',
      jwsRepresentation: 'h.p.s',
    } as never)
    // One bridge has to serve both calls, because settle looks the receipt up in the memory that
    // pay filled.
    const apple = bridge('iOS')
    const paid = await apple.pay('appleiap', { productid: 'testclass', quantity: 1 })
    expect(fake.plugins.purchases.purchaseProduct).toHaveBeenCalledWith(
      expect.objectContaining({ autoAcknowledgePurchases: false }),
    )
    expect(fake.plugins.purchases.acknowledgePurchase).not.toHaveBeenCalled()
    await apple.settle?.(paid.ok ? paid.receipt! : '')
    // The receipt h.p.s leads back to transaction 2000001, and that id is what the plugin receives
    // as its purchase token.
    expect(fake.plugins.purchases.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: '2000001' })
    // A receipt it never handed out finishes nothing.
    await apple.settle?.('x.y.z')
    expect(fake.plugins.purchases.acknowledgePurchase).toHaveBeenCalledTimes(1)
  })

  // Both rows are rejections from the store; the cancel is told apart so that it is not reported
  // as a failed payment.
  it.each([
    ['cancelled in the store sheet', pluginError('User cancelled'), CANCELLED],
    ['the store fails', pluginError('Purchase failed: network'), { ok: false, message: PAY_FAILED }],
  ])('%s', async (_case, error, outcome) => {
    fake.plugins.purchases.purchaseProduct.mockRejectedValueOnce(error)
    expect(await bridge('iOS').pay('appleiap', { productid: 'trancourse', quantity: 1 })).toEqual(outcome)
  })
})

it('a sandbox order goes to the labelled sandbox cashier, not to a provider’s app', async () => {
  // Stands in for the cashier and reports success at once, so the result below can be traced to
  // it.
  const sandbox = { providers: vi.fn(), channels: vi.fn(), pay: vi.fn(async () => ({ ok: true as const })) }
  const order = {
    sandbox: true,
    orderId: 'o1',
    amount: 79,
    subject: '课',
    payType: 2,
    expiresAt: 1,
    signature: 's',
  }
  // The provider is wxpay, yet the order lacks WeChat's parameters: it succeeds because the
  // sandbox check comes before the choice of provider.
  expect(await bridge('Android', sandbox).pay('wxpay', order)).toEqual({ ok: true })
  expect(sandbox.pay).toHaveBeenCalledWith('wxpay', order)
  expect(fake.plugins.wechat.sendPaymentRequest).not.toHaveBeenCalled()
})
