import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PaymentNoticeTable } from './payments.table'

type Db = Kysely<Database>

export async function findNotice(db: Db, provider: string, tradeNo: string) {
  return db
    .selectFrom('payment_notices')
    .select(['id', 'order_id', 'amount_fen', 'applied'])
    .where('provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * False when the (provider, trade number) is already recorded. On PostgreSQL a parallel insert of the same key
 * waits for the first transaction and then inserts nothing, so only one delivery goes on to mark the order.
 */
export async function insertNotice(db: Db, row: Insertable<PaymentNoticeTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('payment_notices')
    .values(row)
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export async function setNoticeApplied(db: Db, id: string, applied: boolean): Promise<void> {
  await db
    .updateTable('payment_notices')
    .set({ applied: applied ? 1 : 0 })
    .where('id', '=', id)
    .execute()
}
