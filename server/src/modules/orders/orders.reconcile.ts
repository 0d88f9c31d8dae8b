import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { queryPayment } from '../payments'
import { settlePaidNotice } from '../payments/payments.service'
import { openUnpaidOrders } from './orders.queries'
import { PayTypes } from './orders.schemas'
import type { OrderRow } from './orders.table'

/** An order younger than this is left alone: its notice is most likely on its way. */
const noticeGraceMs = 60_000

/**
 * Asks the provider about one unpaid order and, when it says paid, settles it through the one paid path (so a
 * notice that arrives as well changes nothing). Answers 'paid', 'unpaid', or 'unknown' when the provider could
 * not be asked.
 */
export async function reconcileOrder(
  ctx: AppContext,
  order: OrderRow,
): Promise<'paid' | 'unpaid' | 'unknown'> {
  if (order.pay_type !== PayTypes.alipay && order.pay_type !== PayTypes.wxpay) return 'unpaid'
  let answer
  try {
    answer = await queryPayment(ctx, { orderId: order.id, payType: order.pay_type })
  } catch (error) {
    ctx.log.warn({ err: error, orderId: order.id }, 'payment query failed')
    return 'unknown'
  }
  if (!answer.paid) return 'unpaid'
  try {
    const outcome = await settlePaidNotice(ctx, {
      provider: answer.provider,
      orderId: order.id,
      amountFen: answer.amountFen,
      tradeNo: answer.tradeNo,
    })
    ctx.log.info({ orderId: order.id, outcome }, 'payment found by reconciliation')
    return 'paid'
  } catch (error) {
    // A provider's paid amount that is not the order's is for an operator to look at, not to apply.
    if (error instanceof Refusal) {
      ctx.log.warn({ orderId: order.id, reason: error.message }, 'reconciled payment refused')
      return 'unknown'
    }
    throw error
  }
}

/**
 * The reconciliation job: open unpaid orders of Alipay and WeChat Pay older than a minute, asked about one by
 * one (a batch at a time). Safe to run as often as wanted: settling is once per trade number.
 */
export async function reconcileUnpaidOrders(
  ctx: AppContext,
  batch = 100,
): Promise<{ asked: number; settled: number }> {
  const now = ctx.now()
  const due = await openUnpaidOrders(ctx.db, { before: now - noticeGraceMs, limit: batch })
  let asked = 0
  let settled = 0
  for (const order of due) {
    if (order.pay_type !== PayTypes.alipay && order.pay_type !== PayTypes.wxpay) continue
    asked += 1
    if ((await reconcileOrder(ctx, order)) === 'paid') settled += 1
  }
  return { asked, settled }
}
