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
 * waits for the first transaction and then inserts nothing, so only one delivery goes on to mark the order. The
 * row's id is made of the same two, so the primary key meets a copy too: the conflict clause names no constraint,
 * since one naming (provider, trade_no) alone lets a copy that raced past it fail on the primary key instead.
 */
export async function insertNotice(db: Db, row: Insertable<PaymentNoticeTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('payment_notices')
    .values(row)
    .onConflict((oc) => oc.doNothing())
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
