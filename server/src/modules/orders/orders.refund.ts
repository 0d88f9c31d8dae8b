import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { orderKind, runOrderRefundedHandlers } from '../../lib/order-hooks'
import { returnCoupon } from '../coupons/coupons.service'
import type { PayableOrders } from '../payments'
import { refundPayment } from '../payments'
import { awardPoints, PointsKinds } from '../points/points.service'
import { orderFacts } from './orders.facts'
import { findOrder, setOrderRefunded } from './orders.queries'
import { OrderStatus } from './orders.schemas'
import type { OrderRow } from './orders.table'

type Db = Kysely<Database>

/** The points a refunded exchange gives back: the exchange's own kind ("积分兑换退回"), once per order. */
const refundPointsKey = (orderId: string) => `refund:${orderId}`

export interface RefundOutcome {
  applied: boolean
  message: string
  /** What came back to the member. */
  couponReturned: boolean
  pointsReturned: number
}

function refusalFor(order: OrderRow | undefined): string | null {
  if (!order) return '订单不存在'
  if (order.refunded_at !== null) return null
  if (order.status === OrderStatus.unpaid) return '订单未支付，不能退款'
  return null
}

/**
 * Paid → refunded, in one transaction: the order is marked, the refund recorded, what the order delivered taken
 * back (the kind's `takeBack`: enrolment, training, goods to stock), the coupon returned while still valid, the
 * points of an exchange returned, then the refunded hooks (the wallet's income). Once only: a second call
 * answers applied false and changes nothing.
 */
export async function applyRefund(
  ctx: AppContext,
  trx: Db,
  input: {
    orderId: string
    provider: string
    refundNo: string
    providerRefundNo: string | null
    reason: string
    source: string
    id: string
    now: number
  },
): Promise<RefundOutcome> {
  const order = await findOrder(trx, input.orderId)
  const refused = refusalFor(order)
  if (refused) throw new Refusal(refused)
  if (!(await setOrderRefunded(trx, order!.id, input.now))) {
    return { applied: false, message: '订单已退款', couponReturned: false, pointsReturned: 0 }
  }
  const paid = order!
  await trx
    .insertInto('order_refunds')
    .values({
      id: input.id,
      order_id: paid.id,
      provider: input.provider,
      refund_no: input.refundNo,
      provider_refund_no: input.providerRefundNo,
      amount_fen: paid.amount_fen,
      points: paid.points,
      reason: input.reason,
      source: input.source,
      created_at: input.now,
    })
    .execute()
  const facts = orderFacts(paid)
  await orderKind(paid.order_type).takeBack(trx, facts, input.now, ctx)
  const couponReturned = paid.coupon_id
    ? await returnCoupon(trx, { couponMemberReceiveId: paid.coupon_id, orderId: paid.id, now: input.now })
    : false
  let pointsReturned = 0
  if (paid.points > 0) {
    const award = await awardPoints(trx, {
      memberId: paid.member_id,
      delta: paid.points,
      kind: PointsKinds.exchange,
      refKey: refundPointsKey(paid.id),
      now: input.now,
      note: paid.item_name,
    })
    if (award.applied) pointsReturned = paid.points
  }
  await runOrderRefundedHandlers(trx, facts, input.now, ctx)
  return { applied: true, message: '退款成功', couponReturned, pointsReturned }
}

/**
 * An operator's refund (CLI now, the console later): the money goes back through the order's own provider
 * first (with a refund number the provider recognises on a retry), then `applyRefund`. If the provider refuses,
 * nothing changes here. Points exchanges have no provider: their points come back.
 */
export async function refundOrder(
  ctx: AppContext,
  request: { orderId: string; reason: string },
): Promise<RefundOutcome> {
  const order = await findOrder(ctx.db, request.orderId)
  const refused = refusalFor(order)
  if (refused) throw new Refusal(refused)
  if (order!.refunded_at !== null) {
    return { applied: false, message: '订单已退款', couponReturned: false, pointsReturned: 0 }
  }
  const refundNo = `R${order!.id}`
  let provider = 'points'
  let providerRefundNo: string | null = null
  if (order!.amount_fen > 0) {
    provider = order!.pay_provider ?? ''
    const refund = await refundPayment(ctx, {
      provider,
      orderId: order!.id,
      refundNo,
      amountFen: order!.amount_fen,
      totalFen: order!.amount_fen,
      reason: request.reason,
    })
    providerRefundNo = refund.providerRefundNo
  }
  const now = ctx.now()
  const outcome = await ctx.db.transaction().execute((trx) =>
    applyRefund(ctx, trx, {
      orderId: order!.id,
      provider,
      refundNo,
      providerRefundNo,
      reason: request.reason,
      source: 'operator',
      id: ctx.newId(),
      now,
    }),
  )
  ctx.log.info({ orderId: order!.id, provider, applied: outcome.applied }, 'order refunded')
  return outcome
}

/** For payments: a provider refunded a payment itself (Apple's notice). */
export const refundedByProvider: PayableOrders['refundedByProvider'] = async (ctx, refund) => {
  const paid = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('pay_provider', '=', refund.provider)
    .where('trade_no', '=', refund.tradeNo)
    .executeTakeFirst()
  if (!paid) return 'unknown'
  const outcome = await ctx.db.transaction().execute((trx) =>
    applyRefund(ctx, trx, {
      orderId: paid.id,
      provider: refund.provider,
      refundNo: refund.refundNo,
      providerRefundNo: null,
      reason: 'Apple退款',
      source: refund.provider,
      id: refund.id,
      now: refund.now,
    }),
  )
  return outcome.applied ? 'refunded' : 'alreadyRefunded'
}
