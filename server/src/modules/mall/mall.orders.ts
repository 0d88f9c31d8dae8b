import type { OrderKind } from '../../lib/order-hooks'
import { returnItemStock, takeItemStock } from './mall.queries'

/**
 * Mall goods bought with money. The pieces are reserved when the order is placed, so a payment never sells what
 * is not there; a closed unpaid order or a refund gives them back.
 */
export const goodsOrders: OrderKind = {
  orderType: 3,
  name: 'goods',
  deliveredOnPayment: false,
  async fulfil() {
    // Reserved at placing; paid, they wait for their shipment.
  },
  async takeBack(trx, order, now) {
    await returnItemStock(trx, order.itemId!, order.count, now)
  },
  async reserve(trx, order, now) {
    return takeItemStock(trx, order.itemId!, order.count, now)
  },
  async release(trx, order, now) {
    await returnItemStock(trx, order.itemId!, order.count, now)
  },
}

/** Mall goods exchanged for points: stock and points are taken when the order is placed, which pays it. */
export const pointsExchangeOrders: OrderKind = {
  orderType: 2,
  name: 'points exchange',
  deliveredOnPayment: false,
  async fulfil() {
    // Never paid by a provider: placing the exchange took the stock and the points in one transaction.
  },
  async takeBack(trx, order, now) {
    await returnItemStock(trx, order.itemId!, order.count, now)
  },
}
