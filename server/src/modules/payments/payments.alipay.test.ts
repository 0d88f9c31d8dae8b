import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AlipaySdk } from 'alipay-sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { reconcileUnpaidOrders } from '../orders/orders.reconcile'
import { refundOrder } from '../orders/orders.refund'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { buyer, enrolmentCount, noticeRows, orderRow, orderTrialCourse } from './payments.test-support'

const appId = '2021000000000001'
const notifyUrl = 'https://tavelo.example.com/api/payment/alipay/notify'
const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
// Our app's key pair (we sign orders) and "Alipay's" (it signs notices; we hold its public key).
const appKeys = rsa()
const alipayKeys = rsa()
const strangerKeys = rsa()
const pem = (key: KeyObject, type: 'pkcs1' | 'spki') => key.export({ format: 'pem', type }).toString()

/** Signs a notice the way Alipay does: every parameter but sign and sign_type, sorted, k=v joined by &. */
function signNotice(
  params: Record<string, string>,
  key: KeyObject,
  algorithm = 'RSA-SHA256',
  signType = 'RSA2',
): Record<string, string> {
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  const sign = createSign(algorithm).update(content, 'utf8').sign(key, 'base64')
  return { ...params, sign_type: signType, sign }
}

// 2025-12-23T02:01:01Z → "2025-12-23 10:01:01"
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

function noticeFor(orderId: string, overrides: Record<string, string> = {}) {
  return {
    gmt_create: '2025-12-23 10:00:01',
    charset: 'utf-8',
    gmt_payment: '2025-12-23 10:00:05',
    notify_time: '2025-12-23 10:00:06',
    subject: '7天绘画体验课 T:3-10岁 & 50%',
    buyer_id: '2088102177846880',
    invoice_amount: '68.00',
    version: '1.0',
    notify_id: '2025122300222100005000000000000001',
    fund_bill_list: '[{"amount":"68.00","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    out_trade_no: orderId,
    total_amount: '68.00',
    trade_status: 'TRADE_SUCCESS',
    trade_no: `2025122322001400000000${orderId.slice(-8)}`,
    auth_app_id: appId,
    receipt_amount: '68.00',
    point_amount: '0.00',
    app_id: appId,
    buyer_pay_amount: '68.00',
    seller_id: '2088102177640000',
    ...overrides,
  }
}

describe.each(dialects)('live Alipay on %s', (dialect) => {
  let server: TestServer
  let dir: string
  const logs: string[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-alipay-'))
    // Alipay's public key as its key tool prints it (bare base64), read from a file.
    const alipayPublic = alipayKeys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64')
    writeFileSync(join(dir, 'alipay-public.txt'), alipayPublic)
    server = await startTestServer(dialect, {
      env: {
        LOG_LEVEL: 'info',
        PAYMENT_PROVIDER: 'live',
        ALIPAY_APP_ID: appId,
        ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs1'),
        ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay-public.txt'),
        ALIPAY_NOTIFY_URL: notifyUrl,
      },
      logStream: { write: (line: string) => logs.push(line) },
    })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const notify = (
    form: Record<string, string>,
    contentType = 'application/x-www-form-urlencoded; charset=utf-8',
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/api/payment/alipay/notify',
      headers: { 'content-type': contentType },
      payload: new URLSearchParams(form).toString(),
    })

  async function alipayOrder() {
    const member = await buyer(server, '1390')
    const reply = await orderTrialCourse(server, member, 1)
    expect(reply.body.code).toBe(200)
    const orderString = reply.body.result as string
    const orderId = JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string
    return { member, orderId, orderString }
  }

  it('hands the app an app-pay order string signed with our key (RSA2), in China time', async () => {
    const { orderId, orderString } = await alipayOrder()
    const params = new URLSearchParams(orderString)
    expect(Object.fromEntries(params)).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: appId,
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: notifyUrl,
      timestamp: chinaTime(server.clock.now()),
    })
    expect(JSON.parse(params.get('biz_content')!)).toEqual({
      out_trade_no: orderId,
      total_amount: '68.00',
      subject: expect.stringContaining('7天绘画体验课'),
      product_code: 'QUICK_MSECURITY_PAY',
      // Not payable at Alipay after the order closes unpaid (30 minutes).
      time_expire: chinaTime(server.clock.now() + 30 * 60_000),
    })
    const content = [...params.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&')
    expect(
      createVerify('RSA-SHA256').update(content).verify(appKeys.publicKey, params.get('sign')!, 'base64'),
    ).toBe(true)
  })

  it('pays the order on a signed notice, once: a replay and the later TRADE_FINISHED change nothing', async () => {
    const { member, orderId } = await alipayOrder()
    const good = signNotice(noticeFor(orderId), alipayKeys.privateKey)
    const first = await notify(good)
    expect([first.statusCode, first.headers['content-type'], first.body]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'success',
    ])
    const paid = await orderRow(server, orderId)
    expect(paid).toMatchObject({ status: 1, pay_provider: 'alipay', trade_no: good.trade_no })
    expect(await enrolmentCount(server, member.memberId)).toBe(1)

    expect((await notify(good)).body).toBe('success')
    const finished = signNotice(noticeFor(orderId, { trade_status: 'TRADE_FINISHED' }), alipayKeys.privateKey)
    expect((await notify(finished)).body).toBe('success')
    expect(await orderRow(server, orderId)).toEqual(paid)
    expect(await enrolmentCount(server, member.memberId)).toBe(1)
    expect(await noticeRows(server, orderId)).toHaveLength(1)
  })

  it.each([
    ['a forged signature', (id: string) => signNotice(noticeFor(id), strangerKeys.privateKey)],
    [
      'a wrong amount',
      (id: string) => signNotice(noticeFor(id, { total_amount: '0.01' }), alipayKeys.privateKey),
    ],
    [
      'a wrong app id',
      (id: string) => signNotice(noticeFor(id, { app_id: '2021000000000999' }), alipayKeys.privateKey),
    ],
    [
      'an amount changed after signing',
      (id: string) => ({ ...signNotice(noticeFor(id), alipayKeys.privateKey), total_amount: '0.01' }),
    ],
    [
      'the weaker RSA (SHA-1) signature',
      (id: string) => signNotice(noticeFor(id), alipayKeys.privateKey, 'RSA-SHA1', 'RSA'),
    ],
    ['no signature', (id: string) => noticeFor(id)],
    [
      'an unknown order',
      (id: string) =>
        signNotice(noticeFor(id, { out_trade_no: '1234567890123456789' }), alipayKeys.privateKey),
    ],
  ])('answers "fail" to %s and leaves the order unpaid', async (_, make) => {
    const { member, orderId } = await alipayOrder()
    const reply = await notify(make(orderId))
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    expect((await orderRow(server, orderId)).status).toBe(0)
    expect(await enrolmentCount(server, member.memberId)).toBe(0)
    expect(await noticeRows(server, orderId)).toEqual([])
  })

  it('acknowledges a signed notice of a trade still waiting for payment without paying the order', async () => {
    const { orderId } = await alipayOrder()
    const waiting = signNotice(noticeFor(orderId, { trade_status: 'WAIT_BUYER_PAY' }), alipayKeys.privateKey)
    expect((await notify(waiting)).body).toBe('success')
    expect((await orderRow(server, orderId)).status).toBe(0)
  })

  it('answers "fail" to a body that is not Alipay\'s form', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/payment/alipay/notify',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ out_trade_no: ['1', '2'] }),
    })
    expect(reply.body).toBe('fail')
  })

  it('refuses WeChat Pay and the sandbox completion while live', async () => {
    const member = await buyer(server, '1391')
    expect((await orderTrialCourse(server, member, 2)).body).toMatchObject({
      code: 4000,
      message: '微信支付暂未开通',
    })
    const sandbox = await call(server.app, 'POST', '/api/payment/sandbox/complete', {
      token: member.token,
      json: { orderId: '1', signature: 'a'.repeat(64), expiresAt: 1 },
    })
    expect(sandbox.body).toMatchObject({ code: 4000, message: '沙盒支付未开启' })
  })

  it('never writes a key or a signature into the log', async () => {
    const { orderId } = await alipayOrder()
    const good = signNotice(noticeFor(orderId), alipayKeys.privateKey)
    await notify(good)
    const text = logs.join('')
    expect(text).toContain('payment notice')
    const privateBody = pem(appKeys.privateKey, 'pkcs1').split('\n')[1]
    for (const secret of [privateBody, good.sign.slice(0, 40)]) expect(text).not.toContain(secret)
  })

  it('reconciles an order Alipay says is paid though no notice came, once, and refunds it through Alipay', async () => {
    const { member, orderId } = await alipayOrder()
    const tradeNo = `2025122322001499990000${orderId.slice(-8)}`
    const calls: { method: string; bizContent: Record<string, unknown> }[] = []
    const exec = vi.spyOn(AlipaySdk.prototype, 'exec').mockImplementation(async (method, params) => {
      calls.push({ method, bizContent: (params?.bizContent ?? {}) as Record<string, unknown> })
      if (method === 'alipay.trade.query' && params?.bizContent?.out_trade_no !== orderId) {
        return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
      }
      if (method === 'alipay.trade.query') {
        // The SDK hands back Alipay's reply with camel-cased keys, its signature already checked.
        return {
          code: '10000',
          msg: 'Success',
          tradeStatus: 'TRADE_SUCCESS',
          tradeNo,
          totalAmount: '68.00',
          outTradeNo: orderId,
        }
      }
      return { code: '10000', msg: 'Success', tradeNo, fundChange: 'Y', refundFee: '68.00' }
    })
    try {
      server.clock.advance(2 * 60_000)
      expect((await reconcileUnpaidOrders(server.app.ctx)).settled).toBe(1)
      expect(await reconcileUnpaidOrders(server.app.ctx)).toMatchObject({ settled: 0 })
      expect(await orderRow(server, orderId)).toMatchObject({
        status: 1,
        pay_provider: 'alipay',
        trade_no: tradeNo,
      })
      expect(await noticeRows(server, orderId)).toHaveLength(1)
      expect(await enrolmentCount(server, member.memberId)).toBe(1)
      expect(await refundOrder(server.app.ctx, { orderId, reason: '家长申请' })).toMatchObject({
        applied: true,
      })
      expect(calls.at(-1)).toEqual({
        method: 'alipay.trade.refund',
        bizContent: {
          out_trade_no: orderId,
          refund_amount: '68.00',
          out_request_no: `R${orderId}`,
          refund_reason: '家长申请',
        },
      })
      expect(await enrolmentCount(server, member.memberId)).toBe(0)
    } finally {
      exec.mockRestore()
    }
  })
})
