import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { DemoItemIds } from '../mall/mall.seed'
import { awardPoints } from '../points/points.service'
import { buyer, orderTrialCourse } from '../payments/payments.test-support'
import { registerOrderRefundedHandler } from '.'
import { closeExpiredOrders } from './orders.close'
import { refundOrder } from './orders.refund'
import { addShipmentEvent, shipOrder } from './orders.ship'

type Buyer = Awaited<ReturnType<typeof buyer>>

describe.each(dialects)('the order life cycle on %s', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PAYMENT_SANDBOX_SECRET: 'y'.repeat(40) } })
  })
  afterAll(() => server.close())

  const ctx = () => server.app.ctx
  const get = (who: Buyer, path: string) => call(server.app, 'GET', `/api/${path}`, { token: who.token })
  const post = (who: Buyer, path: string, json: unknown) =>
    call(server.app, 'POST', `/api/${path}`, { token: who.token, json })

  /** A paid trial course (68 yuan) through the sandbox cashier, as the app pays it. */
  async function paidCourse(who: Buyer, extra: Record<string, unknown> = {}): Promise<string> {
    const placed = await orderTrialCourse(server, who, 1, extra)
    expect(placed.body.code).toBe(200)
    const info = placed.body.result
    const done = await post(who, 'payment/sandbox/complete', {
      orderId: info.orderId,
      signature: info.signature,
      expiresAt: info.expiresAt,
    })
    expect(done.body.code).toBe(200)
    return info.orderId
  }

  async function paidGoods(who: Buyer, itemId: string = DemoItemIds.crayons): Promise<string> {
    const placed = await post(who, 'order/itemAddOrder', {
      itemId,
      count: 1,
      memberAddressId: who.addressId,
      payType: 2,
    })
    const info = placed.body.result
    await post(who, 'payment/sandbox/complete', {
      orderId: info.orderId,
      signature: info.signature,
      expiresAt: info.expiresAt,
    })
    return info.orderId
  }

  async function pointsOrder(who: Buyer): Promise<string> {
    await ctx()
      .db.transaction()
      .execute((trx) =>
        awardPoints(trx, { memberId: who.memberId, delta: 1000, kind: 'test', now: server.clock.ms }),
      )
    const reply = await post(who, 'order/integralAddOrder', {
      itemId: DemoItemIds.sketchbook,
      memberAddressId: who.addressId,
      number: 2,
    })
    expect(reply.body.code).toBe(200)
    const row = await ctx()
      .db.selectFrom('orders')
      .select('id')
      .where('member_id', '=', who.memberId)
      .where('list_type', '=', 2)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  const status = async (who: Buyer, id: string) =>
    (await get(who, `order/queryById?id=${id}`)).body.result?.status

  it('lists only the member’s own orders of one kind, newest first, five a page, searchable, without closed ones', async () => {
    const who = await buyer(server, '1391')
    const other = await buyer(server, '1392')
    const course = await paidCourse(who)
    const goods: string[] = []
    for (let n = 0; n < 5; n += 1) goods.push(await paidGoods(who))
    const exchange = await pointsOrder(who)
    // An abandoned order that closed is no order the family made.
    const abandoned = (
      await post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.paints,
        count: 1,
        memberAddressId: who.addressId,
        payType: 1,
      })
    ).body.result.orderId
    server.clock.advance(31 * 60_000)
    await closeExpiredOrders(ctx())
    await paidCourse(other)

    const first = await get(who, 'order/list?orderType=1&pageNo=1&pageSize=5&keys=')
    expect(first.body.code).toBe(200)
    expect(first.body.result.total).toBe(6)
    expect(first.body.result.records.map((r: { id: string }) => r.id)).toEqual([...goods].reverse())
    const second = await get(who, 'order/list?orderType=1&pageNo=2&pageSize=5')
    expect(second.body.result.records).toMatchObject([
      {
        id: course,
        itemName: '7天绘画体验课 T:3-10岁',
        payPrice: 68,
        orderType: 1,
        status: 1,
        addressName: '张三',
        address: '浙江省杭州市西湖区文三路100号',
      },
    ])
    const points = await get(who, 'order/list?orderType=2&pageNo=1&pageSize=5')
    expect(points.body.result.records).toMatchObject([
      { id: exchange, payPrice: 120, orderType: 2, status: 1 },
    ])
    const search = await get(
      who,
      `order/list?orderType=1&pageNo=1&pageSize=5&keys=${encodeURIComponent('体验')}`,
    )
    expect(search.body.result.records.map((r: { id: string }) => r.id)).toEqual([course])
    expect((await get(who, `order/list?orderType=1&keys=${encodeURIComponent('%')}`)).body.result.total).toBe(
      0,
    )

    for (const id of [abandoned, course]) {
      const foreign = await get(other, `order/queryById?id=${id}`)
      expect([foreign.body.code, foreign.body.message]).toEqual([4000, '订单不存在'])
    }
    expect((await get(who, `order/queryById?id=${abandoned}`)).body.message).toBe('订单不存在')
    expect((await call(server.app, 'GET', '/api/order/list?orderType=1')).status).toBe(401)
  })

  it('ships, tracks and signs a paid parcel, each step once, and refuses the steps that cannot be', async () => {
    const who = await buyer(server, '1393')
    const other = await buyer(server, '1394')
    const goods = await paidGoods(who)
    const course = await paidCourse(who)
    const unpaid = (
      await post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.crayons,
        count: 1,
        memberAddressId: who.addressId,
        payType: 1,
      })
    ).body.result.orderId
    const training = (
      await post(who, 'order/teacherTrainingAddOrder', {
        teacherTrainingId: '1331118856684481002',
        couponMemberReceiveId: '',
        payType: 1,
      })
    ).body.result
    await post(who, 'payment/sandbox/complete', {
      orderId: training.orderId,
      signature: training.signature,
      expiresAt: training.expiresAt,
    })

    const noShipment = await get(who, `order/queryLogistics?id=${goods}`)
    expect([noShipment.body.code, noShipment.body.message]).toEqual([4000, '该订单暂无物流信息'])
    await expect(
      shipOrder(ctx(), { orderId: unpaid, carrier: 'shunfeng', waybillNo: 'SF1234567890' }),
    ).rejects.toThrow('订单未支付，不能发货')
    await expect(
      shipOrder(ctx(), { orderId: training.orderId, carrier: 'shunfeng', waybillNo: 'SF1234567890' }),
    ).rejects.toThrow('该订单无需发货')
    await expect(
      shipOrder(ctx(), { orderId: goods, carrier: '不存在快递', waybillNo: 'SF1234567890' }),
    ).rejects.toThrow('不认识的快递公司')
    await expect(addShipmentEvent(ctx(), { orderId: goods, state: 0, context: '运输中' })).rejects.toThrow(
      '订单还未发货',
    )

    expect(
      await shipOrder(ctx(), { orderId: goods, carrier: '顺丰速运', waybillNo: 'SF1234567890' }),
    ).toEqual({ applied: true })
    expect(
      await shipOrder(ctx(), { orderId: goods, carrier: 'shunfeng', waybillNo: 'SF1234567890' }),
    ).toEqual({ applied: false })
    await expect(
      shipOrder(ctx(), { orderId: goods, carrier: 'shunfeng', waybillNo: 'SF0000000000' }),
    ).rejects.toThrow('订单已发货')
    expect(await status(who, goods)).toBe(2)

    server.clock.advance(3600_000)
    await addShipmentEvent(ctx(), {
      orderId: goods,
      state: 0,
      context: '快件已到达杭州转运中心',
      time: '2025-12-24 09:00:00',
    })
    await addShipmentEvent(ctx(), { orderId: goods, state: 5, context: '快递员正在派件' })
    expect(await status(who, goods)).toBe(2)
    expect(
      await addShipmentEvent(ctx(), { orderId: goods, state: 3, context: '已签收，签收人：本人' }),
    ).toEqual({ signed: true })
    expect(await status(who, goods)).toBe(3)
    await expect(addShipmentEvent(ctx(), { orderId: goods, state: 0, context: '又在路上' })).rejects.toThrow(
      '包裹已签收',
    )

    const record = await get(who, `order/queryLogistics?id=${goods}`)
    expect(record.body.result).toMatchObject({ state: 3, expressCompany: '顺丰速运', nu: 'SF1234567890' })
    expect(record.body.result.data.map((e: { context: string }) => e.context)).toEqual([
      '已签收，签收人：本人',
      '快递员正在派件',
      '快件已到达杭州转运中心',
      '【顺丰速运】商家已发货，运单号SF1234567890',
    ])
    expect(record.body.result.data[2].time).toBe('2025-12-24 09:00:00')
    expect((await get(other, `order/queryLogistics?id=${goods}`)).body.message).toBe('订单不存在')
    // A course ships its art kit too.
    expect(
      await shipOrder(ctx(), { orderId: course, carrier: 'zhongtong', waybillNo: '7812345678' }),
    ).toEqual({ applied: true })
  })

  it('refunds a paid course through the sandbox once: enrolment gone, coupon back, the refunded hook told', async () => {
    const who = await buyer(server, '1395')
    const coupon = await ctx()
      .db.selectFrom('member_coupons')
      .select('id')
      .where('member_id', '=', who.memberId)
      .executeTakeFirst()
    // The welcome coupon, on a course that takes one.
    const placed = await post(who, 'order/subjectsAddOrder', {
      subjectsId: DemoCourseIds.crayon,
      subjectsOutlineId: DemoLevelIds.crayon.S1,
      couponMemberReceiveId: coupon?.id ?? '',
      memberAddressId: who.addressId,
      payType: 1,
    })
    expect(placed.body.code).toBe(200)
    const info = placed.body.result
    await post(who, 'payment/sandbox/complete', {
      orderId: info.orderId,
      signature: info.signature,
      expiresAt: info.expiresAt,
    })
    const enrolments = () =>
      ctx().db.selectFrom('enrolments').select('id').where('member_id', '=', who.memberId).execute()
    expect(await enrolments()).toHaveLength(1)
    const heard: string[] = []
    const stop = registerOrderRefundedHandler('test', async (_trx, order) => {
      heard.push(order.id)
    })
    try {
      await expect(refundOrder(ctx(), { orderId: '123', reason: '' })).rejects.toThrow('订单不存在')
      const outcome = await refundOrder(ctx(), { orderId: info.orderId, reason: '家长申请' })
      expect(outcome).toMatchObject({ applied: true, couponReturned: coupon !== undefined })
      expect(await refundOrder(ctx(), { orderId: info.orderId, reason: '' })).toMatchObject({
        applied: false,
        message: '订单已退款',
      })
    } finally {
      stop()
    }
    expect(heard).toEqual([info.orderId])
    expect(await enrolments()).toEqual([])
    const runs = await ctx()
      .db.selectFrom('course_runs')
      .select('id')
      .where('member_id', '=', who.memberId)
      .execute()
    expect(runs).toEqual([])
    if (coupon) {
      const row = await ctx()
        .db.selectFrom('member_coupons')
        .select(['status', 'order_id'])
        .where('id', '=', coupon.id)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ status: 1, order_id: null })
    }
    expect(await status(who, info.orderId)).toBe(4)
    await expect(
      shipOrder(ctx(), { orderId: info.orderId, carrier: 'ems', waybillNo: 'EMS12345678' }),
    ).rejects.toThrow('订单已退款，不能发货')
    const refunds = await ctx()
      .db.selectFrom('order_refunds')
      .select(['provider', 'amount_fen', 'source'])
      .where('order_id', '=', info.orderId)
      .execute()
    expect(refunds).toEqual([
      {
        provider: 'sandbox',
        amount_fen: 329800 - (coupon ? 2000 : 0),
        source: 'operator',
      },
    ])
  })

  it('closes unpaid orders past their time as a repeating job, and gives their pieces back', async () => {
    const who = await buyer(server, '1397')
    const stock = async () =>
      (
        await ctx()
          .db.selectFrom('items')
          .select('stock')
          .where('id', '=', DemoItemIds.easel)
          .executeTakeFirstOrThrow()
      ).stock
    const before = await stock()
    const placed = await post(who, 'order/itemAddOrder', {
      itemId: DemoItemIds.easel,
      count: 1,
      memberAddressId: who.addressId,
      payType: 1,
    })
    expect(placed.body.code).toBe(200)
    expect(await stock()).toBe(before - 1)
    server.clock.advance(31 * 60_000)
    await ctx().jobs.drain()
    expect(await stock()).toBe(before)
    const row = await ctx()
      .db.selectFrom('orders')
      .select('closed_at')
      .where('id', '=', placed.body.result.orderId)
      .executeTakeFirstOrThrow()
    expect(row.closed_at).not.toBeNull()
  })

  it('a refund takes back the inviter’s income through the wallet’s refunded hook', async () => {
    const parent = await login(server, '13913000001')
    const detail = async (token: string) =>
      (await call(server.app, 'GET', '/api/member/detail', { token })).body.result
    const code = (await detail(parent.token)).recommendCode
    const child = await login(server, '13913000002', { parentRecommendCode: code })
    const address = await call(server.app, 'POST', '/api/member/add', {
      token: child.token,
      json: {
        name: '张三',
        mobile: '13913000002',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        isDefault: 1,
      },
    })
    const buyerOfChild = { ...child, addressId: address.body.result.id as string }
    const orderId = await paidCourse(buyerOfChild)
    const credited = (await detail(parent.token)).allIncome
    expect(credited).toBeGreaterThan(0)
    expect(await refundOrder(ctx(), { orderId, reason: '家长申请' })).toMatchObject({ applied: true })
    expect((await detail(parent.token)).allIncome).toBe(0)
  })

  it('refunds a points exchange with its points and pieces, and refuses an unpaid order', async () => {
    const who = await buyer(server, '1396')
    const stock = async () =>
      (
        await ctx()
          .db.selectFrom('items')
          .select('stock')
          .where('id', '=', DemoItemIds.sketchbook)
          .executeTakeFirstOrThrow()
      ).stock
    const balance = async () =>
      (
        await ctx()
          .db.selectFrom('members')
          .select('points')
          .where('id', '=', who.memberId)
          .executeTakeFirstOrThrow()
      ).points
    const before = await stock()
    const exchange = await pointsOrder(who)
    expect(await stock()).toBe(before - 2)
    const afterSpend = await balance()
    expect(await refundOrder(ctx(), { orderId: exchange, reason: '' })).toMatchObject({
      applied: true,
      pointsReturned: 120,
    })
    expect(await balance()).toBe(afterSpend + 120)
    expect(await stock()).toBe(before)
    const unpaid = (await orderTrialCourse(server, who, 1)).body.result.orderId
    await expect(refundOrder(ctx(), { orderId: unpaid, reason: '' })).rejects.toThrow('订单未支付，不能退款')
  })
})
