import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { trialCategoryId } from '../catalogue/catalogue.schemas'
import { grantCoupon } from '../coupons/coupons.grant'
import { DemoItemIds } from '../mall/mall.seed'
import { awardPoints } from '../points/points.service'
import { DemoTrainingIds } from '../training/training.seed'
import { OrderStatus, OrderTypes } from './orders.schemas'
import { closeExpiredOrders, findOrderForPayment, markOrderPaid, registerOrderPaidHandler } from '.'

interface Member {
  token: string
  memberId: string
}

describe.each(dialects)('orders on %s', (dialect) => {
  let server: TestServer
  let mobile = 13700000000

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PAYMENT_SANDBOX_SECRET: 'x'.repeat(40) } })
  })
  afterAll(() => server.close())

  const db = () => server.app.ctx.db
  const newId = () => server.app.ctx.newId()
  const now = () => server.clock.ms

  async function member(): Promise<Member> {
    mobile += 1
    return login(server, String(mobile))
  }

  const post = (who: Member, path: string, json: unknown) =>
    call(server.app, 'POST', `/api/${path}`, { token: who.token, json })

  async function address(who: Member): Promise<string> {
    const id = newId()
    await db()
      .insertInto('member_addresses')
      .values({
        id,
        member_id: who.memberId,
        name: '李妈妈',
        mobile: '13911112222',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        is_default: 0,
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    return id
  }

  /** A coupon of the member's own, received now; `used` or `expired` as the case needs. */
  async function coupon(who: Member, amountFen: number, state: 'fresh' | 'expired' = 'fresh') {
    const template = {
      id: newId(),
      code: null,
      name: `${amountFen / 100}元券`,
      description: '',
      amount_fen: amountFen,
      min_price_fen: 0,
      valid_days: 7,
      enabled: 1,
      created_at: now(),
    }
    await db().insertInto('coupons').values(template).execute()
    const receivedAt = state === 'expired' ? now() - 30 * 86_400_000 : now()
    await grantCoupon(db(), { memberId: who.memberId, coupon: template, now: receivedAt, newId })
    const row = await db()
      .selectFrom('member_coupons')
      .select('id')
      .where('member_id', '=', who.memberId)
      .where('coupon_id', '=', template.id)
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** A course sold any day (no terms) with one level of one lesson day, in its own category or the given one. */
  async function course(priceFen: number, category?: string, withLessons = true) {
    const categoryId = category ?? newId()
    if (!category) {
      await db()
        .insertInto('subjects_categories')
        .values({ id: categoryId, name: '测试', sort: 99, created_at: now() })
        .execute()
    }
    const subjectId = newId()
    const outlineId = newId()
    await db()
      .insertInto('subjects')
      .values({
        id: subjectId,
        category_id: categoryId,
        name: '测试课',
        description: '',
        cover: '',
        price_fen: priceFen,
        market_price_fen: priceFen * 2,
        sales: 0,
        stock: 10,
        sort: 99,
        on_sale: 1,
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    await db()
      .insertInto('subjects_outlines')
      .values({
        id: outlineId,
        subject_id: subjectId,
        name: 'S1',
        suit_crowds: '3-4岁',
        sort: 0,
        created_at: 0,
      })
      .execute()
    if (withLessons) {
      await db()
        .insertInto('lesson_days')
        .values({
          id: newId(),
          outline_id: outlineId,
          day_no: 1,
          name: '第1课',
          description: '',
          cover: '',
          created_at: 0,
        })
        .execute()
    }
    return { subjectsId: subjectId, subjectsOutlineId: outlineId }
  }

  async function item(fields: { pricePoints: number; marketPriceFen: number; stock: number }) {
    const id = newId()
    await db()
      .insertInto('items')
      .values({
        id,
        name: '测试商品',
        description: '',
        cover: '',
        price_points: fields.pricePoints,
        market_price_fen: fields.marketPriceFen,
        sales: 0,
        stock: fields.stock,
        sort: 99,
        on_sale: 1,
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    return id
  }

  async function givePoints(who: Member, points: number) {
    await db()
      .transaction()
      .execute((trx) =>
        awardPoints(trx, { memberId: who.memberId, delta: points, kind: 'reward', now: now() }),
      )
  }

  const orders = (who: Member) =>
    db().selectFrom('orders').selectAll().where('member_id', '=', who.memberId).orderBy('id').execute()
  const points = async (who: Member) =>
    (
      await db()
        .selectFrom('members')
        .select('points')
        .where('id', '=', who.memberId)
        .executeTakeFirstOrThrow()
    ).points
  const itemRow = (id: string) =>
    db().selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const couponRow = (id: string) =>
    db().selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const enrolments = (who: Member) =>
    db().selectFrom('enrolments').selectAll().where('member_id', '=', who.memberId).execute()

  async function appleReceipt(who: Member, productId: string): Promise<string> {
    const reply = await post(who, 'payment/sandbox/appleReceipt', { productId })
    expect(reply.body.code).toBe(200)
    return reply.body.result.receipt
  }

  async function pay(orderId: string, amountFen: number, tradeNo: string) {
    return db()
      .transaction()
      .execute((trx) =>
        markOrderPaid(server.app.ctx, trx, { orderId, provider: 'sandbox', amountFen, tradeNo, now: now() }),
      )
  }

  it.each([
    ['POST', 'order/subjectsAddOrder'],
    ['POST', 'order/teacherTrainingAddOrder'],
    ['POST', 'order/itemAddOrder'],
    ['POST', 'order/integralAddOrder'],
  ] as const)('asks for the login token on %s %s', async (method, path) => {
    const reply = await call(server.app, method, `/api/${path}`, { token: '', json: {} })
    expect(reply.body.code).toBe(401)
  })

  // The amounts of order confirmation, computed again on the server. `expected` is what the member is charged
  // (fen or points), or the refusal.
  interface AmountCase {
    kind: 'course' | 'trial' | 'apple' | 'training' | 'points' | 'points2'
    priceFen?: number
    couponFen?: number
    count?: number
    expected: { amountFen: number; points?: number; couponUsedByOrder?: boolean } | { refused: RegExp }
  }
  it.each<[string, AmountCase]>([
    [
      'price 99 with a coupon of 20 pays 79',
      {
        kind: 'course',
        priceFen: 9900,
        couponFen: 2000,
        expected: { amountFen: 7900, couponUsedByOrder: true },
      },
    ],
    ['price 99 without a coupon pays 99', { kind: 'course', priceFen: 9900, expected: { amountFen: 9900 } }],
    [
      'price 50 with a coupon of 50: the coupon does not apply',
      { kind: 'course', priceFen: 5000, couponFen: 5000, expected: { refused: /优惠券金额需低于订单金额/ } },
    ],
    [
      'a trial class takes no coupon',
      { kind: 'trial', priceFen: 6800, couponFen: 2000, expected: { refused: /体验课不能使用优惠券/ } },
    ],
    [
      'a trial class without a coupon pays its price',
      { kind: 'trial', priceFen: 6800, expected: { amountFen: 6800 } },
    ],
    [
      'Apple at 3298 with a coupon pays the store price and keeps the coupon',
      { kind: 'apple', couponFen: 2000, expected: { amountFen: 329800, couponUsedByOrder: false } },
    ],
    [
      'a training of 199 with a coupon of 20 pays 179',
      { kind: 'training', couponFen: 2000, expected: { amountFen: 17900, couponUsedByOrder: true } },
    ],
    [
      'points 100 × 3 spends 300 points',
      { kind: 'points', count: 3, expected: { amountFen: 0, points: 300 } },
    ],
    ['points2 59 × 2 charges 118', { kind: 'points2', count: 2, expected: { amountFen: 11800 } }],
  ])('%s', async (_label, c) => {
    const who = await member()
    const couponId = c.couponFen ? await coupon(who, c.couponFen) : ''
    const memberAddressId = await address(who)
    let reply
    if (c.kind === 'course' || c.kind === 'trial') {
      const bought = await course(c.priceFen!, c.kind === 'trial' ? trialCategoryId : undefined)
      reply = await post(who, 'order/subjectsAddOrder', {
        ...bought,
        couponMemberReceiveId: couponId,
        memberAddressId,
        payType: 1,
      })
    } else if (c.kind === 'apple') {
      reply = await post(who, 'order/subjectsAddOrder', {
        subjectsId: DemoCourseIds.crayon,
        subjectsOutlineId: DemoLevelIds.crayon.S1,
        couponMemberReceiveId: couponId,
        memberAddressId,
        payType: 3,
        receipt: await appleReceipt(who, 'seriescourse'),
      })
    } else if (c.kind === 'training') {
      reply = await post(who, 'order/teacherTrainingAddOrder', {
        teacherTrainingId: DemoTrainingIds.games,
        couponMemberReceiveId: couponId,
        payType: 2,
      })
    } else if (c.kind === 'points') {
      await givePoints(who, 1000)
      reply = await post(who, 'order/integralAddOrder', {
        itemId: DemoItemIds.crayons,
        memberAddressId,
        number: c.count,
      })
    } else {
      reply = await post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.crayons,
        count: String(c.count),
        memberAddressId,
        payType: 1,
      })
    }

    const made = await orders(who)
    if ('refused' in c.expected) {
      expect(reply.body.code).toBe(4000)
      expect(reply.body.message).toMatch(c.expected.refused)
      expect(made).toEqual([])
      return
    }
    expect(reply.body.code).toBe(200)
    expect(made).toHaveLength(1)
    const order = made[0]!
    expect(order.amount_fen).toBe(c.expected.amountFen)
    expect(order.points).toBe(c.expected.points ?? 0)
    if (order.pay_type === 1 || order.pay_type === 2) {
      // The payment bridge gets the same amount, in yuan.
      expect(reply.body.result).toMatchObject({
        sandbox: true,
        orderId: order.id,
        amount: order.amount_fen / 100,
      })
    }
    if (c.expected.points) expect(await points(who)).toBe(1000 - c.expected.points)
    if (c.expected.couponUsedByOrder !== undefined) {
      expect(order.coupon_id).toBe(c.expected.couponUsedByOrder ? couponId : null)
    }
  })

  it('takes amounts from the catalogue, never from the client', async () => {
    const who = await member()
    const bought = await course(9900)
    const reply = await post(who, 'order/subjectsAddOrder', {
      ...bought,
      couponMemberReceiveId: '',
      memberAddressId: await address(who),
      payType: 1,
      price: 0.01,
      amount: 0.01,
      payPrice: 0.01,
      amountFen: 1,
    })
    expect(reply.body.code).toBe(200)
    expect(reply.body.result.amount).toBe(99)
    const goods = await post(who, 'order/itemAddOrder', {
      itemId: DemoItemIds.sketchbook,
      count: 1,
      memberAddressId: await address(who),
      payType: 2,
      marketPrice: 0.01,
    })
    expect(goods.body.result.amount).toBe(25)
  })

  it('refuses a level without lessons before anyone pays for it', async () => {
    const who = await member()
    const reply = await post(who, 'order/subjectsAddOrder', {
      ...(await course(9900, undefined, false)),
      memberAddressId: await address(who),
      payType: 1,
    })
    expect([reply.body.code, reply.body.message]).toEqual([4000, '这个级别还没有课程内容'])
    expect(await orders(who)).toEqual([])
  })

  it('refuses another member’s address and coupon, and leaves nothing behind', async () => {
    const [who, other] = [await member(), await member()]
    await givePoints(who, 500)
    const bought = await course(9900)
    const ownAddress = await address(who)
    const foreignAddress = await address(other)
    const foreignCoupon = await coupon(other, 1000)
    const attempts = [
      post(who, 'order/subjectsAddOrder', { ...bought, memberAddressId: foreignAddress, payType: 1 }),
      post(who, 'order/subjectsAddOrder', {
        ...bought,
        memberAddressId: ownAddress,
        couponMemberReceiveId: foreignCoupon,
        payType: 1,
      }),
      post(who, 'order/teacherTrainingAddOrder', {
        teacherTrainingId: DemoTrainingIds.games,
        couponMemberReceiveId: foreignCoupon,
        payType: 1,
      }),
      post(who, 'order/integralAddOrder', {
        itemId: DemoItemIds.crayons,
        memberAddressId: foreignAddress,
        number: 1,
      }),
      post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.crayons,
        count: 1,
        memberAddressId: foreignAddress,
        payType: 1,
      }),
    ]
    const replies = await Promise.all(attempts)
    expect(replies.map((r) => [r.body.code, r.body.message])).toEqual([
      [4000, '收货地址不存在'],
      [4000, '优惠券不存在'],
      [4000, '优惠券不存在'],
      [4000, '收货地址不存在'],
      [4000, '收货地址不存在'],
    ])
    expect(await orders(who)).toEqual([])
    expect(await points(who)).toBe(500)
    expect((await couponRow(foreignCoupon)).status).toBe(1)
  })

  it.each([
    [
      'subjectsAddOrder without an address',
      'order/subjectsAddOrder',
      { payType: 1, memberAddressId: '' },
      '请选择地址',
    ],
    ['subjectsAddOrder with an unknown pay type', 'order/subjectsAddOrder', { payType: 9 }, '请选择支付方式'],
    [
      'subjectsAddOrder with Apple but no receipt',
      'order/subjectsAddOrder',
      { payType: 3 },
      '缺少Apple支付凭证',
    ],
    ['integralAddOrder of 0 pieces', 'order/integralAddOrder', { number: 0 }, '购买数量须为1到10件'],
    ['integralAddOrder of 11 pieces', 'order/integralAddOrder', { number: '11' }, '购买数量须为1到10件'],
    ['integralAddOrder of "two" pieces', 'order/integralAddOrder', { number: 'two' }, '购买数量须为1到10件'],
    [
      'integralAddOrder without an address',
      'order/integralAddOrder',
      { number: 1, memberAddressId: null },
      '请选择地址',
    ],
    [
      'itemAddOrder with Apple',
      'order/itemAddOrder',
      { count: 1, payType: 3 },
      '商城商品请使用支付宝或微信支付',
    ],
    [
      'itemAddOrder of unknown goods',
      'order/itemAddOrder',
      { count: 1, payType: 1, itemId: '42' },
      '商品不存在',
    ],
    [
      'teacherTrainingAddOrder of an unknown training',
      'order/teacherTrainingAddOrder',
      { payType: 1, teacherTrainingId: 'x' },
      '培训课程不存在',
    ],
  ])('refuses %s', async (_label, path, fields, message) => {
    const who = await member()
    const body = {
      subjectsId: DemoCourseIds.crayon,
      subjectsOutlineId: DemoLevelIds.crayon.S2,
      teacherTrainingId: DemoTrainingIds.basics,
      itemId: DemoItemIds.crayons,
      memberAddressId: await address(who),
      ...fields,
    }
    const reply = await post(who, path, body)
    expect([reply.body.code, reply.body.message]).toEqual([4000, message])
    expect(await orders(who)).toEqual([])
  })

  it('leaves an unpaid order unfulfilled, then fulfils it once however often it is reported paid', async () => {
    const who = await member()
    const couponId = await coupon(who, 2000)
    const reply = await post(who, 'order/subjectsAddOrder', {
      subjectsId: DemoCourseIds.crayon,
      subjectsOutlineId: DemoLevelIds.crayon.S2,
      couponMemberReceiveId: couponId,
      memberAddressId: await address(who),
      payType: 1,
    })
    expect(reply.body.code).toBe(200)
    const orderId: string = reply.body.result.orderId
    const before = await db()
      .selectFrom('subjects')
      .select(['stock', 'sales'])
      .where('id', '=', DemoCourseIds.crayon)
      .executeTakeFirstOrThrow()

    // Not paid yet: no course, the coupon still the member's to use.
    expect(await enrolments(who)).toEqual([])
    expect((await couponRow(couponId)).status).toBe(1)
    expect(await findOrderForPayment(db(), orderId)).toMatchObject({
      id: orderId,
      memberId: who.memberId,
      orderType: OrderTypes.course,
      status: OrderStatus.unpaid,
      amountFen: 329800 - 2000,
      subject: '蜡笔启蒙课 S2:5-6岁',
      payType: 1,
    })

    await expect(pay(orderId, 329800, 'T-1')).rejects.toThrow('支付金额与订单金额不符')
    expect(await pay(orderId, 327800, 'T-1')).toEqual({ applied: true })
    expect(await pay(orderId, 327800, 'T-1')).toEqual({ applied: false })
    expect(await pay(orderId, 327800, 'T-2')).toEqual({ applied: false })

    const enrolled = await enrolments(who)
    expect(enrolled).toHaveLength(1)
    expect(enrolled[0]).toMatchObject({
      subject_id: DemoCourseIds.crayon,
      outline_id: DemoLevelIds.crayon.S2,
    })
    const runs = await db()
      .selectFrom('course_runs')
      .select('id')
      .where('enrolment_id', '=', enrolled[0]!.id)
      .execute()
    expect(runs.length).toBeGreaterThan(0)
    expect(await couponRow(couponId)).toMatchObject({ status: 2, order_id: orderId })
    const after = await db()
      .selectFrom('subjects')
      .select(['stock', 'sales'])
      .where('id', '=', DemoCourseIds.crayon)
      .executeTakeFirstOrThrow()
    expect(after).toEqual({ stock: before.stock - 1, sales: before.sales + 1 })
    expect((await findOrderForPayment(db(), orderId))?.status).toBe(OrderStatus.paid)

    // Bought once for this term: a second order of the same level is refused before anyone pays.
    const again = await post(who, 'order/subjectsAddOrder', {
      subjectsId: DemoCourseIds.crayon,
      subjectsOutlineId: DemoLevelIds.crayon.S2,
      memberAddressId: await address(who),
      payType: 1,
    })
    expect([again.body.code, again.body.message]).toEqual([4000, '您已购买过该课程'])
  })

  it('tells paid handlers inside the paying transaction: a handler that fails leaves the order unpaid', async () => {
    const who = await member()
    const reply = await post(who, 'order/teacherTrainingAddOrder', {
      teacherTrainingId: DemoTrainingIds.games,
      couponMemberReceiveId: '',
      payType: 1,
    })
    const orderId: string = reply.body.result.orderId
    const amountFen = (await findOrderForPayment(db(), orderId))!.amountFen
    const heard: string[] = []
    const failing = registerOrderPaidHandler('test-failing', async () => {
      throw new Error('income ledger unavailable')
    })
    try {
      await expect(pay(orderId, amountFen, 'T-HOOK')).rejects.toThrow('income ledger unavailable')
      expect((await findOrderForPayment(db(), orderId))?.status).toBe(OrderStatus.unpaid)
    } finally {
      failing()
    }
    const listening = registerOrderPaidHandler('test-listening', async (trx, order) => {
      // The handler sees the order already paid, in the same transaction.
      const row = await trx
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirst()
      heard.push(`${order.id}:${order.payProvider}:${row?.status}`)
    })
    try {
      expect(await pay(orderId, amountFen, 'T-HOOK')).toEqual({ applied: true })
      expect(await pay(orderId, amountFen, 'T-HOOK')).toEqual({ applied: false })
    } finally {
      listening()
    }
    expect(heard).toEqual([`${orderId}:sandbox:${OrderStatus.received}`])
  })

  describe('a coupon discounts one paid order', () => {
    async function couponOrders(
      who: Member,
      couponId: string,
      levels: string[],
      subject: string = DemoCourseIds.crayon,
    ) {
      const memberAddressId = await address(who)
      const place = (subjectsOutlineId: string) =>
        post(who, 'order/subjectsAddOrder', {
          subjectsId: subject,
          subjectsOutlineId,
          couponMemberReceiveId: couponId,
          memberAddressId,
          payType: 1,
        })
      return levels.map(place)
    }
    const closedAt = async (id: string) =>
      (await db().selectFrom('orders').select('closed_at').where('id', '=', id).executeTakeFirstOrThrow())
        .closed_at
    const amount = async (id: string) => (await findOrderForPayment(db(), id))!.amountFen

    it('a later order takes the coupon: the earlier unpaid one closes, and its late payment changes nothing', async () => {
      const who = await member()
      const couponId = await coupon(who, 2000)
      const [firstReply] = await Promise.all(await couponOrders(who, couponId, [DemoLevelIds.crayon.S1]))
      const first: string = firstReply!.body.result.orderId
      const [secondReply] = await Promise.all(await couponOrders(who, couponId, [DemoLevelIds.crayon.S2]))
      const second: string = secondReply!.body.result.orderId
      expect(await closedAt(first)).not.toBeNull()
      expect(await closedAt(second)).toBeNull()

      expect(await pay(second, await amount(second), 'T-c2')).toEqual({ applied: true })
      // The first was paid in the provider's app before it closed: its coupon is gone, so it is not honoured.
      expect(await pay(first, await amount(first), 'T-c1')).toEqual({ applied: false })
      expect((await findOrderForPayment(db(), first))?.status).toBe(OrderStatus.unpaid)
      expect(await enrolments(who)).toHaveLength(1)
      expect(await couponRow(couponId)).toMatchObject({ status: 2, order_id: second })
    })

    it('honours a late payment of a closed order while its coupon is free: the later unpaid order closes', async () => {
      const who = await member()
      const couponId = await coupon(who, 2000)
      const [firstReply] = await Promise.all(await couponOrders(who, couponId, [DemoLevelIds.crayon.S1]))
      const first: string = firstReply!.body.result.orderId
      const [secondReply] = await Promise.all(await couponOrders(who, couponId, [DemoLevelIds.crayon.S2]))
      const second: string = secondReply!.body.result.orderId

      expect(await pay(first, await amount(first), 'T-h1')).toEqual({ applied: true })
      expect(await closedAt(first)).toBeNull()
      expect(await closedAt(second)).not.toBeNull()
      expect(await pay(second, await amount(second), 'T-h2')).toEqual({ applied: false })
      expect(await couponRow(couponId)).toMatchObject({ status: 2, order_id: first })
      expect(await enrolments(who)).toHaveLength(1)
    })

    it('three orders placed at once with one coupon, all paid: one is discounted and delivered', async () => {
      const who = await member()
      const couponId = await coupon(who, 2000)
      const levels = [DemoLevelIds.watercolor.S1, DemoLevelIds.watercolor.S2, DemoLevelIds.watercolor.S3]
      const replies = await Promise.all(await couponOrders(who, couponId, levels, DemoCourseIds.watercolor))
      expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
      const ids: string[] = replies.map((r) => r.body.result.orderId)
      const outcomes = await Promise.all(
        ids.map(async (id, i) => (await pay(id, await amount(id), `T-p${i}`)).applied),
      )
      expect(outcomes.filter(Boolean)).toHaveLength(1)
      expect(await enrolments(who)).toHaveLength(1)
      const paid = await db()
        .selectFrom('orders')
        .select(['id', 'coupon_fen'])
        .where('member_id', '=', who.memberId)
        .where('status', '=', OrderStatus.paid)
        .execute()
      expect(paid).toEqual([{ id: ids[outcomes.indexOf(true)], coupon_fen: 2000 }])
    })
  })

  describe('mall goods for money', () => {
    it('reserve their pieces when ordered: six orders at once of three left, three placed', async () => {
      const who = await member()
      const itemId = await item({ pricePoints: 100, marketPriceFen: 1000, stock: 3 })
      const memberAddressId = await address(who)
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          post(who, 'order/itemAddOrder', { itemId, count: 1, memberAddressId, payType: 1 }),
        ),
      )
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.body.code === 4000).map((r) => r.body.message)).toEqual(
        Array(3).fill('库存不足'),
      )
      expect(await itemRow(itemId)).toMatchObject({ stock: 0, sales: 3 })
      const placed = replies.filter((r) => r.body.code === 200).map((r) => r.body.result.orderId as string)
      // Paying takes nothing more; the pieces were the orders' already.
      for (const [i, id] of placed.entries()) {
        expect(await pay(id, 1000, `T-g${i}`)).toEqual({ applied: true })
      }
      expect(await itemRow(itemId)).toMatchObject({ stock: 0, sales: 3 })
    })

    it('give their pieces back when an unpaid order closes after the set time; a closed order paid late gets them again if left', async () => {
      const who = await member()
      const itemId = await item({ pricePoints: 100, marketPriceFen: 1000, stock: 2 })
      const memberAddressId = await address(who)
      const order = async () =>
        (await post(who, 'order/itemAddOrder', { itemId, count: 1, memberAddressId, payType: 1 })).body.result
          .orderId as string
      const first = await order()
      server.clock.advance(29 * 60_000)
      const second = await order()
      expect(await itemRow(itemId)).toMatchObject({ stock: 0 })
      server.clock.advance(2 * 60_000)
      expect(await closeExpiredOrders(server.app.ctx)).toBeGreaterThanOrEqual(1)
      expect(await itemRow(itemId)).toMatchObject({ stock: 1, sales: 1 })
      expect(await closeExpiredOrders(server.app.ctx)).toBe(0)
      expect(await pay(second, 1000, 'T-late-2')).toEqual({ applied: true })
      // The family paid the closed one after all, and a piece is still there: it is theirs.
      expect(await pay(first, 1000, 'T-late-1')).toEqual({ applied: true })
      expect(await itemRow(itemId)).toMatchObject({ stock: 0, sales: 2 })
      const third = await post(who, 'order/itemAddOrder', { itemId, count: 1, memberAddressId, payType: 1 })
      expect([third.body.code, third.body.message]).toEqual([4000, '库存不足'])
    })
  })

  it('pays through the sandbox cashier once, and refuses a trade number that paid another order', async () => {
    const who = await member()
    const make = () =>
      post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.paints,
        count: 2,
        memberAddressId: '',
        payType: 1,
      })
    expect((await make()).body.message).toBe('请选择地址')
    const place = async () =>
      post(who, 'order/itemAddOrder', {
        itemId: DemoItemIds.paints,
        count: 2,
        memberAddressId: await address(who),
        payType: 1,
      })
    const stockBefore = (await itemRow(DemoItemIds.paints)).stock
    const first = (await place()).body.result
    const second = (await place()).body.result
    const complete = (info: { orderId: string; signature: string; expiresAt: number }) =>
      post(who, 'payment/sandbox/complete', {
        orderId: info.orderId,
        signature: info.signature,
        expiresAt: info.expiresAt,
      })
    expect((await complete(first)).body.code).toBe(200)
    expect((await complete(first)).body.code).toBe(200)
    expect((await itemRow(DemoItemIds.paints)).stock).toBe(stockBefore - 4)
    await expect(pay(second.orderId, 13800, 'T-shared')).resolves.toEqual({ applied: true })
    const third = (await place()).body.result
    await expect(pay(third.orderId, 13800, 'T-shared')).rejects.toThrow('该支付流水已用于其他订单')
    expect((await findOrderForPayment(db(), third.orderId))?.status).toBe(OrderStatus.unpaid)
  })

  it('makes a training the member’s when paid, delivered at once, and sells it only once', async () => {
    const who = await member()
    const reply = await post(who, 'order/teacherTrainingAddOrder', {
      teacherTrainingId: DemoTrainingIds.basics,
      couponMemberReceiveId: '',
      payType: 2,
    })
    expect(reply.body.code).toBe(200)
    const record = async () =>
      (
        await call(
          server.app,
          'GET',
          `/api/teacherTraining/queryById?teacherTrainingId=${DemoTrainingIds.basics}`,
          {
            token: who.token,
          },
        )
      ).body.result
    const learners = (await record()).learnNum
    expect((await record()).isBuy).toBe(0)
    expect(await pay(reply.body.result.orderId, 259800, 'T-train')).toEqual({ applied: true })
    expect(await record()).toMatchObject({ isBuy: 1, learnNum: learners + 1, price: 2598 })
    expect((await findOrderForPayment(db(), reply.body.result.orderId))?.status).toBe(OrderStatus.received)
    const again = await post(who, 'order/teacherTrainingAddOrder', {
      teacherTrainingId: DemoTrainingIds.basics,
      payType: 1,
    })
    expect([again.body.code, again.body.message]).toEqual([4000, '您已购买过该培训课程'])
  })

  describe('Apple in-app purchase', () => {
    it.each([
      [
        'a trial class',
        { subjectsId: DemoCourseIds.trial, subjectsOutlineId: DemoLevelIds.trial.T },
        'testclass',
        6800,
      ],
      [
        'a course',
        { subjectsId: DemoCourseIds.watercolor, subjectsOutlineId: DemoLevelIds.watercolor.S1 },
        'seriescourse',
        329800,
      ],
    ])(
      'pays %s at the store product’s price once the receipt is verified',
      async (_label, bought, productId, amountFen) => {
        const who = await member()
        const reply = await post(who, 'order/subjectsAddOrder', {
          ...bought,
          memberAddressId: await address(who),
          couponMemberReceiveId: '',
          payType: 3,
          receipt: await appleReceipt(who, productId),
        })
        expect([reply.body.code, reply.body.result]).toEqual([200, null])
        const [order] = await orders(who)
        expect(order).toMatchObject({
          amount_fen: amountFen,
          apple_product_id: productId,
          status: OrderStatus.paid,
          pay_provider: 'appleiap',
        })
        expect(await enrolments(who)).toHaveLength(1)
      },
    )

    it('keeps an order whose receipt fails unpaid and unfulfilled', async () => {
      const who = await member()
      const reply = await post(who, 'order/subjectsAddOrder', {
        subjectsId: DemoCourseIds.watercolor,
        subjectsOutlineId: DemoLevelIds.watercolor.S2,
        memberAddressId: await address(who),
        payType: 3,
        // A receipt for another store product than the one this course is sold as.
        receipt: await appleReceipt(who, 'testclass'),
      })
      expect([reply.body.code, reply.body.message]).toEqual([4000, '购买的商品与订单不符'])
      const [order] = await orders(who)
      expect(order?.status).toBe(OrderStatus.unpaid)
      expect(await enrolments(who)).toEqual([])
    })

    it('makes one order of one receipt: a retry finds it, another member is refused', async () => {
      const [who, other] = [await member(), await member()]
      const receipt = await appleReceipt(who, 'trancourse')
      const body = {
        teacherTrainingId: DemoTrainingIds.games,
        couponMemberReceiveId: '',
        payType: 3,
        receipt,
      }
      const replies = await Promise.all([
        post(who, 'order/teacherTrainingAddOrder', body),
        post(who, 'order/teacherTrainingAddOrder', body),
      ])
      expect(replies.map((r) => r.body.code)).toEqual([200, 200])
      const [order, ...more] = await orders(who)
      expect(more).toEqual([])
      expect(order).toMatchObject({ amount_fen: 259800, status: OrderStatus.received })
      const stolen = await post(other, 'order/teacherTrainingAddOrder', body)
      expect([stolen.body.code, stolen.body.message]).toEqual([4000, '该Apple支付凭证已使用'])
      expect(await orders(other)).toEqual([])
    })
  })

  describe('points exchanges fired at once', () => {
    it('never oversell the goods', async () => {
      const who = await member()
      await givePoints(who, 10_000)
      const itemId = await item({ pricePoints: 100, marketPriceFen: 100, stock: 3 })
      const memberAddressId = await address(who)
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(who, 'order/integralAddOrder', { itemId, memberAddressId, number: 1 }),
        ),
      )
      const codes = replies.map((r) => r.body.code)
      expect(codes.filter((c) => c === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.body.code === 4000).map((r) => r.body.message)).toEqual(
        Array(5).fill('库存不足'),
      )
      expect(await itemRow(itemId)).toMatchObject({ stock: 0, sales: 3 })
      expect(await points(who)).toBe(10_000 - 300)
      expect(await orders(who)).toHaveLength(3)
    })

    it('never overspend the balance', async () => {
      const who = await member()
      await givePoints(who, 250)
      const itemId = await item({ pricePoints: 100, marketPriceFen: 100, stock: 50 })
      const memberAddressId = await address(who)
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          post(who, 'order/integralAddOrder', { itemId, memberAddressId, number: 1 }),
        ),
      )
      expect(replies.filter((r) => r.body.code === 200)).toHaveLength(2)
      expect(replies.filter((r) => r.body.code === 4000).map((r) => r.body.message)).toEqual(
        Array(4).fill('积分不足'),
      )
      expect(await points(who)).toBe(50)
      expect(await itemRow(itemId)).toMatchObject({ stock: 48, sales: 2 })
      const ledger = await db()
        .selectFrom('points_ledger')
        .select(['delta', 'ref_key'])
        .where('member_id', '=', who.memberId)
        .where('kind', '=', 'exchange')
        .execute()
      const made = await orders(who)
      expect(made.map((o) => o.id).sort()).toEqual(ledger.map((l) => l.ref_key).sort())
      expect(ledger.map((l) => l.delta)).toEqual([-100, -100])
    })
  })
})
