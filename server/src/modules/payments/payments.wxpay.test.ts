import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { closeExpiredOrders } from '../orders/orders.close'
import { reconcileUnpaidOrders } from '../orders/orders.reconcile'
import { refundUnappliedPayment, unappliedPayments } from './payments.refunds'
import { refundOrder } from '../orders/orders.refund'
import { buyer, enrolmentCount, noticeRows, orderRow, orderTrialCourse } from './payments.test-support'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const merchantKeys = rsa() // ours: we sign requests and the app's parameters
const platformKeys = rsa() // WeChat Pay's: it signs replies and notices
const strangerKeys = rsa()
const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'pem', type }).toString()
const apiV3Key = 'a'.repeat(16) + 'B'.repeat(16)
const platformSerial = 'PUB_KEY_ID_0112345678'
const appId = 'wx0123456789abcdef'
const mchId = '1900000109'

const sign = (key: KeyObject, text: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

/** A stand-in of WeChat Pay's API: it checks our signature, remembers payments, signs its replies. */
class WxpayStandIn {
  server: Server
  url = ''
  prepays: Record<string, unknown>[] = []
  refunds: Record<string, unknown>[] = []
  /** out_trade_no → the transaction the family paid at WeChat Pay */
  paid = new Map<string, { transactionId: string; total: number }>()
  badAuth = 0

  constructor() {
    this.server = createServer((request, response) => void this.handle(request, response))
  }

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  private async handle(request: IncomingMessage, response: import('node:http').ServerResponse) {
    let body = ''
    for await (const chunk of request) body += chunk
    const auth = /signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"/.exec(
      request.headers.authorization ?? '',
    )
    const nonce = /nonce_str="([^"]+)"/.exec(request.headers.authorization ?? '')?.[1]
    const ok =
      auth &&
      createVerify('RSA-SHA256')
        .update(`${request.method}\n${request.url}\n${auth[2]}\n${nonce}\n${body}\n`)
        .verify(merchantKeys.publicKey, auth[1]!, 'base64')
    const reply = (status: number, json: unknown) => {
      const text = JSON.stringify(json)
      const timestamp = String(Math.floor(Date.now() / 1000))
      const replyNonce = randomBytes(8).toString('hex')
      response.writeHead(status, {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': replyNonce,
        'wechatpay-serial': platformSerial,
        'wechatpay-signature': sign(platformKeys.privateKey, `${timestamp}\n${replyNonce}\n${text}\n`),
      })
      response.end(text)
    }
    if (!ok) {
      this.badAuth += 1
      return reply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = request.url ?? ''
    if (request.method === 'POST' && url === '/v3/pay/transactions/app') {
      const json = JSON.parse(body) as Record<string, unknown>
      this.prepays.push(json)
      return reply(200, { prepay_id: `wx${json.out_trade_no}` })
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/(\d+)\?mchid=(\d+)$/.exec(url)
    if (request.method === 'GET' && query) {
      const payment = this.paid.get(query[1]!)
      if (!payment) return reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return reply(200, {
        appid: appId,
        mchid: mchId,
        out_trade_no: query[1],
        transaction_id: payment.transactionId,
        trade_state: 'SUCCESS',
        amount: { total: payment.total, payer_total: payment.total, currency: 'CNY' },
      })
    }
    if (request.method === 'POST' && url === '/v3/refund/domestic/refunds') {
      const json = JSON.parse(body) as Record<string, unknown>
      this.refunds.push(json)
      return reply(200, {
        refund_id: `50000${this.refunds.length}`,
        out_refund_no: json.out_refund_no,
        status: 'SUCCESS',
      })
    }
    reply(404, { code: 'NOT_FOUND', message: url })
  }
}

function encryptResource(resource: unknown, key = apiV3Key) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from('transaction', 'utf8'))
  const data = Buffer.concat([
    cipher.update(JSON.stringify(resource), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  return {
    original_type: 'transaction',
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: 'transaction',
    nonce,
  }
}

describe.each(dialects)('WeChat Pay on %s', (dialect) => {
  let server: TestServer
  const standIn = new WxpayStandIn()
  const logs: string[] = []

  beforeAll(async () => {
    await standIn.start()
    server = await startTestServer(dialect, {
      env: {
        PAYMENT_PROVIDER: 'live',
        WXPAY_APP_ID: appId,
        WXPAY_MCH_ID: mchId,
        WXPAY_MCH_SERIAL_NO: '3775B6A45ACD588826D15E583A95F5DD00000000',
        WXPAY_PRIVATE_KEY: pem(merchantKeys.privateKey, 'pkcs8'),
        WXPAY_PLATFORM_PUBLIC_KEY: pem(platformKeys.publicKey, 'spki'),
        WXPAY_PLATFORM_SERIAL: platformSerial,
        WXPAY_API_V3_KEY: apiV3Key,
        WXPAY_NOTIFY_URL: 'https://tavelo.example.com/api/payment/wxpay/notify',
        WXPAY_BASE_URL: standIn.url,
        LOG_LEVEL: 'warn',
      },
      logStream: { write: (line: string) => logs.push(line) },
    })
  })
  afterAll(async () => {
    await server.close()
    await new Promise((resolve) => standIn.server.close(resolve))
  })

  /** A notification as WeChat Pay sends it, signed at the app's clock time unless told otherwise. */
  function notice(
    orderId: string,
    transactionId: string,
    options: { total?: number; key?: KeyObject; serial?: string; at?: number; apiKey?: string } = {},
  ) {
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2025-12-23T10:00:05+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(
        {
          appid: appId,
          mchid: mchId,
          out_trade_no: orderId,
          transaction_id: transactionId,
          trade_state: 'SUCCESS',
          amount: { total: options.total ?? 6800, payer_total: options.total ?? 6800, currency: 'CNY' },
        },
        options.apiKey,
      ),
    })
    const timestamp = String(Math.floor((options.at ?? server.clock.ms) / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': options.serial ?? platformSerial,
        'wechatpay-signature': sign(
          options.key ?? platformKeys.privateKey,
          `${timestamp}\n${nonce}\n${body}\n`,
        ),
      },
    }
  }

  const deliver = (n: { body: string; headers: Record<string, string> }) =>
    server.app.inject({
      method: 'POST',
      url: '/api/payment/wxpay/notify',
      headers: n.headers,
      payload: n.body,
    })

  async function placed() {
    const who = await buyer(server, '1388')
    const reply = await orderTrialCourse(server, who, 2)
    expect(reply.body.code).toBe(200)
    const orderId = standIn.prepays.at(-1)!.out_trade_no as string
    return { who, orderId, params: reply.body.result as Record<string, string> }
  }

  it('prepays with a signed request and hands the app parameters it signed', async () => {
    const { orderId, params } = await placed()
    expect(standIn.badAuth).toBe(0)
    expect(standIn.prepays.at(-1)).toMatchObject({
      appid: appId,
      mchid: mchId,
      out_trade_no: orderId,
      amount: { total: 6800, currency: 'CNY' },
      notify_url: 'https://tavelo.example.com/api/payment/wxpay/notify',
    })
    expect(params).toMatchObject({
      appid: appId,
      partnerid: mchId,
      prepayid: `wx${orderId}`,
      package: 'Sign=WXPay',
      orderId,
    })
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(
      createVerify('RSA-SHA256').update(signed).verify(merchantKeys.publicKey, params.sign!, 'base64'),
    ).toBe(true)
  })

  it('pays on a verified notice once, and a tampered, foreign or stale one changes nothing', async () => {
    const { who, orderId } = await placed()
    const tradeNo = `4200000${orderId.slice(-10)}`
    const tampered = notice(orderId, tradeNo)
    const refusedOnes = [
      { ...tampered, body: tampered.body.replace('"支付成功"', '"支付失败"') },
      notice(orderId, tradeNo, { serial: 'PUB_KEY_ID_0199999999' }),
      notice(orderId, tradeNo, { key: strangerKeys.privateKey }),
      notice(orderId, tradeNo, { at: server.clock.ms - 6 * 60_000 }),
      notice(orderId, tradeNo, { apiKey: 'c'.repeat(32) }),
    ]
    const reasons = [
      'bad signature',
      'unknown platform serial',
      'bad signature',
      'timestamp outside five minutes (replay)',
      'resource does not decrypt',
    ]
    for (const [i, forged] of refusedOnes.entries()) {
      logs.length = 0
      const reply = await deliver(forged)
      expect(reply.statusCode).toBe(400)
      expect(JSON.parse(reply.body)).toMatchObject({ code: 'FAIL' })
      // The log names the check that refused it.
      const refusal = logs.map((line) => JSON.parse(line)).find((line) => line.msg === 'wxpay notice refused')
      expect(refusal?.reason).toBe(reasons[i])
    }
    expect((await orderRow(server, orderId)).status).toBe(0)
    expect(await noticeRows(server, orderId)).toEqual([])

    const valid = notice(orderId, tradeNo)
    expect((await deliver(valid)).statusCode).toBe(204)
    // The same notice again (WeChat Pay retries) and a second one of the same payment.
    expect((await deliver(valid)).statusCode).toBe(204)
    expect((await deliver(notice(orderId, tradeNo))).statusCode).toBe(204)
    expect(await orderRow(server, orderId)).toMatchObject({
      status: 1,
      pay_provider: 'wxpay',
      trade_no: tradeNo,
    })
    expect(await noticeRows(server, orderId)).toEqual([
      { provider: 'wxpay', trade_no: tradeNo, amount_fen: 6800, applied: 1 },
    ])
    expect(await enrolmentCount(server, who.memberId)).toBe(1)
    // Another amount is no payment of this order.
    const other = await placed()
    expect((await deliver(notice(other.orderId, `${tradeNo}9`, { total: 100 }))).statusCode).toBe(400)
    expect((await orderRow(server, other.orderId)).status).toBe(0)
  })

  it('settles a payment whose notice never came through reconciliation, exactly once', async () => {
    const { who, orderId } = await placed()
    const tradeNo = `4200001${orderId.slice(-10)}`
    standIn.paid.set(orderId, { transactionId: tradeNo, total: 6800 })
    server.clock.advance(2 * 60_000)
    const first = await reconcileUnpaidOrders(server.app.ctx)
    expect(first.settled).toBe(1)
    expect(await reconcileUnpaidOrders(server.app.ctx)).toMatchObject({ settled: 0 })
    // The notice turns up after all: nothing more happens.
    expect((await deliver(notice(orderId, tradeNo))).statusCode).toBe(204)
    expect(await orderRow(server, orderId)).toMatchObject({ status: 1, trade_no: tradeNo })
    expect(await noticeRows(server, orderId)).toHaveLength(1)
    expect(await enrolmentCount(server, who.memberId)).toBe(1)
  })

  it('refunds through WeChat Pay with the order’s refund number, then takes the course back', async () => {
    const { who, orderId } = await placed()
    const tradeNo = `4200002${orderId.slice(-10)}`
    expect((await deliver(notice(orderId, tradeNo))).statusCode).toBe(204)
    expect(await refundOrder(server.app.ctx, { orderId, reason: '家长申请退款' })).toMatchObject({
      applied: true,
    })
    expect(standIn.refunds.at(-1)).toMatchObject({
      out_trade_no: orderId,
      out_refund_no: `R${orderId}`,
      amount: { refund: 6800, total: 6800, currency: 'CNY' },
    })
    expect(await enrolmentCount(server, who.memberId)).toBe(0)
    const detail = await call(server.app, 'GET', `/api/order/queryById?id=${orderId}`, { token: who.token })
    expect(detail.body.result.status).toBe(4)
  })

  it('records a payment for a closed order whose goods went to another order, and an operator refunds it once', async () => {
    const itemId = server.app.ctx.newId()
    const now = server.clock.ms
    await server.app.ctx.db
      .insertInto('items')
      .values({
        id: itemId,
        name: '限量画板',
        description: '',
        cover: '',
        price_points: 100,
        market_price_fen: 9900,
        sales: 0,
        stock: 1,
        sort: 99,
        on_sale: 1,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const order = async () => {
      const who = await buyer(server, '1389')
      const reply = await call(server.app, 'POST', '/api/order/itemAddOrder', {
        token: who.token,
        json: { itemId, count: 1, memberAddressId: who.addressId, payType: 2 },
      })
      expect(reply.body.code).toBe(200)
      return standIn.prepays.at(-1)!.out_trade_no as string
    }
    const late = await order()
    server.clock.advance(31 * 60_000)
    expect(await closeExpiredOrders(server.app.ctx)).toBeGreaterThanOrEqual(1)
    const other = await order()
    // The first family paid in WeChat before its order closed; the last piece is the second order's now.
    const tradeNo = `4200003${late.slice(-10)}`
    expect((await deliver(notice(late, tradeNo, { total: 9900 }))).statusCode).toBe(204)
    expect((await orderRow(server, late)).status).toBe(0)
    expect(await noticeRows(server, late)).toEqual([
      { provider: 'wxpay', trade_no: tradeNo, amount_fen: 9900, applied: 0 },
    ])
    expect((await unappliedPayments(server.app.ctx)).map((p) => p.trade_no)).toContain(tradeNo)

    expect(
      await refundUnappliedPayment(server.app.ctx, { provider: 'wxpay', tradeNo, reason: '商品已售罄' }),
    ).toMatchObject({
      applied: true,
    })
    expect(standIn.refunds.at(-1)).toMatchObject({
      out_trade_no: late,
      out_refund_no: `RP${tradeNo}`,
      amount: { refund: 9900, total: 9900 },
    })
    const refunds = standIn.refunds.length
    expect(
      await refundUnappliedPayment(server.app.ctx, { provider: 'wxpay', tradeNo, reason: '' }),
    ).toMatchObject({
      applied: false,
    })
    expect(standIn.refunds).toHaveLength(refunds)
    expect((await unappliedPayments(server.app.ctx)).map((p) => p.trade_no)).not.toContain(tradeNo)
    expect((await orderRow(server, other)).status).toBe(0)
  })
})
