import type { OrderKind } from '../../lib/order-hooks'
import { markTrainingBought, revokeTrainingBought } from './training.service'

/** A training order: the training is the member's the moment it is paid. */
export const trainingOrders: OrderKind = {
  orderType: 4,
  name: 'training',
  deliveredOnPayment: true,
  async fulfil(trx, order, now) {
    if (!order.trainingId) throw new Error(`training order ${order.id} names no training`)
    await markTrainingBought(trx, {
      memberId: order.memberId,
      trainingId: order.trainingId,
      orderId: order.id,
      now,
    })
  },
  async takeBack(trx, order, now) {
    if (!order.trainingId) return
    await revokeTrainingBought(trx, {
      memberId: order.memberId,
      trainingId: order.trainingId,
      orderId: order.id,
      now,
    })
  },
}
