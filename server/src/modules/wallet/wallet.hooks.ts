import { registerMemberBalance } from '../member'
import { findOrderForPayment, registerOrderPaidHandler, registerOrderRefundedHandler } from '../orders'
import { creditInvitationIncome, reverseInvitationIncome, shownWithdrawableOf } from './wallet.service'

/** member/detail's `balance` is what may be withdrawn now. Registered once per process (app.ts). */
export function registerWalletBalance(): void {
  registerMemberBalance(shownWithdrawableOf)
}

/**
 * Invitation income follows the orders: credited in the transaction that marks a course order paid, taken back
 * in the one that refunds it. Registered once per process (app.ts); each call credits by the settings and ids of
 * the app whose order it is, the context the hook is handed.
 */
export function registerWalletOrderHooks(): void {
  registerOrderPaidHandler('wallet-invitation-income', async (trx, order, _now, ctx) => {
    const payment = await findOrderForPayment(trx, order.id)
    await creditInvitationIncome(ctx, trx, {
      id: order.id,
      memberId: order.memberId,
      orderType: order.orderType,
      amountFen: order.amountFen,
      itemName: payment?.subject ?? '课程',
    })
  })
  registerOrderRefundedHandler('wallet-invitation-income', async (trx, order, _now, ctx) => {
    await reverseInvitationIncome(ctx, trx, order)
  })
}
