import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { sql } from 'kysely'
import { LIST_DEPTH } from '../../lib/paging'

/** `count` paid goods orders of one member, ids in time order, written in batches (no order rules involved). */
async function manyOrders(server: TestServer, memberId: string, count: number): Promise<void> {
  const now = server.clock.now()
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      const n = start + i
      return {
        id: `9${String(n).padStart(12, '0')}`,
        member_id: memberId,
        order_type: 3,
        list_type: 1,
        status: 3,
        pay_type: 1,
        item_name: `画笔${n}`,
        item_remark: '',
        subject_id: null,
        outline_id: null,
        term_id: null,
        training_id: null,
        item_id: null,
        coupon_id: null,
        coupon_fen: 0,
        points: 0,
        address_id: null,
        address_name: '',
        address_mobile: '',
        address_text: '',
        apple_product_id: null,
        apple_receipt: null,
        receipt_hash: null,
        pay_provider: 'sandbox',
        trade_no: null,
        paid_at: now + n,
        closed_at: null,
        refunded_at: null,
        count: 1,
        unit_price: 100,
        goods_amount: 100,
        amount_fen: 100,
        created_at: now + n,
        updated_at: now + n,
      }
    })
    await server.app.ctx.db.insertInto('orders').values(rows).execute()
  }
}

describe.each(dialects)('a very long order list on %s', (dialect) => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer(dialect)
    const family = await login(server, '13722220001')
    token = family.token
    await manyOrders(server, family.memberId, LIST_DEPTH + 5)
  })
  afterAll(() => server.close())

  const page = (pageNo: number, pageSize = 10) =>
    call(server.app, 'GET', `/api/order/list?orderType=1&pageNo=${pageNo}&pageSize=${pageSize}`, { token })

  it.each([
    // pageNo, pageSize → first and last item on the page, total
    [1, 10, ['画笔10004', '画笔9995'], LIST_DEPTH],
    [LIST_DEPTH / 10, 10, ['画笔14', '画笔5'], LIST_DEPTH],
    [LIST_DEPTH / 100, 100, ['画笔104', '画笔5'], LIST_DEPTH],
    [LIST_DEPTH / 10 + 1, 10, [], LIST_DEPTH],
  ])(
    'answers page %i of %i with a total no deeper than the pages it hands out',
    async (pageNo, size, ends, total) => {
      const reply = await page(pageNo, size)
      expect(reply.body.code).toBe(200)
      const names = reply.body.result.records.map((r: { itemName: string }) => r.itemName)
      expect(names.length ? [names[0], names.at(-1)] : []).toEqual(ends)
      expect(reply.body.result.total).toBe(total)
    },
  )

  it.skipIf(dialect !== 'sqlite')('pages and counts open orders from their index alone', async () => {
    const { db } = server.app.ctx
    const open = db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', 'm')
      .where('list_type', '=', 1)
      .where('closed_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(10)
      .offset(9990)
      .compile()
    const plan = await sql
      .raw<{ detail: string }>(`explain query plan ${open.sql.replace(/\?/g, "'1'")}`)
      .execute(db)
    expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(
      /USING COVERING INDEX orders_member_open_list_idx/,
    )
  })

  it('answers the last page the total implies, for any page size the schema takes', async () => {
    for (const size of [1, 7, 10, 100]) {
      const last = Math.ceil(LIST_DEPTH / size)
      expect((await page(last, size)).body.result.records.length).toBeGreaterThan(0)
    }
  })
})
