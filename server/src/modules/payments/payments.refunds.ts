import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { paidTradeStatuses } from './payments.alipay'
import type { PaymentProviderId } from './payments.schemas'

export interface RefundRequest {
  /** The provider that took the money. */
  provider: string
  orderId: string
  /** Our refund number; the same on a retry, so the provider refunds once. */
  refundNo: string
  amountFen: number
  /** What the order was paid in all (WeChat Pay wants both). */
  totalFen: number
  reason: string
}

/**
 * Gives the money back through the provider that took it; answers the provider's refund number. Apple's refunds
 * are Apple's: a family asks Apple, whose notice then reaches `payment/apple/notify`.
 */
export async function refundPayment(
  ctx: AppContext,
  request: RefundRequest,
): Promise<{ providerRefundNo: string }> {
  const providers = ctx.payments
  switch (request.provider) {
    case 'sandbox':
      if (providers.mode !== 'sandbox') throw new Refusal('沙盒支付未开启，不能退沙盒订单')
      return { providerRefundNo: `SANDBOX-${request.refundNo}` }
    case 'alipay':
      if (!providers.alipay) throw new Refusal('支付宝支付未配置，不能退款')
      return { providerRefundNo: await providers.alipay.refund(request) }
    case 'wxpay': {
      if (!providers.wxpay) throw new Refusal('微信支付未配置，不能退款')
      const refund = await providers.wxpay.refund(request)
      // PROCESSING: accepted, the money arrives within days; ABNORMAL or CLOSED: not refunded.
      if (refund.status !== 'SUCCESS' && refund.status !== 'PROCESSING') {
        throw new Refusal(`微信支付退款未成功（${refund.status}）`)
      }
      return { providerRefundNo: refund.refundId }
    }
    case 'appleiap':
      throw new Refusal('Apple支付的订单由用户向Apple申请退款')
    default:
      throw new Refusal('该订单没有可退的付款')
  }
}

/** What a provider says of an order it was asked about: paid (with its trade number and amount) or not. */
export type PaymentQuery =
  { paid: true; provider: PaymentProviderId; tradeNo: string; amountFen: number } | { paid: false }

/**
 * Asks the provider of the order's pay type whether it was paid (Alipay trade query, WeChat Pay order query),
 * for orders whose notice may have been lost. The sandbox is never asked: its cashier reports to us directly.
 */
export async function queryPayment(
  ctx: AppContext,
  order: { orderId: string; payType: number },
): Promise<PaymentQuery> {
  const providers = ctx.payments
  if (order.payType === 1 && providers.alipay) {
    const trade = await providers.alipay.queryTrade(order.orderId)
    if (
      trade &&
      paidTradeStatuses.includes(trade.tradeStatus) &&
      trade.tradeNo !== '' &&
      trade.amountFen > 0
    ) {
      return { paid: true, provider: 'alipay', tradeNo: trade.tradeNo, amountFen: trade.amountFen }
    }
    return { paid: false }
  }
  if (order.payType === 2 && providers.wxpay) {
    const payment = await providers.wxpay.queryOrder(order.orderId)
    if (
      payment &&
      payment.tradeState === 'SUCCESS' &&
      payment.transactionId !== '' &&
      payment.amountFen > 0
    ) {
      return { paid: true, provider: 'wxpay', tradeNo: payment.transactionId, amountFen: payment.amountFen }
    }
    return { paid: false }
  }
  return { paid: false }
}

/** The payments that paid nothing (a second payment, or one for an order closed beyond reopening), not refunded. */
export function unappliedPayments(ctx: AppContext) {
  return ctx.db
    .selectFrom('payment_notices')
    .select(['provider', 'trade_no', 'order_id', 'amount_fen', 'created_at'])
    .where('applied', '=', 0)
    .where('refunded_at', 'is', null)
    .orderBy('created_at')
    .limit(500)
    .execute()
}

/**
 * An operator gives back a payment that paid nothing, through its provider, once: the notice records when. A
 * payment that paid its order is refunded with the order instead (its delivery is taken back with it).
 */
export async function refundUnappliedPayment(
  ctx: AppContext,
  payment: { provider: string; tradeNo: string; reason: string },
): Promise<{ applied: boolean; providerRefundNo: string | null }> {
  const notice = await ctx.db
    .selectFrom('payment_notices')
    .selectAll()
    .where('provider', '=', payment.provider)
    .where('trade_no', '=', payment.tradeNo)
    .executeTakeFirst()
  if (!notice) throw new Refusal('没有这笔付款')
  if (notice.applied === 1) throw new Refusal('这笔付款已用于订单，请按订单退款')
  if (notice.refunded_at !== null) return { applied: false, providerRefundNo: null }
  const refund = await refundPayment(ctx, {
    provider: notice.provider,
    orderId: notice.order_id,
    refundNo: `RP${notice.trade_no}`.slice(0, 64),
    amountFen: Number(notice.amount_fen),
    totalFen: Number(notice.amount_fen),
    reason: payment.reason,
  })
  await ctx.db
    .updateTable('payment_notices')
    .set({ refunded_at: ctx.now() })
    .where('id', '=', notice.id)
    .where('refunded_at', 'is', null)
    .execute()
  ctx.log.info({ provider: notice.provider, orderId: notice.order_id }, 'unapplied payment refunded')
  return { applied: true, providerRefundNo: refund.providerRefundNo }
}
