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
