import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../../test/harness'
import { Refusal } from '../../http/envelope'
import { sandboxOrderSignature } from './payments.sandbox'
import type { SandboxOrderInfo } from './payments.schemas'
import { settlePaidNotice } from './payments.service'
import { buyer, enrolmentCount, noticeRows, orderRow, orderTrialCourse } from './payments.test-support'

const secret = 's'.repeat(48)
const thirtyMinutes = 30 * 60_000

describe.each(dialects)('sandbox payments on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PAYMENT_SANDBOX_SECRET: secret } })
  })
  afterAll(() => server.close())

  const complete = (token: string | undefined, body: unknown) =>
    call(server.app, 'POST', '/api/payment/sandbox/complete', { token, json: body })
  const completionOf = (info: SandboxOrderInfo) => ({
    orderId: info.orderId,
    signature: info.signature,
    expiresAt: info.expiresAt,
  })

  async function sandboxOrder(payType = 1) {
    const member = await buyer(server, '1370')
    const reply = await orderTrialCourse(server, member, payType)
    expect(reply.body.code).toBe(200)
    return { member, info: reply.body.result as SandboxOrderInfo }
  }

  it('gives signed order information whatever the pay type, and pays the order once however often confirmed', async () => {
    const { member, info } = await sandboxOrder(2)
    expect(info).toEqual({
      sandbox: true,
      orderId: expect.stringMatching(/^\d{19}$/),
      amount: 68,
      subject: expect.stringContaining('7天绘画体验课'),
      payType: 2,
      expiresAt: server.clock.now() + thirtyMinutes,
      signature: sandboxOrderSignature(secret, info.orderId, 6800, info.expiresAt),
    })
    expect((await orderRow(server, info.orderId)).status).toBe(0)

    const first = await complete(member.token, completionOf(info))
    expect(first.body).toEqual({ code: 200, message: '支付成功', result: null })
    const paid = await orderRow(server, info.orderId)
    expect(paid).toMatchObject({ status: 1, pay_provider: 'sandbox', paid_at: server.clock.now() })
    expect(await enrolmentCount(server, member.memberId)).toBe(1)

    // A double tap, and a retry after the order information expired: the same answer, nothing more.
    const again = await complete(member.token, completionOf(info))
    server.clock.advance(thirtyMinutes + 1)
    const late = await complete(member.token, completionOf(info))
    expect([again.body.code, late.body.code]).toEqual([200, 200])
    expect(await orderRow(server, info.orderId)).toEqual(paid)
    expect(await enrolmentCount(server, member.memberId)).toBe(1)
    expect(await noticeRows(server, info.orderId)).toHaveLength(1)
  })

  it.each([
    [
      'expired',
      (info: SandboxOrderInfo) => ({ ...completionOf(info), wait: thirtyMinutes + 1 }),
      '支付已超时，请重新下单',
    ],
    [
      'with a forged signature',
      (info: SandboxOrderInfo) => ({
        ...completionOf(info),
        signature: sandboxOrderSignature('f'.repeat(48), info.orderId, 6800, info.expiresAt),
      }),
      '支付信息无效，请重新下单',
    ],
    [
      'with its expiry pushed back',
      (info: SandboxOrderInfo) => ({ ...completionOf(info), expiresAt: info.expiresAt + thirtyMinutes }),
      '支付信息无效，请重新下单',
    ],
    [
      'signed for a lower amount',
      (info: SandboxOrderInfo) => ({
        ...completionOf(info),
        signature: sandboxOrderSignature(secret, info.orderId, 1, info.expiresAt),
      }),
      '支付信息无效，请重新下单',
    ],
    [
      'for an unknown order',
      (info: SandboxOrderInfo) => ({ ...completionOf(info), orderId: '1234567890123456789' }),
      '订单不存在',
    ],
  ])('refuses a completion %s and leaves the order unpaid', async (_, change, message) => {
    const { member, info } = await sandboxOrder()
    const { wait, ...body } = { wait: 0, ...change(info) }
    server.clock.advance(wait)
    const reply = await complete(member.token, body)
    expect(reply.body).toEqual({ code: 4000, message, result: null })
    expect((await orderRow(server, info.orderId)).status).toBe(0)
    expect(await enrolmentCount(server, member.memberId)).toBe(0)
  })

  it("refuses another member's order as missing, and asks for a login first", async () => {
    const { member, info } = await sandboxOrder()
    const stranger = await buyer(server, '1371')
    expect((await complete(stranger.token, completionOf(info))).body).toEqual({
      code: 4000,
      message: '订单不存在',
      result: null,
    })
    const anonymous = await complete(undefined, completionOf(info))
    expect([anonymous.status, anonymous.body.code]).toEqual([401, 401])
    expect((await orderRow(server, info.orderId)).status).toBe(0)
    expect(await enrolmentCount(server, stranger.memberId)).toBe(0)
    expect((await complete(member.token, completionOf(info))).body.code).toBe(200)
  })

  it.each([
    [{ orderId: '1', signature: 'zz', expiresAt: 1 }, '参数signature的格式不正确'],
    [{ orderId: '1', signature: 'a'.repeat(64) }, '缺少参数：expiresAt'],
    [{ orderId: '1', signature: 'a'.repeat(64), expiresAt: 'soon' }, '参数expiresAt的类型不正确'],
  ])('answers a malformed completion %# with 4000', async (body, message) => {
    const { member } = await sandboxOrder()
    expect((await complete(member.token, body)).body).toMatchObject({ code: 4000, message })
  })
})

describe.each(dialects)('the paid-notification path on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  async function unpaidOrder() {
    const member = await buyer(server, '1372')
    const reply = await orderTrialCourse(server, member, 1)
    return { member, orderId: (reply.body.result as SandboxOrderInfo).orderId }
  }
  const notice = (orderId: string, tradeNo: string, amountFen = 6800) => ({
    provider: 'alipay' as const,
    orderId,
    amountFen,
    tradeNo,
  })

  it('marks the order paid once: a replay and a second payment change nothing', async () => {
    const { member, orderId } = await unpaidOrder()
    expect(await settlePaidNotice(server.app.ctx, notice(orderId, 'T-1'))).toBe('paid')
    expect(await settlePaidNotice(server.app.ctx, notice(orderId, 'T-1'))).toBe('replayed')
    // The buyer paid twice (two trades): recorded for a refund, the order stays paid by the first.
    expect(await settlePaidNotice(server.app.ctx, notice(orderId, 'T-2'))).toBe('alreadyPaid')
    expect(await orderRow(server, orderId)).toMatchObject({
      status: 1,
      pay_provider: 'alipay',
      trade_no: 'T-1',
    })
    expect(await enrolmentCount(server, member.memberId)).toBe(1)
    expect(await noticeRows(server, orderId)).toEqual([
      { provider: 'alipay', trade_no: 'T-1', amount_fen: 6800, applied: 1 },
      { provider: 'alipay', trade_no: 'T-2', amount_fen: 6800, applied: 0 },
    ])
  })

  it('lets exactly one of two notices delivered at once pay the order', async () => {
    const { member, orderId } = await unpaidOrder()
    const outcomes = await Promise.all([
      settlePaidNotice(server.app.ctx, notice(orderId, 'T-par')),
      settlePaidNotice(server.app.ctx, notice(orderId, 'T-par')),
    ])
    expect(outcomes.sort()).toEqual(['paid', 'replayed'])
    expect(await enrolmentCount(server, member.memberId)).toBe(1)
  })

  it('answers every copy of one notice arriving together, and pays the order once', async () => {
    for (let round = 0; round < 6; round++) {
      const { member, orderId } = await unpaidOrder()
      const outcomes = await Promise.all(
        Array.from({ length: 12 }, () =>
          settlePaidNotice(server.app.ctx, notice(orderId, `T-copies-${round}`)),
        ),
      )
      expect(outcomes.sort()).toEqual(['paid', ...Array(11).fill('replayed')])
      expect(await enrolmentCount(server, member.memberId)).toBe(1)
    }
  })

  it.each([
    [
      'an amount other than the order’s',
      (orderId: string) => notice(orderId, 'T-amount', 6799),
      '支付金额与订单金额不符',
    ],
    ['an unknown order', () => notice('1234567890123456789', 'T-unknown'), '订单不存在'],
  ])('refuses %s and records nothing', async (_, make, message) => {
    const { orderId } = await unpaidOrder()
    await expect(settlePaidNotice(server.app.ctx, make(orderId))).rejects.toEqual(new Refusal(message))
    expect((await orderRow(server, orderId)).status).toBe(0)
    expect(await noticeRows(server, orderId)).toEqual([])
  })

  it('refuses a trade number that already paid another order', async () => {
    const first = await unpaidOrder()
    const second = await unpaidOrder()
    await settlePaidNotice(server.app.ctx, notice(first.orderId, 'T-shared'))
    await expect(settlePaidNotice(server.app.ctx, notice(second.orderId, 'T-shared'))).rejects.toEqual(
      new Refusal('交易号与订单不符'),
    )
    expect((await orderRow(server, second.orderId)).status).toBe(0)
  })
})

describe.each(dialects)('Apple purchases in sandbox mode on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('pays an Apple order with a receipt the sandbox issued, and refuses a forged one', async () => {
    const member = await buyer(server, '1373')
    const issued = await call(server.app, 'POST', '/api/payment/sandbox/appleReceipt', {
      token: member.token,
      json: { productId: 'testclass' },
    })
    expect(issued.body.result).toMatchObject({ receipt: expect.stringMatching(/^tavelo-sandbox-iap\./) })

    const [prefix, payload] = issued.body.result.receipt.split('.')
    const forged = await orderTrialCourse(server, member, 3, {
      receipt: `${prefix}.${payload}.${'0'.repeat(64)}`,
    })
    expect(forged.body).toMatchObject({ code: 4000, message: '购买凭证无效，请重新购买' })
    expect(await enrolmentCount(server, member.memberId)).toBe(0)

    const bought = await orderTrialCourse(server, member, 3, { receipt: issued.body.result.receipt })
    expect(bought.body).toMatchObject({ code: 200, result: null })
    expect(await enrolmentCount(server, member.memberId)).toBe(1)
  })

  it('issues a receipt only to a logged-in member', async () => {
    const reply = await call(server.app, 'POST', '/api/payment/sandbox/appleReceipt', {
      json: { productId: 'x' },
    })
    expect(reply.body.code).toBe(401)
  })
})
