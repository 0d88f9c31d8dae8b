import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import type { Database } from '../../db/schema'
import { demoTeacherMobile } from '../member/member.seed'
import { demoFamily } from '../study/study.seed'
import { couponExpiry, grantCoupon } from './coupons.grant'
import { couponForOrder, useCoupon } from './coupons.service'
import type { CouponRow } from './coupons.table'
import { welcomeCoupon } from './coupons.welcome'

const dayMs = 86_400_000

describe.each(dialects)('coupons on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const db = () => server.app.ctx.db
  const list = (token: string, status: number, page = 'pageNo=1&pageSize=10&keys=') =>
    call(server.app, 'GET', `/api/couponsMemberReceive/list?${page}&status=${status}`, { token })
  const getDefault = (token: string) =>
    call(server.app, 'GET', '/api/couponsMemberReceive/getDefault', { token })

  let templateNo = 0
  async function template(amountFen: number, minPriceFen = 0, validDays = 30): Promise<CouponRow> {
    templateNo += 1
    const row: CouponRow = {
      id: server.app.ctx.newId(),
      code: null,
      name: `测试券${templateNo}`,
      description: '',
      amount_fen: amountFen,
      min_price_fen: minPriceFen,
      valid_days: validDays,
      enabled: 1,
      created_at: server.clock.ms,
    }
    await db().insertInto('coupons').values(row).execute()
    return row
  }

  /** A member with no coupon at all (the welcome one removed), to arrange exactly what a case needs. */
  async function bareMember(mobile: string) {
    const member = await login(server, mobile)
    await db().deleteFrom('member_coupons').where('member_id', '=', member.memberId).execute()
    return member
  }

  async function give(memberId: string, coupon: CouponRow, receivedAt = server.clock.ms): Promise<string> {
    await grantCoupon(db(), { memberId, coupon, now: receivedAt, newId: server.app.ctx.newId })
    const row = await db()
      .selectFrom('member_coupons')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.id
  }

  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    db().transaction().execute(work)

  it('gives a new member the welcome coupon once, valid through the end of the 30th China day after', async () => {
    const member = await login(server, '13600001111')
    const expected = {
      id: expect.stringMatching(/^\d{19}$/),
      couponsId: expect.stringMatching(/^\d{19}$/),
      couponsName: welcomeCoupon.name,
      couponsMoney: 20,
      couponsId_dictText: welcomeCoupon.description,
      // The test clock reads 2025-12-23 10:00 China time.
      expireTime: '2026-01-22 23:59:59',
      status: 1,
    }
    expect((await list(member.token, 1)).body).toEqual({
      code: 200,
      message: '操作成功',
      result: { records: [expected], total: 1 },
    })
    expect((await getDefault(member.token)).body.result).toEqual(expected)
    await login(server, '13600001111')
    expect((await list(member.token, 1)).body.result.total).toBe(1)
  })

  it('gave the members made before coupons existed the welcome coupon, once across restarts', async () => {
    const teacher = await login(server, demoTeacherMobile)
    const family = await login(server, demoFamily.mobile)
    server = await server.restart()
    const names = async (token: string, status: number) =>
      (await list(token, status)).body.result.records.map((r: { couponsName: string }) => r.couponsName)
    expect(await names(teacher.token, 1)).toEqual([welcomeCoupon.name])
    // The demo family also holds a coupon with a minimum, and one that already expired.
    expect(await names(family.token, 1)).toEqual(expect.arrayContaining([welcomeCoupon.name, '课程满减券']))
    expect((await list(family.token, 1)).body.result.records).toContainEqual(
      expect.objectContaining({
        couponsName: '课程满减券',
        couponsMoney: 50,
        couponsId_dictText: '满1000元可用',
      }),
    )
    expect(await names(family.token, 3)).toEqual(['限时体验券'])
    // The family's default fits any order above 20 yuan; the 50-yuan one needs 1000 yuan.
    expect((await getDefault(family.token)).body.result.couponsName).toBe(welcomeCoupon.name)
  })

  it('lists each tab with its own total, paged, soonest to expire first among unused ones', async () => {
    const member = await bareMember('13600002222')
    const coupon = await template(1000)
    const unused: string[] = []
    for (let i = 0; i < 12; i += 1)
      unused.push(await give(member.memberId, coupon, server.clock.ms - i * dayMs))
    const used = [await give(member.memberId, coupon), await give(member.memberId, coupon)]
    for (const [i, id] of used.entries()) {
      await inTransaction((trx) =>
        useCoupon(trx, { couponMemberReceiveId: id, orderId: `9${i}`, now: server.clock.ms + i }),
      )
    }
    for (let i = 0; i < 3; i += 1) await give(member.memberId, coupon, server.clock.ms - (40 + i) * dayMs)

    const first = (await list(member.token, 1)).body.result
    expect(first.total).toBe(12)
    // Received longest ago runs out first.
    expect(first.records.map((r: { id: string }) => r.id)).toEqual(unused.slice().reverse().slice(0, 10))
    const second = (await list(member.token, 1, 'pageNo=2&pageSize=10&keys=')).body.result
    expect(second).toEqual({ records: expect.any(Array), total: 12 })
    expect(second.records).toHaveLength(2)

    const usedTab = (await list(member.token, 2)).body.result
    expect(usedTab.total).toBe(2)
    expect(usedTab.records.map((r: { id: string; status: number }) => [r.id, r.status])).toEqual([
      [used[1], 2],
      [used[0], 2],
    ])
    const expiredTab = (await list(member.token, 3)).body.result
    expect(expiredTab.total).toBe(3)
    expect(expiredTab.records.every((r: { status: number }) => r.status === 3)).toBe(true)
  })

  it('moves a coupon from unused to expired at the instant its validity ends, by the clock alone', async () => {
    const member = await bareMember('13600003333')
    const coupon = await template(1500, 0, 1)
    const id = await give(member.memberId, coupon)
    const end = couponExpiry(server.clock.ms, 1)
    const tabs = async () =>
      Promise.all([1, 2, 3].map(async (s) => (await list(member.token, s)).body.result.total as number))

    server.clock.ms = end - 1
    expect(await tabs()).toEqual([1, 0, 0])
    expect((await getDefault(member.token)).body.result).toMatchObject({
      id,
      expireTime: '2025-12-24 23:59:59',
    })
    const stillValid = await inTransaction((trx) =>
      couponForOrder(trx, {
        memberId: member.memberId,
        couponMemberReceiveId: id,
        priceFen: 9900,
        now: end - 1,
      }),
    )
    expect(stillValid).toEqual({ id, amountFen: 1500 })

    server.clock.ms = end
    expect(await tabs()).toEqual([0, 0, 1])
    expect((await list(member.token, 3)).body.result.records).toEqual([
      expect.objectContaining({ id, status: 3 }),
    ])
    expect((await getDefault(member.token)).body.result).toBeNull()
  })

  it('offers as default a usable coupon without a minimum first, then the most valuable, then the soonest to end', async () => {
    const member = await bareMember('13600004444')
    const other = await bareMember('13600004445')
    expect((await getDefault(member.token)).body).toEqual({ code: 200, message: '操作成功', result: null })
    const withMinimum = await give(member.memberId, await template(8000, 100_000))
    // With only a minimum coupon, that one is offered.
    expect((await getDefault(member.token)).body.result).toMatchObject({ id: withMinimum, couponsMoney: 80 })
    const big = await template(3000)
    const bigger = await template(5000, 0, 1)
    await give(member.memberId, await template(1000))
    await give(member.memberId, big)
    const bigSooner = await give(member.memberId, big, server.clock.ms - 5 * dayMs)
    await give(member.memberId, bigger, server.clock.ms - 3 * dayMs) // expired
    const usedBigger = await give(member.memberId, bigger)
    await inTransaction((trx) => useCoupon(trx, { couponMemberReceiveId: usedBigger, orderId: '1', now: 1 }))
    await give(other.memberId, await template(9000))
    expect((await getDefault(member.token)).body.result).toMatchObject({ id: bigSooner, couponsMoney: 30 })
  })

  describe('couponForOrder', () => {
    let owner: { memberId: string }
    const ids: Record<string, string> = {}
    beforeAll(async () => {
      owner = await bareMember('13600005555')
      const stranger = await bareMember('13600005556')
      const twenty = await template(2000)
      ids.usable = await give(owner.memberId, twenty)
      ids.theirs = await give(stranger.memberId, twenty)
      ids.used = await give(owner.memberId, twenty)
      await inTransaction((trx) => useCoupon(trx, { couponMemberReceiveId: ids.used!, orderId: '7', now: 1 }))
      ids.expired = await give(owner.memberId, twenty, server.clock.ms - 31 * dayMs)
      ids.minimum = await give(owner.memberId, await template(5000, 100_000))
    })

    const check = (key: string, priceFen: number) =>
      inTransaction((trx) =>
        couponForOrder(trx, {
          memberId: owner.memberId,
          couponMemberReceiveId: ids[key] ?? key,
          priceFen,
          now: server.clock.ms,
        }),
      )

    it.each([
      ['another member’s', 'theirs', 9900, '优惠券不存在'],
      ['an unknown', '1234567890123456789', 9900, '优惠券不存在'],
      ['a malformed', 'abc', 9900, '优惠券不存在'],
      ['a used', 'used', 9900, '优惠券已使用'],
      ['an expired', 'expired', 9900, '优惠券已过期'],
      ['an amount equal to the price of', 'usable', 2000, '优惠券金额需低于订单金额，该订单不能使用此优惠券'],
      ['an amount above the price of', 'usable', 1999, '优惠券金额需低于订单金额，该订单不能使用此优惠券'],
      ['a minimum not met by', 'minimum', 99_999, '订单金额满1000元才能使用该优惠券'],
    ])('refuses %s coupon', async (_case, key, priceFen, message) => {
      await expect(check(key, priceFen)).rejects.toMatchObject({ name: 'Refusal', message })
    })

    it.each([
      ['usable', 2001, 2000],
      ['minimum', 100_000, 5000],
    ])('accepts the %s coupon at a price of %i fen', async (key, priceFen, amountFen) => {
      expect(await check(key, priceFen)).toEqual({ id: ids[key], amountFen })
    })
  })

  it('uses a coupon once: a second use is refused and leaves the first order on it', async () => {
    const member = await bareMember('13600006666')
    const id = await give(member.memberId, await template(2000))
    await inTransaction((trx) =>
      useCoupon(trx, { couponMemberReceiveId: id, orderId: '111', now: server.clock.ms }),
    )
    await expect(
      inTransaction((trx) =>
        useCoupon(trx, { couponMemberReceiveId: id, orderId: '222', now: server.clock.ms }),
      ),
    ).rejects.toMatchObject({ name: 'Refusal', message: '优惠券已使用' })
    const row = await db()
      .selectFrom('member_coupons')
      .select(['status', 'order_id', 'used_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, order_id: '111', used_at: server.clock.ms })
    expect((await list(member.token, 2)).body.result.records).toEqual([
      expect.objectContaining({ id, status: 2 }),
    ])
  })

  it('lets only one of two uses at the same moment through', async () => {
    const member = await bareMember('13600006667')
    const id = await give(member.memberId, await template(2000))
    const outcomes = await Promise.allSettled(
      ['301', '302'].map((orderId) =>
        inTransaction((trx) => useCoupon(trx, { couponMemberReceiveId: id, orderId, now: server.clock.ms })),
      ),
    )
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  it.each([
    ['status=4', /status/],
    ['status=0', /status/],
    ['status=x', /status/],
    ['pageSize=1000&status=1', /pageSize/],
  ])('refuses the list query %s with 4000', async (query, field) => {
    const member = await login(server, '13600007777')
    const reply = await call(server.app, 'GET', `/api/couponsMemberReceive/list?${query}`, {
      token: member.token,
    })
    expect(reply.body.code).toBe(4000)
    expect(reply.body.message).toMatch(field)
  })

  it('asks for the login token', async () => {
    expect((await getDefault('')).body.code).toBe(401)
    expect((await list('', 1)).body.code).toBe(401)
  })
})
