import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { orderKind, runOrderPaidHandlers } from '../../lib/order-hooks'
import type { MarkPaidOutcome, PayableOrderFacts, PayableOrders } from '../payments'
import { reopenForPayment } from './orders.close'
import { orderFacts, paymentSubject } from './orders.facts'
import { refundedByProvider } from './orders.refund'
import { findOrder, findOrderByTrade, setOrderPaid } from './orders.queries'
import { OrderStatus, type PaymentProvider } from './orders.schemas'
import type { OrderRow } from './orders.table'
import { useCoupon } from '../coupons/coupons.service'

type Db = Kysely<Database>

/** For the payments module: what it needs to take the payment of an order; undefined for an unknown id. */
export async function findOrderForPayment(db: Db, orderId: string): Promise<PayableOrderFacts | undefined> {
  const order = /^\d{1,32}$/.test(orderId) ? await findOrder(db, orderId) : undefined
  if (!order) return undefined
  return {
    id: order.id,
    memberId: order.member_id,
    orderType: order.order_type,
    status: order.status,
    amountFen: order.amount_fen,
    subject: paymentSubject(order),
    payType: order.pay_type,
    payProvider: order.pay_provider,
    tradeNo: order.trade_no,
    createdAt: order.created_at,
  }
}

export interface PaidNotice {
  orderId: string
  provider: PaymentProvider
  /** What the provider says was paid, in fen. */
  amountFen: number
  /** The provider's own number of the payment. */
  tradeNo: string
  now: number
}

/**
 * The one way an order becomes paid (every provider's notice, the sandbox, a verified Apple receipt), inside
 * the caller's transaction: the order is paid and delivered together, or not at all. A notice for an order
 * already paid changes nothing and answers applied false; an amount other than the order's is refused, as is a
 * trade number that already paid another order. A closed order is paid only when it can be reopened as it was
 * (orders.close.ts); otherwise nothing changes and the payment is to be refunded ('closed').
 */
export async function markOrderPaid(
  ctx: AppContext,
  trx: Db,
  notice: PaidNotice,
): Promise<{ applied: boolean }> {
  return { applied: (await payOrder(ctx, trx, notice)) === 'applied' }
}

async function payOrder(ctx: AppContext, trx: Db, notice: PaidNotice): Promise<MarkPaidOutcome> {
  if (notice.tradeNo.trim() === '') throw new RangeError('a paid notice needs the trade number')
  const order = await findOrder(trx, notice.orderId)
  if (!order) throw new Refusal('订单不存在')
  if (order.status !== OrderStatus.unpaid) return 'alreadyPaid'
  if (notice.amountFen !== order.amount_fen) throw new Refusal('支付金额与订单金额不符')
  const other = await findOrderByTrade(trx, notice.provider, notice.tradeNo)
  if (other && other.id !== order.id) throw new Refusal('该支付流水已用于其他订单')
  // The coupon first, in every payment: it is the one row all orders naming it meet, so racing payments queue
  // there in one order (no deadlock) and exactly one of them discounts. Losing it means another order took it
  // meanwhile and closed this one.
  if (order.coupon_id && !(await takeCoupon(trx, order, notice.now))) return 'closed'
  if (order.closed_at !== null && !(await reopenForPayment(ctx, trx, order, notice.now))) {
    // The coupon was taken above; nothing of this payment may stay.
    if (order.coupon_id) throw new Refusal('订单已关闭')
    return 'closed'
  }
  const kind = orderKind(order.order_type)
  const status = kind.deliveredOnPayment ? OrderStatus.received : OrderStatus.paid
  const paid = await setOrderPaid(trx, {
    id: order.id,
    status,
    provider: notice.provider,
    tradeNo: notice.tradeNo,
    now: notice.now,
  })
  if (!paid) {
    // Another payment or a close came first. With the coupon held that cannot be; roll back if it was.
    if (order.coupon_id) throw new Error(`order ${order.id} changed while its coupon was held`)
    const current = await findOrder(trx, order.id)
    return current?.status === OrderStatus.unpaid ? 'closed' : 'alreadyPaid'
  }
  const facts = orderFacts({
    ...order,
    status,
    pay_provider: notice.provider,
    trade_no: notice.tradeNo,
  })
  await kind.fulfil(trx, facts, notice.now, ctx)
  await runOrderPaidHandlers(trx, facts, notice.now, ctx)
  return 'applied'
}

/**
 * Marks the order's coupon used, only while unused. It was reserved for this order when placed (no other open
 * order can hold it), so for an open order this fails only when a closed order's late payment took it first.
 */
async function takeCoupon(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  try {
    await useCoupon(trx, { couponMemberReceiveId: order.coupon_id!, orderId: order.id, now })
    return true
  } catch (error) {
    if (error instanceof Refusal) return false
    throw error
  }
}

/** The orders module's side of payments (registered in app.ts). */
export const payableOrdersBook: PayableOrders = {
  find: findOrderForPayment,
  markPaid: payOrder,
  refundedByProvider,
}
