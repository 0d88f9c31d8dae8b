import type { Kysely } from 'kysely'
import type { IdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { signedStates } from './logistics.carriers'
import type { TrackingAnswer } from './logistics.provider'
import {
  findShipment,
  findShipmentsByWaybill,
  shipmentEventCount,
  shipmentEvents,
  unsubscribedShipments,
} from './logistics.queries'
import type { ShipmentRow } from './logistics.table'

type Db = Kysely<Database>

export { carrierOf, carriers, signedStates } from './logistics.carriers'
export {
  createLogisticsProvider,
  type LogisticsProvider,
  type PushCheck,
  type TrackingAnswer,
} from './logistics.provider'
export { loadLogisticsSettings, type LogisticsSettings } from './logistics.settings'
export type { ShipmentRow } from './logistics.table'
export { findShipment, shipmentEventCount, unsubscribedShipments }

/** The logistics record the logistics page reads. */
export interface LogisticsRecord {
  state: number
  expressCompany: string
  nu: string
  data: { context: string; time: string }[]
}

/** The collected state: the carrier has the parcel, no event yet. */
const collected = 1

/** A new shipment for an order, inside the shipping transaction; false when the order has one already. */
export async function createShipment(
  trx: Db,
  input: {
    orderId: string
    provider: string
    carrierCode: string
    carrierName: string
    waybillNo: string
    now: number
  },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('shipments')
    .values({
      order_id: input.orderId,
      provider: input.provider,
      carrier_code: input.carrierCode,
      carrier_name: input.carrierName,
      waybill_no: input.waybillNo,
      state: collected,
      subscribed_at: null,
      tracked_at: null,
      signed_at: null,
      created_at: input.now,
      updated_at: input.now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('order_id')
    .execute()
  return inserted.length > 0
}

export async function markSubscribed(db: Db, orderId: string, now: number): Promise<void> {
  await db
    .updateTable('shipments')
    .set({ subscribed_at: now, updated_at: now })
    .where('order_id', '=', orderId)
    .execute()
}

/** The provider was asked now, whatever it answered. */
export async function markTracked(db: Db, orderId: string, now: number): Promise<void> {
  await db.updateTable('shipments').set({ tracked_at: now }).where('order_id', '=', orderId).execute()
}

export function shipmentsOfWaybill(db: Db, carrierCode: string, waybillNo: string): Promise<ShipmentRow[]> {
  return findShipmentsByWaybill(db, carrierCode, waybillNo)
}

/**
 * The provider's whole answer replaces the stored events (pushes and queries carry the full history). Answers
 * whether the shipment has now reached its signed state.
 */
export async function storeTracking(
  trx: Db,
  newId: IdGenerator,
  orderId: string,
  answer: TrackingAnswer,
  now: number,
): Promise<{ signed: boolean }> {
  await trx.deleteFrom('shipment_events').where('order_id', '=', orderId).execute()
  if (answer.events.length > 0) {
    await trx
      .insertInto('shipment_events')
      .values(answer.events.map((event, sort) => ({ id: newId(), order_id: orderId, ...event, sort })))
      .execute()
  }
  return setState(trx, orderId, answer.state, now)
}

/** One event added by hand (the local provider): it becomes the newest; `state` moves the shipment on. */
export async function addTrackingEvent(
  trx: Db,
  newId: IdGenerator,
  input: { orderId: string; time: string; context: string; state: number; now: number },
): Promise<{ signed: boolean }> {
  await trx
    .updateTable('shipment_events')
    .set((eb) => ({ sort: eb('sort', '+', 1) }))
    .where('order_id', '=', input.orderId)
    .execute()
  await trx
    .insertInto('shipment_events')
    .values({ id: newId(), order_id: input.orderId, time: input.time, context: input.context, sort: 0 })
    .execute()
  return setState(trx, input.orderId, input.state, input.now)
}

async function setState(trx: Db, orderId: string, state: number, now: number): Promise<{ signed: boolean }> {
  const signed = signedStates.includes(state)
  await trx
    .updateTable('shipments')
    .set((eb) => ({
      state,
      tracked_at: now,
      updated_at: now,
      signed_at: signed ? eb.fn.coalesce('signed_at', eb.val(now)) : eb.ref('signed_at'),
    }))
    .where('order_id', '=', orderId)
    .execute()
  return { signed }
}

export async function logisticsRecord(db: Db, shipment: ShipmentRow): Promise<LogisticsRecord> {
  const events = await shipmentEvents(db, shipment.order_id)
  return {
    state: shipment.state,
    expressCompany: shipment.carrier_name,
    nu: shipment.waybill_no,
    data: events.map((e) => ({ context: e.context, time: e.time })),
  }
}
