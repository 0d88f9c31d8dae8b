// The orders module's door for other modules: the order hooks, and the part of its service (orders.service.ts)
// that other modules use (payments through the payable-orders book, the wallet's income, the figures).
export {
  registerOrderKind,
  registerOrderPaidHandler,
  registerOrderRefundedHandler,
  type OrderFacts,
  type OrderHook,
  type OrderKind,
} from '../../lib/order-hooks'
export {
  addShipmentEvent,
  closeExpiredOrders,
  findOrderForPayment,
  markOrderPaid,
  orderRecord,
  ordersCatalogueUses,
  payableOrdersBook,
  reconcileUnpaidOrders,
  refundOrder,
  salesPerCourse,
  salesPerDay,
  shipOrder,
  type PaidNotice,
  type RefundOutcome,
  type ShipRequest,
  type TrackingEventRequest,
} from './orders.service'
export { OrderStatus, OrderTypes, RecordStatus, type OrderRecord } from './orders.schemas'
