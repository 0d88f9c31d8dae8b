import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// An unpaid order can now close (its time ran out, or a later order took its coupon), and a paid one can be
// refunded. Both are marks beside `status`, which keeps the shipment's road (0 unpaid … 3 received).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('closed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
  // Orders made before coupons were reserved may share one: the older unpaid ones close.
  await sql`
    update orders set closed_at = updated_at
    where status = 0 and coupon_id is not null
      and exists (select 1 from orders later
                  where later.coupon_id = orders.coupon_id and later.status = 0 and later.id > orders.id)
  `.execute(db)
  // A coupon is held by at most one open unpaid order; paying it marks the coupon used.
  await db.schema
    .createIndex('orders_open_coupon_uq')
    .on('orders')
    .column('coupon_id')
    .unique()
    .where(sql<boolean>`coupon_id is not null and status = 0 and closed_at is null`)
    .execute()
  // Unpaid orders to close or to ask the provider about, oldest first.
  await db.schema
    .createIndex('orders_unpaid_idx')
    .on('orders')
    .columns(['created_at', 'id'])
    .where(sql<boolean>`status = 0 and closed_at is null`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_unpaid_idx').execute()
  await db.schema.dropIndex('orders_open_coupon_uq').execute()
  await db.schema.alterTable('orders').dropColumn('refunded_at').execute()
  await db.schema.alterTable('orders').dropColumn('closed_at').execute()
}
