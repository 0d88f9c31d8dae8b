// The operators' order work until the console holds it:
//   npx tsx server/src/cli/orders.ts ship <orderId> <carrier> <waybill>     paid → "已发货" (carrier: code or name)
//   npx tsx server/src/cli/orders.ts track <orderId> <state> <text> [--time "2026-12-24 10:00:00"]
//                                    a tracking event (local provider); state 3 is "签收": the order is "已签收"
//   npx tsx server/src/cli/orders.ts refund <orderId> [reason]            the money back through its provider
//   npx tsx server/src/cli/orders.ts unapplied                             payments that paid nothing, to refund
//   npx tsx server/src/cli/orders.ts refund-payment <provider> <tradeNo>   give such a payment back
//   npx tsx server/src/cli/orders.ts close-unpaid                          close unpaid orders past their time
//   npx tsx server/src/cli/orders.ts reconcile                             ask Alipay / WeChat Pay about unpaid orders
//   npx tsx server/src/cli/orders.ts carriers                              the carriers one can ship with
// It reads the same settings as the server (DATA_DIR or DATABASE_URL).
import { carriers } from '../modules/logistics/logistics.service'
import { refundUnappliedPayment, unappliedPayments } from '../modules/payments'
import {
  addShipmentEvent,
  closeExpiredOrders,
  reconcileUnpaidOrders,
  refundOrder,
  shipOrder,
} from '../modules/orders/orders.service'
import { exitCodes, runScript, usage, withAppContext } from './run'

const usageText =
  'orders ship <orderId> <carrier> <waybill> | track <orderId> <state> <text> [--time <time>] | ' +
  'refund <orderId> [reason] | unapplied | refund-payment <provider> <tradeNo> | close-unpaid | reconcile | carriers'

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const known = [
    'ship',
    'track',
    'refund',
    'unapplied',
    'refund-payment',
    'close-unpaid',
    'reconcile',
    'carriers',
  ]
  if (!command || !known.includes(command)) return usage(usageText)
  if (command === 'carriers') {
    for (const [code, name] of Object.entries(carriers)) console.log(`${code}  ${name}`)
    return exitCodes.done
  }
  return withAppContext(async (ctx) => {
    if (command === 'ship') {
      const [orderId, carrier, waybillNo] = rest
      if (!orderId || !carrier || !waybillNo) return usage(usageText)
      const { applied } = await shipOrder(ctx, { orderId, carrier, waybillNo })
      console.log(
        applied ? `${orderId} 已发货：${carrier} ${waybillNo}` : `${orderId} 已按该运单发货，未作改动`,
      )
      return exitCodes.done
    }
    if (command === 'track') {
      const timeAt = rest.indexOf('--time')
      const time = timeAt >= 0 ? rest[timeAt + 1] : undefined
      const words = timeAt >= 0 ? rest.slice(0, timeAt) : rest
      const [orderId, state, ...text] = words
      if (!orderId || !state || !/^\d{1,2}$/.test(state) || text.length === 0) return usage(usageText)
      const { signed } = await addShipmentEvent(ctx, {
        orderId,
        state: Number(state),
        context: text.join(' '),
        ...(time ? { time } : {}),
      })
      console.log(signed ? `${orderId} 已签收` : `${orderId} 物流信息已添加`)
      return exitCodes.done
    }
    if (command === 'refund') {
      const [orderId, ...reason] = rest
      if (!orderId) return usage(usageText)
      const outcome = await refundOrder(ctx, { orderId, reason: reason.join(' ') || '运营退款' })
      const back = [
        outcome.couponReturned ? '优惠券已退回' : '',
        outcome.pointsReturned ? `退回${outcome.pointsReturned}积分` : '',
      ]
        .filter(Boolean)
        .join('，')
      console.log(`${orderId} ${outcome.message}${back ? '（' + back + '）' : ''}`)
      return exitCodes.done
    }
    if (command === 'unapplied') {
      for (const p of await unappliedPayments(ctx)) {
        console.log(
          `${p.provider}  ${p.trade_no}  order ${p.order_id}  ${(Number(p.amount_fen) / 100).toFixed(2)}元`,
        )
      }
      return exitCodes.done
    }
    if (command === 'refund-payment') {
      const [provider, tradeNo, ...reason] = rest
      if (!provider || !tradeNo) return usage(usageText)
      const outcome = await refundUnappliedPayment(ctx, {
        provider,
        tradeNo,
        reason: reason.join(' ') || '重复付款退款',
      })
      console.log(outcome.applied ? `${tradeNo} 已退款` : `${tradeNo} 已退过款，未作改动`)
      return exitCodes.done
    }
    if (command === 'close-unpaid') {
      console.log(`closed ${await closeExpiredOrders(ctx)} unpaid orders`)
      return exitCodes.done
    }
    const { asked, settled } = await reconcileUnpaidOrders(ctx)
    console.log(`asked about ${asked} unpaid orders, ${settled} found paid`)
    return exitCodes.done
  })
}

runScript(import.meta.url, main)
