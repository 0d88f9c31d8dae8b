import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { OrderStatus } from './orders.schemas'
import type { OrderTable } from './orders.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

export async function insertOrder(db: Db, row: Insertable<OrderTable>): Promise<void> {
  await db.insertInto('orders').values(row).execute()
}

export function findOrder(db: Db, id: string) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOrderByReceipt(db: Db, receiptHash: string) {
  return db.selectFrom('orders').selectAll().where('receipt_hash', '=', receiptHash).executeTakeFirst()
}

/** The order a provider's trade number already paid, if any. */
export function findOrderByTrade(db: Db, provider: string, tradeNo: string) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('pay_provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
}

/**
 * Unpaid → paid, only while still unpaid: of two notices racing for one order exactly one gets true, and only
 * that one fulfils it.
 */
export async function setOrderPaid(
  db: Db,
  input: { id: string; status: number; provider: string; tradeNo: string; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      status: input.status,
      pay_provider: input.provider,
      trade_no: input.tradeNo,
      paid_at: input.now,
      updated_at: input.now,
    })
    .where('id', '=', input.id)
    .where('status', '=', OrderStatus.unpaid)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Unpaid → closed, only while still open: of a close and a payment racing, one wins. */
export async function setOrderClosed(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ closed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.unpaid)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closed → open again, for a closed order whose payment came after all. */
export async function setOrderReopened(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ closed_at: null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.unpaid)
    .where('closed_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The open unpaid orders that hold a coupon (at most one, by the unique index). */
export function openOrdersHoldingCoupon(db: Db, couponId: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('coupon_id', '=', couponId)
    .where('status', '=', OrderStatus.unpaid)
    .where('closed_at', 'is', null)
    .execute()
}

/** Open unpaid orders made before `before`, oldest first: the ones to close or to ask the provider about. */
export function openUnpaidOrders(
  db: Db,
  input: { before: number; limit: number; after?: { createdAt: number; id: string } },
) {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.unpaid)
    .where('closed_at', 'is', null)
    .where('created_at', '<', input.before)
  // Past the last order of the previous batch (ones left open because their provider could not be asked).
  const after = input.after
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '>', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('id', '>', after.id)]),
      ]),
    )
  }
  return query.orderBy('created_at').orderBy('id').limit(input.limit).execute()
}

/** A transition of the shipment's road (paid → shipped → received), only from the state it starts at. */
export async function setOrderStatus(
  db: Db,
  id: string,
  from: number,
  to: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Paid → refunded, once. */
export async function setOrderRefunded(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ refunded_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '>=', OrderStatus.paid)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A member's orders for the console's member page, newest first (index (member_id, list_type, id) serves it). */
export function memberOrdersQuery(db: Db, memberId: string) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_type',
      'status',
      'pay_type',
      'item_name',
      'item_remark',
      'amount_fen',
      'points',
      'coupon_fen',
      'refunded_at',
      'created_at',
    ])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
}
