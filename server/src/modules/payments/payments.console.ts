import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/** The verified provider notices of an order, oldest first: more than one means it was paid twice. */
export async function noticesOfOrder(db: Kysely<Database>, orderId: string) {
  const rows = await db
    .selectFrom('payment_notices')
    .select(['id', 'provider', 'trade_no', 'amount_fen', 'applied', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    provider: row.provider,
    tradeNo: row.trade_no,
    amountFen: Number(row.amount_fen),
    applied: row.applied === 1,
    createdAt: Number(row.created_at),
  }))
}
