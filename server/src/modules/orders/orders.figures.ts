import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, dayOfNumber, everyDay, num, type DayRange } from '../../lib/figures'

type Db = Kysely<Database>

// Sales for the console's figures: money orders by the moment they were paid (orders_paid_idx), refunds by the
// moment the money went back (order_refunds_created_idx). A refund counts on its own day: a day's sales stay what
// was taken that day, and its net is what was taken less what was given back.

export async function salesPerDay(db: Db, range: DayRange) {
  const paidDay = chinaDayNumber('paid_at')
  const refundDay = chinaDayNumber('created_at')
  const [paid, refunded] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        paidDay.as('day'),
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .where('paid_at', '>=', range.fromMs)
      .where('paid_at', '<', range.toMs)
      .where('amount_fen', '>', 0)
      .groupBy(paidDay)
      .execute(),
    db
      .selectFrom('order_refunds')
      .select((eb) => [
        refundDay.as('day'),
        eb.fn.countAll<number>().as('refunds'),
        eb.fn.sum<number>('amount_fen').as('refundFen'),
      ])
      .where('created_at', '>=', range.fromMs)
      .where('created_at', '<', range.toMs)
      .where('amount_fen', '>', 0)
      .groupBy(refundDay)
      .execute(),
  ])
  const refundsByDay = new Map(refunded.map((row) => [dayOfNumber(row.day), row]))
  return everyDay(range, paid, (row, day) => {
    const refund = refundsByDay.get(day)
    const fen = num(row?.fen)
    const refundFen = num(refund?.refundFen)
    return {
      orders: num(row?.orders),
      fen,
      refunds: num(refund?.refunds),
      refundFen,
      netFen: fen - refundFen,
    }
  })
}

/**
 * Course orders paid in the range, per course, the best-selling first: what was taken, what of it has been given
 * back since, and the net.
 */
export async function salesPerCourse(db: Db, range: DayRange) {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_refunds', 'order_refunds.order_id', 'orders.id')
    .select((eb) => [
      'orders.subject_id',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('orders.amount_fen').as('fen'),
      eb.fn.count<number>('order_refunds.id').as('refunds'),
      eb.fn.sum<number>(eb.fn.coalesce('order_refunds.amount_fen', eb.lit(0))).as('refundFen'),
    ])
    .where('orders.paid_at', '>=', range.fromMs)
    .where('orders.paid_at', '<', range.toMs)
    .where('orders.order_type', '=', 1)
    .groupBy('orders.subject_id')
    .execute()
  return rows
    .map((row) => {
      const fen = num(row.fen)
      const refundFen = num(row.refundFen)
      return {
        subjectId: row.subject_id ?? '',
        orders: num(row.orders),
        fen,
        refunds: num(row.refunds),
        refundFen,
        netFen: fen - refundFen,
      }
    })
    .sort((a, b) => b.netFen - a.netFen || b.orders - a.orders)
}
