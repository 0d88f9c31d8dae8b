import type { Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// A payment that paid nothing (a second payment, or one for an order closed beyond reopening) is refunded by an
// operator; the notice keeps when.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_notices').addColumn('refunded_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_notices').dropColumn('refunded_at').execute()
}
