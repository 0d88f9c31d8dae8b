import type { OrderKind } from '../../lib/order-hooks'
import { returnStock, takeStock } from '../catalogue/catalogue.service'
import { enrolMember, withdrawEnrolment } from './study.service'

/** A course order: paid, the member is enrolled in the level for the order's term. */
export const courseOrders: OrderKind = {
  orderType: 1,
  name: 'course',
  deliveredOnPayment: false,
  async fulfil(trx, order, now) {
    if (!order.subjectId || !order.outlineId) throw new Error(`course order ${order.id} names no course`)
    await enrolMember(trx, {
      memberId: order.memberId,
      subjectsId: order.subjectId,
      levelId: order.outlineId,
      ...(order.termId ? { termId: order.termId } : {}),
      now,
    })
    // The family has paid: it gets its course even if the last place went meanwhile.
    await takeStock(trx, order.subjectId, now)
  },
  async takeBack(trx, order, now) {
    if (!order.subjectId || !order.outlineId) return
    const withdrawn = await withdrawEnrolment(trx, {
      memberId: order.memberId,
      subjectsId: order.subjectId,
      levelId: order.outlineId,
      termId: order.termId,
    })
    // The place the payment took is free again.
    if (withdrawn) await returnStock(trx, order.subjectId, now)
  },
}
