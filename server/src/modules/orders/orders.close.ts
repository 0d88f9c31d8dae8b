import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { orderKind } from '../../lib/order-hooks'
import { orderFacts } from './orders.facts'
import { reconcileOrder } from './orders.reconcile'
import { openOrdersHoldingCoupon, openUnpaidOrders, setOrderClosed, setOrderReopened } from './orders.queries'
import type { OrderRow } from './orders.table'

type Db = Kysely<Database>

/** Unpaid → closed, giving back what the order reserved (goods); its coupon is free again by the same step. */
export async function closeOrder(ctx: AppContext, trx: Db, order: OrderRow, now: number): Promise<boolean> {
  if (!(await setOrderClosed(trx, order.id, now))) return false
  await orderKind(order.order_type).release?.(trx, orderFacts(order), now, ctx)
  return true
}

/** Reserves a coupon for an order being placed: an earlier unpaid order holding it closes. */
export async function takeCouponFromUnpaidOrders(
  ctx: AppContext,
  trx: Db,
  couponId: string,
  now: number,
): Promise<void> {
  for (const holder of await openOrdersHoldingCoupon(trx, couponId)) await closeOrder(ctx, trx, holder, now)
}

/**
 * A payment came for a closed order (the family paid in the provider's app after its time ran out, or after a
 * later order took its coupon). The payment is honoured when the order can still be what it was: its coupon
 * unused (the payment has just taken it; a later unpaid order holding it closes instead) and its goods still
 * there. Answers false when it cannot: the money is then refunded, never a second discount nor a piece sold
 * twice.
 */
export async function reopenForPayment(
  ctx: AppContext,
  trx: Db,
  order: OrderRow,
  now: number,
): Promise<boolean> {
  const kind = orderKind(order.order_type)
  if (kind.reserve && !(await kind.reserve(trx, orderFacts(order), now, ctx))) return false
  if (order.coupon_id) {
    for (const holder of await openOrdersHoldingCoupon(trx, order.coupon_id)) {
      if (holder.id !== order.id) await closeOrder(ctx, trx, holder, now)
    }
  }
  return setOrderReopened(trx, order.id, now)
}

/**
 * Closes the unpaid orders older than the setting, a batch at a time, each in its own transaction; safe to run
 * again or in parallel (a close is conditional on the order still being open). Answers how many closed.
 */
export async function closeExpiredOrders(ctx: AppContext, batch = 200): Promise<number> {
  const now = ctx.now()
  const before = now - ctx.settings.orderCloseMinutes * 60_000
  let closed = 0
  let after: { createdAt: number; id: string } | null = null
  for (;;) {
    const due: OrderRow[] = await openUnpaidOrders(ctx.db, {
      before,
      limit: batch,
      after: after ?? undefined,
    })
    for (const order of due) {
      // Asked once more before it closes: a payment whose notice was lost is settled, not closed.
      const paid = await reconcileOrder(ctx, order)
      if (paid !== 'unpaid') continue
      if (await ctx.db.transaction().execute((trx) => closeOrder(ctx, trx, order, now))) closed += 1
    }
    if (due.length < batch) break
    const last = due[due.length - 1]!
    after = { createdAt: last.created_at, id: last.id }
  }
  if (closed > 0) ctx.log.info({ closed }, 'unpaid orders closed')
  return closed
}
