import type { OrderKind } from '../../lib/order-hooks'
import { takeItemStock } from './mall.queries'

/** Mall goods bought with money: shipped once paid. */
export const goodsOrders: OrderKind = {
  orderType: 3,
  name: 'goods',
  deliveredOnPayment: false,
  async fulfil(trx, order, now) {
    // Stock was checked when the order was made; a paid order is shipped even if it ran out meanwhile.
    await takeItemStock(trx, order.itemId!, order.count, now)
  },
  async takeBack() {
    throw new Error('goods refunds are not wired yet')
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
  async takeBack() {
    throw new Error('points exchange refunds are not wired yet')
  },
}
