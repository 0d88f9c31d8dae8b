// The orders module's door for other modules: placing orders is reached through its routes; these are the
// entries other code may use.
export {
  registerOrderKind,
  registerOrderPaidHandler,
  registerOrderRefundedHandler,
  type OrderFacts,
  type OrderHook,
  type OrderKind,
} from '../../lib/order-hooks'
export { findOrderForPayment, markOrderPaid, payableOrdersBook, type PaidNotice } from './orders.fulfil'
export { closeExpiredOrders } from './orders.close'
export { OrderStatus, OrderTypes } from './orders.schemas'
export { salesPerCourse, salesPerDay } from './orders.figures'
