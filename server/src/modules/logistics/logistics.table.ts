import type { Selectable } from 'kysely'

/** The shipment of an order: carrier, waybill and the tracking state. */
export interface ShipmentTable {
  order_id: string
  /** 'local' | 'kuaidi100' */
  provider: string
  carrier_code: string
  carrier_name: string
  waybill_no: string
  /** Kuaidi100's shipment state: 0 in transit, 1 collected, 2 trouble, 3 signed, 4 returned signed, 5 out for delivery, 6 returning, 7 forwarded, 10–14 customs and refusals. */
  state: number
  subscribed_at: number | null
  tracked_at: number | null
  signed_at: number | null
  created_at: number
  updated_at: number
}

export interface ShipmentEventTable {
  id: string
  order_id: string
  time: string
  context: string
  /** 0 is the newest. */
  sort: number
}

export interface LogisticsTables {
  shipments: ShipmentTable
  shipment_events: ShipmentEventTable
}

export type ShipmentRow = Selectable<ShipmentTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends LogisticsTables {}
}
