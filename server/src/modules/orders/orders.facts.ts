import type { OrderFacts } from '../../lib/order-hooks'
import type { OrderRow } from './orders.table'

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
