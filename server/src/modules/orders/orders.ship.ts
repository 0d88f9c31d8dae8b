import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import {
  addTrackingEvent,
  carrierOf,
  createShipment,
  findShipment,
  markSubscribed,
  shipmentEventCount,
  shipmentsOfWaybill,
  signedStates,
  storeTracking,
  unsubscribedShipments,
} from '../logistics/logistics.service'
import { chinaTime } from '../../lib/china-time'
import { findOrder, setOrderStatus } from './orders.queries'
import { OrderStatus, OrderTypes } from './orders.schemas'

type Db = Kysely<Database>

/** Kinds that travel by post: courses (the art kit) and mall goods. */
const shippedTypes: readonly number[] = [OrderTypes.course, OrderTypes.points, OrderTypes.goods]

/** Shipped → received, inside the caller's transaction; a repeat changes nothing. */
export async function markOrderSigned(trx: Db, orderId: string, now: number): Promise<boolean> {
  return setOrderStatus(trx, orderId, OrderStatus.shipped, OrderStatus.received, now)
}

export interface ShipRequest {
  orderId: string
  /** Kuaidi100's company code or the carrier's name ("shunfeng", "顺丰速运"). */
  carrier: string
  waybillNo: string
}

/**
 * Paid → shipped, with the carrier and waybill, in one transaction. Shipping again with the same waybill changes
 * nothing; anything else that is not a paid, unshipped, unrefunded parcel is refused with the reason. With
 * Kuaidi100 the waybill is then subscribed for pushes (a failure is retried by `subscribePendingShipments`).
 */
export async function shipOrder(ctx: AppContext, request: ShipRequest): Promise<{ applied: boolean }> {
  const carrier = carrierOf(request.carrier)
  if (!carrier) throw new Refusal(`不认识的快递公司：${request.carrier}`)
  const waybillNo = request.waybillNo.trim()
  if (!/^[A-Za-z0-9-]{6,32}$/.test(waybillNo)) throw new Refusal('运单编号须为6到32位字母或数字')
  const now = ctx.now()
  const applied = await ctx.db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, request.orderId)
    if (!order) throw new Refusal('订单不存在')
    if (!shippedTypes.includes(order.order_type)) throw new Refusal('该订单无需发货')
    if (order.refunded_at !== null) throw new Refusal('订单已退款，不能发货')
    if (order.status === OrderStatus.unpaid) throw new Refusal('订单未支付，不能发货')
    if (order.status !== OrderStatus.paid) {
      const shipment = await findShipment(trx, order.id)
      if (shipment && shipment.carrier_code === carrier.code && shipment.waybill_no === waybillNo)
        return false
      throw new Refusal(order.status === OrderStatus.shipped ? '订单已发货' : '订单已签收')
    }
    if (!(await setOrderStatus(trx, order.id, OrderStatus.paid, OrderStatus.shipped, now))) {
      throw new Refusal('订单状态已变化，请重试')
    }
    await createShipment(trx, {
      orderId: order.id,
      provider: ctx.logistics.id,
      carrierCode: carrier.code,
      carrierName: carrier.name,
      waybillNo,
      now,
    })
    await addTrackingEvent(trx, ctx.newId, {
      orderId: order.id,
      time: chinaTime(now),
      context: `【${carrier.name}】商家已发货，运单号${waybillNo}`,
      state: 1,
      now,
    })
    return true
  })
  if (applied) await subscribe(ctx, request.orderId)
  return { applied }
}

async function subscribe(ctx: AppContext, orderId: string): Promise<void> {
  if (ctx.logistics.id === 'local') return
  const shipment = await findShipment(ctx.db, orderId)
  const order = await findOrder(ctx.db, orderId)
  if (!shipment || !order || shipment.subscribed_at !== null || shipment.provider !== ctx.logistics.id) return
  const done = await ctx.logistics.subscribe({
    carrierCode: shipment.carrier_code,
    waybillNo: shipment.waybill_no,
    phone: order.address_mobile,
  })
  if (done) await markSubscribed(ctx.db, orderId, ctx.now())
}

/** Subscribes the shipments whose subscription failed (the provider was down); for a periodic job. */
export async function subscribePendingShipments(ctx: AppContext, limit = 100): Promise<number> {
  if (ctx.logistics.id === 'local') return 0
  const pending = await unsubscribedShipments(ctx.db, ctx.logistics.id, limit)
  for (const { order_id } of pending) await subscribe(ctx, order_id)
  return pending.length
}

export interface TrackingEventRequest {
  orderId: string
  context: string
  /** The shipment's state after this event: 0 in transit, 5 out for delivery, 3 signed, … */
  state: number
  /** The carrier's time; now (China time) when left out. */
  time?: string
}

/**
 * One tracking event of a shipped order, added by an operator (the local provider); reaching the signed state
 * makes the order "已签收" in the same transaction.
 */
export async function addShipmentEvent(
  ctx: AppContext,
  request: TrackingEventRequest,
): Promise<{ signed: boolean }> {
  const context = request.context.trim()
  if (context === '' || context.length > 500) throw new Refusal('物流信息须为1到500个字')
  if (!Number.isInteger(request.state) || request.state < 0 || request.state > 14) {
    throw new Refusal('物流状态须为0到14')
  }
  const now = ctx.now()
  return ctx.db.transaction().execute(async (trx) => {
    const order = await findOrder(trx, request.orderId)
    if (!order) throw new Refusal('订单不存在')
    const shipment = await findShipment(trx, order.id)
    if (!shipment) throw new Refusal('订单还未发货')
    if (shipment.signed_at !== null) throw new Refusal('包裹已签收')
    const outcome = await addTrackingEvent(trx, ctx.newId, {
      orderId: order.id,
      time: request.time?.trim() || chinaTime(now),
      context,
      state: request.state,
      now,
    })
    if (outcome.signed) await markOrderSigned(trx, order.id, now)
    return outcome
  })
}

/**
 * Kuaidi100's push: verified by its sign, then its whole answer replaces the stored events of every shipment of
 * that waybill. A push older than what is stored (fewer events), or one that would take a signed parcel back on
 * the road, changes nothing. Answers what the log and the provider's reply need.
 */
export async function applyTrackingPush(
  ctx: AppContext,
  form: Record<string, unknown>,
): Promise<{ ok: true; updated: number } | { ok: false; reason: string }> {
  const check = ctx.logistics.readPush(form)
  if (!check.ok) return check
  const { answer } = check
  const shipments = await shipmentsOfWaybill(ctx.db, answer.carrierCode, answer.waybillNo)
  if (shipments.length === 0) return { ok: false, reason: 'unknown waybill' }
  const now = ctx.now()
  let updated = 0
  for (const shipment of shipments) {
    const changed = await ctx.db.transaction().execute(async (trx) => {
      if (answer.events.length < (await shipmentEventCount(trx, shipment.order_id))) return false
      if (shipment.signed_at !== null && !signedStates.includes(answer.state)) return false
      const { signed } = await storeTracking(trx, ctx.newId, shipment.order_id, answer, now)
      if (signed) await markOrderSigned(trx, shipment.order_id, now)
      return true
    })
    if (changed) updated += 1
  }
  return { ok: true, updated }
}
