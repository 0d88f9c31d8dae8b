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
