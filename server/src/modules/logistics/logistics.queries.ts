import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Db = Kysely<Database>

export function findShipment(db: Db, orderId: string) {
  return db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export function findShipmentsByWaybill(db: Db, carrierCode: string, waybillNo: string) {
  return db
    .selectFrom('shipments')
    .selectAll()
    .where('carrier_code', '=', carrierCode)
    .where('waybill_no', '=', waybillNo)
    .execute()
}

export function shipmentEvents(db: Db, orderId: string) {
  return db
    .selectFrom('shipment_events')
    .select(['time', 'context'])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .execute()
}

/** A provider's shipments still on the road whose push subscription has not gone through yet. */
export function unsubscribedShipments(db: Db, provider: string, limit: number) {
  return db
    .selectFrom('shipments')
    .select('order_id')
    .where('provider', '=', provider)
    .where('subscribed_at', 'is', null)
    .where('signed_at', 'is', null)
    .limit(limit)
    .execute()
}

export async function shipmentEventCount(db: Db, orderId: string): Promise<number> {
  const row = await db
    .selectFrom('shipment_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
