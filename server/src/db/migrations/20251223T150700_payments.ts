import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('applied', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A provider's trade number settles one order once: replays and parallel deliveries meet this constraint.
  await db.schema
    .createIndex('payment_notices_trade_uq')
    .on('payment_notices')
    .columns(['provider', 'trade_no'])
    .unique()
    .execute()
  await db.schema.createIndex('payment_notices_order_idx').on('payment_notices').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_notices').execute()
}
