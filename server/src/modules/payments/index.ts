// What other modules use of the payments module besides its service: the book through which orders are paid
// (orders registers it) and the Alipay settings the payouts share.
export type { MarkPaidOutcome, PayableOrderFacts, PayableOrders } from './payments.orders'
export type { AlipaySettings } from './payments.settings'
export { noticesOfOrder } from './payments.console'
export {
  queryPayment,
  refundPayment,
  refundUnappliedPayment,
  unappliedPayments,
  type PaymentQuery,
  type RefundRequest,
} from './payments.refunds'
export { registerPayableOrders } from './payments.orders'
