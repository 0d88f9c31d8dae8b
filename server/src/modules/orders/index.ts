// The orders module's door for other modules (and the operator console): placing orders is reached through its
// routes; these are the entries other code may use.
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
export { orderRecord } from './orders.list'
export { reconcileUnpaidOrders } from './orders.reconcile'
export { refundOrder, type RefundOutcome } from './orders.refund'
export { addShipmentEvent, shipOrder, type ShipRequest, type TrackingEventRequest } from './orders.ship'
export { OrderStatus, OrderTypes, RecordStatus, type OrderRecord } from './orders.schemas'
export { salesPerCourse, salesPerDay } from './orders.figures'
export { ordersCatalogueUses } from './orders.catalogue-uses'
