import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { awardPoints } from '../points/points.service'
import { DemoItemIds } from './mall.seed'

interface Member {
  token: string
  memberId: string
}

describe.each(dialects)('points mall on %s', (dialect) => {
  let server: TestServer
  let mobile = 13500000000
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const db = () => server.app.ctx.db
  const now = () => server.clock.ms
  const base = 'http://localhost:80'
  const get = (who: Member, path: string) => call(server.app, 'GET', `/api/${path}`, { token: who.token })
  const post = (who: Member, path: string, json: unknown) =>
    call(server.app, 'POST', `/api/${path}`, { token: who.token, json })

  async function member(points = 0): Promise<Member> {
    mobile += 1
    const who = await login(server, String(mobile))
    if (points > 0) {
      await db()
        .transaction()
        .execute((trx) =>
          awardPoints(trx, { memberId: who.memberId, delta: points, kind: 'signIn', now: now() }),
        )
    }
    return who
  }

  async function address(who: Member): Promise<string> {
    const reply = await post(who, 'member/add', {
      name: '李妈妈',
      mobile: '13911112222',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
      isDefault: 1,
    })
    expect(reply.body.code).toBe(200)
    return reply.body.result.id
  }

  async function item(pricePoints: number, stock: number): Promise<string> {
    const id = server.app.ctx.newId()
    await db()
      .insertInto('items')
      .values({
        id,
        name: '测试画笔',
        description: '',
        cover: '/demo/goods/crayons.jpg',
        price_points: pricePoints,
        market_price_fen: 990,
        sales: 0,
        stock,
        sort: 99,
        on_sale: 1,
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    return id
  }

  const balance = async (who: Member) => Number((await get(who, 'member/selectMyIntegral')).body.result)
  const ledgerSum = async (who: Member) =>
    Number(
      (
        await db()
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.sum<number>('delta').as('s'))
          .where('member_id', '=', who.memberId)
          .executeTakeFirstOrThrow()
      ).s ?? 0,
    )

  it('lists the goods on sale in order with absolute pictures, and pages them', async () => {
    const who = await member()
    const page1 = await get(who, 'item/list?pageNo=1&pageSize=3')
    expect(page1.body.code).toBe(200)
    expect(page1.body.result.total).toBe(4)
    expect(page1.body.result.records.map((r: { id: string }) => r.id)).toEqual([
      DemoItemIds.crayons,
      DemoItemIds.sketchbook,
      DemoItemIds.paints,
    ])
    expect(page1.body.result.records[0]).toEqual({
      id: DemoItemIds.crayons,
      name: '24色儿童蜡笔',
      description: '可水洗，不脏小手',
      cover: `${base}/demo/goods/crayons.jpg`,
      price: 100,
      marketPrice: 59,
      sales: 128,
      stock: 200,
    })
    const page2 = await get(who, 'item/list?pageNo=2&pageSize=3')
    expect(page2.body.result).toMatchObject({ total: 4, records: [{ id: DemoItemIds.easel }] })
    const beyond = await get(who, 'item/list?pageNo=3&pageSize=3')
    expect(beyond.body.result).toEqual({ records: [], total: 4 })

    const unauthorized = await call(server.app, 'GET', '/api/item/list')
    expect(unauthorized.body.code).toBe(401)
  })

  it('shows one article with its carousel and detail pictures; unknown or withdrawn goods are refused', async () => {
    const who = await member()
    const reply = await get(who, `item/queryById?id=${DemoItemIds.paints}`)
    expect(reply.body.code).toBe(200)
    expect(reply.body.result.slidesUrlList[0]).toBe(`${base}/demo/goods/paints.jpg`)
    expect(reply.body.result.slidesUrlList).toHaveLength(4)
    // Its carousel shows this item only, never another item's picture.
    expect(reply.body.result.slidesUrlList.slice(1)).toEqual(
      [2, 3, 4].map((n) => `${base}/demo/goods/paints-${n}.jpg`),
    )
    expect(reply.body.result.detailUrlList).toEqual([`${base}/demo/goods/paints.jpg`])

    const withdrawn = await item(10, 5)
    await db().updateTable('items').set({ on_sale: 0 }).where('id', '=', withdrawn).execute()
    for (const [id, message] of [
      ['', '缺少参数：id'],
      ['1', '商品不存在'],
      ["1' or 1=1", '商品不存在'],
      [withdrawn, '商品已下架'],
    ]) {
      const refused = await get(who, `item/queryById?id=${encodeURIComponent(id)}`)
      expect([refused.body.code, refused.body.message]).toEqual([4000, message])
    }
  })

  it('parallel exchanges beyond the balance and beyond the stock place only the ones that fit', async () => {
    // Stock 5 at 30 points a piece. A holds 100 points (three pieces' worth) and asks for four single pieces;
    // B and C each hold plenty and ask for two pairs each: together they want 12 pieces of 5.
    const itemId = await item(30, 5)
    const a = await member(100)
    const b = await member(1000)
    const c = await member(1000)
    const addresses = new Map<Member, string>()
    for (const who of [a, b, c]) addresses.set(who, await address(who))
    const exchange = (who: Member, number: number) =>
      post(who, 'order/integralAddOrder', { itemId, memberAddressId: addresses.get(who), number })
    const asks: [Member, number][] = [
      [a, 1],
      [b, 2],
      [a, 1],
      [c, 2],
      [a, 1],
      [b, 2],
      [a, 1],
      [c, 2],
    ]
    const replies = await Promise.all(asks.map(([who, n]) => exchange(who, n)))

    const placed = replies.flatMap((r, i) => (r.body.code === 200 ? [asks[i]] : []))
    const refusals = replies.filter((r) => r.body.code !== 200).map((r) => r.body.message)
    expect(new Set(refusals).size).toBeLessThanOrEqual(2)
    for (const message of refusals) expect(['库存不足', '积分不足']).toContain(message)
    const pieces = placed.reduce((sum, [, n]) => sum + n, 0)
    const row = await db().selectFrom('items').selectAll().where('id', '=', itemId).executeTakeFirstOrThrow()
    // Every piece placed came off the stock, and no more than there was.
    expect(Number(row.stock)).toBe(5 - pieces)
    expect(Number(row.sales)).toBe(pieces)
    expect(pieces).toBeLessThanOrEqual(5)
    // A never spends past its 100 points: at most three pieces.
    expect(placed.filter(([who]) => who === a).length).toBeLessThanOrEqual(3)
    // Something was still asked for when the stock ran out or a balance was short: the refusals are real.
    expect(pieces === 5 || placed.filter(([who]) => who === a).length === 3).toBe(true)

    for (const [who, start] of [
      [a, 100],
      [b, 1000],
      [c, 1000],
    ] as const) {
      const spent = placed.filter(([w]) => w === who).reduce((sum, [, n]) => sum + n * 30, 0)
      expect(await balance(who)).toBe(start - spent)
      expect(await ledgerSum(who)).toBe(start - spent)
      const orders = await db()
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', who.memberId)
        .execute()
      expect(orders).toHaveLength(placed.filter(([w]) => w === who).length)
    }
  })

  it('bounds the count on the server: 1 to 10 whole pieces', async () => {
    const who = await member(10_000)
    const memberAddressId = await address(who)
    const itemId = await item(1, 100)
    for (const number of [0, 11, -1, 1.5, 'x', '']) {
      const reply = await post(who, 'order/integralAddOrder', { itemId, memberAddressId, number })
      expect(reply.body.code, `number ${JSON.stringify(number)}`).toBe(4000)
    }
    expect(await balance(who)).toBe(10_000)
    const ten = await post(who, 'order/integralAddOrder', { itemId, memberAddressId, number: '10' })
    expect(ten.body.code).toBe(200)
    expect(await balance(who)).toBe(10_000 - 10)
  })

  it.runIf(dialect === 'sqlite')('reads the mall list in its index order, without a sort', async () => {
    const plan = await sql<{ detail: string }>`explain query plan
      select * from items where on_sale = 1 order by sort asc, id asc limit 10 offset 0`.execute(db())
    const details = plan.rows.map((r) => r.detail).join('\n')
    expect(details).toContain('items_on_sale_idx')
    expect(details).not.toContain('TEMP B-TREE')
  })
})
