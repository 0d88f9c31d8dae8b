import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { chinaDayNumber, everyDay, num, type DayRange } from '../../lib/figures'

type Db = Kysely<Database>

// Sales for the console's figures: money orders by the moment they were paid (orders_paid_idx).

export async function salesPerDay(db: Db, range: DayRange) {
  const day = chinaDayNumber('paid_at')
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('amount_fen').as('fen'),
    ])
    .where('paid_at', '>=', range.fromMs)
    .where('paid_at', '<', range.toMs)
    .where('amount_fen', '>', 0)
    .groupBy(day)
    .execute()
  return everyDay(range, rows, (row) => ({ orders: num(row?.orders), fen: num(row?.fen) }))
}

/** Course orders paid in the range, per course, the best-selling first. */
export async function salesPerCourse(db: Db, range: DayRange) {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'subject_id',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('amount_fen').as('fen'),
    ])
    .where('paid_at', '>=', range.fromMs)
    .where('paid_at', '<', range.toMs)
    .where('order_type', '=', 1)
    .groupBy('subject_id')
    .execute()
  return rows
    .map((row) => ({ subjectId: row.subject_id ?? '', orders: num(row.orders), fen: num(row.fen) }))
    .sort((a, b) => b.fen - a.fen || b.orders - a.orders)
}
