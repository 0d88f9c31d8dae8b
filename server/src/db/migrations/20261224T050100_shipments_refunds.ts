import type { Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The shipment of an order with its tracking events, and the refunds of orders.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shipments')
    .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id'))
    // 'local' (events added by operators) or 'kuaidi100' (pushed and queried).
    .addColumn('provider', 'text', (c) => c.notNull())
    // The carrier's code at the tracking provider (e.g. "shunfeng") and its name as shown.
    .addColumn('carrier_code', 'text', (c) => c.notNull())
    .addColumn('carrier_name', 'text', (c) => c.notNull())
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    // The tracking provider's state: 0 in transit, 1 collected, 3 signed, 5 out for delivery, …
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('subscribed_at', 'bigint')
    // When the events were last brought up to date (a push or a query).
    .addColumn('tracked_at', 'bigint')
    .addColumn('signed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // A push names the waybill, not our order.
  await db.schema
    .createIndex('shipments_waybill_idx')
    .on('shipments')
    .columns(['carrier_code', 'waybill_no'])
    .execute()
  await db.schema
    .createTable('shipment_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('shipments.order_id'))
    // The event's time as the carrier wrote it ("2026-12-24 10:05:00") and what happened.
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    // Newest first is 0: the page shows the events in this order, the first as the current one.
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('shipment_events_order_idx')
    .on('shipment_events')
    .columns(['order_id', 'sort'])
    .execute()
  await db.schema
    .createTable('order_refunds')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // One refund per order: a refund gives back the whole amount.
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    // Our refund number at the provider (the same on a retry, so a provider refunds once) and the provider's.
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('provider_refund_no', 'text')
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // Who asked for it: 'operator', 'appleiap' (Apple's notice), …
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_refunds').execute()
  await db.schema.dropTable('shipment_events').execute()
  await db.schema.dropTable('shipments').execute()
}
