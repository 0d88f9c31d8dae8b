import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { orderKind, runOrderPaidHandlers, type OrderFacts } from '../../lib/order-hooks'
import type { MarkPaidOutcome, PayableOrderFacts, PayableOrders } from '../payments'
import { findOrder, findOrderByTrade, setOrderPaid } from './orders.queries'
import { OrderStatus, type PaymentProvider } from './orders.schemas'
import type { OrderRow } from './orders.table'
import { useCoupon } from '../coupons/coupons.service'

type Db = Kysely<Database>

export function paymentSubject(order: Pick<OrderRow, 'item_name' | 'count'>): string {
  return order.count > 1 ? `${order.item_name} x${order.count}` : order.item_name
}

/** The copy of an order that hooks of other modules read. */
export function orderFacts(order: OrderRow): OrderFacts {
  return {
    id: order.id,
    memberId: order.member_id,
    orderType: order.order_type,
    status: order.status,
    subjectId: order.subject_id,
    outlineId: order.outline_id,
    termId: order.term_id,
    trainingId: order.training_id,
    itemId: order.item_id,
    count: order.count,
    couponId: order.coupon_id,
    couponFen: order.coupon_fen,
    amountFen: order.amount_fen,
    points: order.points,
    payProvider: order.pay_provider,
    tradeNo: order.trade_no,
  }
}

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
 * trade number that already paid another order.
 */
export async function markOrderPaid(trx: Db, notice: PaidNotice): Promise<{ applied: boolean }> {
  return { applied: (await payOrder(trx, notice)) === 'applied' }
}

async function payOrder(trx: Db, notice: PaidNotice): Promise<MarkPaidOutcome> {
  if (notice.tradeNo.trim() === '') throw new RangeError('a paid notice needs the trade number')
  const order = await findOrder(trx, notice.orderId)
  if (!order) throw new Refusal('订单不存在')
  if (order.status !== OrderStatus.unpaid) return 'alreadyPaid'
  if (notice.amountFen !== order.amount_fen) throw new Refusal('支付金额与订单金额不符')
  const other = await findOrderByTrade(trx, notice.provider, notice.tradeNo)
  if (other && other.id !== order.id) throw new Refusal('该支付流水已用于其他订单')
  const kind = orderKind(order.order_type)
  const status = kind.deliveredOnPayment ? OrderStatus.received : OrderStatus.paid
  const paid = await setOrderPaid(trx, {
    id: order.id,
    status,
    provider: notice.provider,
    tradeNo: notice.tradeNo,
    now: notice.now,
  })
  if (!paid) return 'alreadyPaid'
  const facts = orderFacts({
    ...order,
    status,
    pay_provider: notice.provider,
    trade_no: notice.tradeNo,
  })
  await useOrderCoupon(trx, order, notice.now)
  await kind.fulfil(trx, facts, notice.now)
  await runOrderPaidHandlers(trx, facts, notice.now)
  return 'applied'
}

async function useOrderCoupon(trx: Db, order: OrderRow, now: number): Promise<void> {
  if (!order.coupon_id) return
  try {
    await useCoupon(trx, { couponMemberReceiveId: order.coupon_id, orderId: order.id, now })
  } catch (error) {
    // Two unpaid orders may carry the same coupon. The family has paid the discounted amount of this one, so
    // the payment stands and the order is fulfilled; the coupon stays with the order that used it first.
    if (!(error instanceof Refusal)) throw error
  }
}

/** The orders module's side of payments (registered in app.ts). */
export const payableOrdersBook: PayableOrders = {
  find: findOrderForPayment,
  markPaid: payOrder,
}
