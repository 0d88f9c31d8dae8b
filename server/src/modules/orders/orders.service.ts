// The orders module's service door: the member's calls (placing orders, the order pages), the payment and refund
// paths, the operators' console and scripts. Routes, the console's routes and the CLI use what is named here;
// other modules use the module's index.ts, which re-exports the part meant for them.
export {
  addIntegralOrder,
  addItemOrder,
  addSubjectsOrder,
  addTrainingOrder,
  type OrderReply,
} from './orders.place'
export { orderById, orderList, orderLogistics, orderRecord } from './orders.list'
export { findOrderForPayment, markOrderPaid, payableOrdersBook, type PaidNotice } from './orders.fulfil'
export { closeExpiredOrders } from './orders.close'
export { reconcileUnpaidOrders } from './orders.reconcile'
export { refundOrder, type RefundOutcome } from './orders.refund'
export {
  addShipmentEvent,
  applyTrackingPush,
  shipOrder,
  type ShipRequest,
  type TrackingEventRequest,
} from './orders.ship'
export {
  bulkShip,
  carrierChoices,
  consoleOrderDetail,
  memberOrdersForConsole,
  reconcileNow,
  reconciliationResults,
  refundFromConsole,
  refundUnapplied,
  searchOrders,
  shipFromConsole,
} from './orders.console'
export { salesPerCourse, salesPerDay } from './orders.figures'
export { ordersCatalogueUses } from './orders.catalogue-uses'
