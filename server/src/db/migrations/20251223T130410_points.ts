import type { Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The idempotency of awards: one row per (member, kind, ref_key); changes without a ref_key may repeat.
  await db.schema
    .createIndex('points_ledger_ref_idx')
    .on('points_ledger')
    .columns(['member_id', 'kind', 'ref_key'])
    .unique()
    .where('ref_key', 'is not', null)
    .execute()
  await db.schema
    .createIndex('points_ledger_member_idx')
    .on('points_ledger')
    .columns(['member_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_ledger').execute()
}
