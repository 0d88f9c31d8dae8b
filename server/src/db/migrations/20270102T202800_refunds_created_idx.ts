import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The sales figure gives refunds back on the day the money went back: a range of refunds by their time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_refunds_created_idx').on('order_refunds').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_refunds_created_idx').execute()
}
