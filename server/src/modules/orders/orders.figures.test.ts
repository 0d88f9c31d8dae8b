import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../../test/harness'
import { dayMs } from '../../lib/china-time'
import { dayRange } from '../../lib/figures'
import { salesPerCourse, salesPerDay } from './orders.figures'

// The console's sales figures are money: sums in fen, never counts or a row's amount. The amounts differ from
// each other and from the counts, so a sum that became a count, a maximum or a single row shows.
describe.each(dialects)('sales figures on %s', (dialect) => {
  let server: TestServer
  let memberId: string
  let subjects: string[]
  beforeAll(async () => {
    server = await startTestServer(dialect)
    const { db } = server.app.ctx
    memberId = (await db.selectFrom('members').select('id').executeTakeFirstOrThrow()).id
    subjects = (await db.selectFrom('subjects').select('id').orderBy('id').limit(2).execute()).map(
      (s) => s.id,
    )
  })
  afterAll(() => server.close())

  let next = 0
  async function paidOrder(
    amountFen: number,
    paidAt: number,
    subjectId: string | null = null,
  ): Promise<string> {
    const id = `88000000000000${String(++next).padStart(5, '0')}`
    await server.app.ctx.db
      .insertInto('orders')
      .values({
        id,
        member_id: memberId,
        order_type: subjectId ? 1 : 3,
        list_type: amountFen > 0 ? 1 : 2,
        status: 1,
        pay_type: amountFen > 0 ? 1 : 0,
        item_name: '测试',
        subject_id: subjectId,
        count: 1,
        unit_price: amountFen,
        goods_amount: amountFen,
        amount_fen: amountFen,
        points: amountFen > 0 ? 0 : 150,
        paid_at: paidAt,
        created_at: paidAt,
        updated_at: paidAt,
      } as never)
      .execute()
    return id
  }
  async function refund(orderId: string, amountFen: number, at: number): Promise<void> {
    await server.app.ctx.db
      .insertInto('order_refunds')
      .values({
        id: `r${orderId}`,
        order_id: orderId,
        provider: 'sandbox',
        refund_no: `R${orderId}`,
        amount_fen: amountFen,
        source: 'console',
        created_at: at,
      } as never)
      .execute()
  }

  it('per day: what was taken, given back and the net, in fen', async () => {
    const range = dayRange(server.clock.ms, 7)
    const before = await salesPerDay(server.app.ctx.db, range)
    const now = server.clock.ms
    await paidOrder(6800, now)
    const second = await paidOrder(1990, now)
    await paidOrder(25, now)
    await paidOrder(0, now) // a points exchange takes no money
    await paidOrder(5000, now - dayMs)
    await refund(second, 1990, now)
    const after = await salesPerDay(server.app.ctx.db, range)
    const added = after.map((row, i) => {
      const was = before[i]!
      return [
        row.orders - was.orders,
        row.fen - was.fen,
        row.refunds - was.refunds,
        row.refundFen - was.refundFen,
        row.netFen - was.netFen,
      ]
    })
    expect(added.slice(-2)).toEqual([
      [1, 5000, 0, 0, 5000],
      [3, 8815, 1, 1990, 6825],
    ])
  })

  it('per course: the paid course orders of the range, best net first', async () => {
    const [a, b] = subjects as [string, string]
    const range = dayRange(server.clock.ms, 7)
    const of = async (subjectId: string) =>
      (await salesPerCourse(server.app.ctx.db, range)).find((row) => row.subjectId === subjectId) ?? {
        orders: 0,
        fen: 0,
        refunds: 0,
        refundFen: 0,
        netFen: 0,
      }
    const [aBefore, bBefore] = [await of(a), await of(b)]
    const now = server.clock.ms
    await paidOrder(6800, now, a)
    await refund(await paidOrder(3298, now, a), 3298, now)
    await paidOrder(1990, now, b)
    await paidOrder(2590, now - 30 * dayMs, b) // before the range
    const delta = (after: typeof aBefore, before: typeof aBefore) => [
      after.orders - before.orders,
      after.fen - before.fen,
      after.refunds - before.refunds,
      after.refundFen - before.refundFen,
      after.netFen - before.netFen,
    ]
    expect(delta(await of(a), aBefore)).toEqual([2, 10098, 1, 3298, 6800])
    expect(delta(await of(b), bBefore)).toEqual([1, 1990, 0, 0, 1990])
  })
})
