import type { AppContext } from '../../context'
import { findOrderForPayment, registerOrderPaidHandler, registerOrderRefundedHandler } from '../orders'
import { creditInvitationIncome, reverseInvitationIncome } from './wallet.service'

/**
 * Invitation income follows the orders: credited in the transaction that marks a course order paid, taken back
 * in the one that refunds it. The order hooks are one table per process, so the app built last answers them.
 */
export function registerWalletOrderHooks(ctx: AppContext): void {
  registerOrderPaidHandler('wallet-invitation-income', async (trx, order) => {
    const payment = await findOrderForPayment(trx, order.id)
    await creditInvitationIncome(ctx, trx, {
      id: order.id,
      memberId: order.memberId,
      orderType: order.orderType,
      amountFen: order.amountFen,
      itemName: payment?.subject ?? '课程',
    })
  })
  registerOrderRefundedHandler('wallet-invitation-income', async (trx, order) => {
    await reverseInvitationIncome(ctx, trx, order)
  })
}
