import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  // Who approved a withdrawal's payout. One row per operator, so a second approval by the same person is no
  // second pair of eyes; large payouts wait for two rows.
  await db.schema
    .createTable('wallet_withdrawal_approvals')
    .addColumn('withdrawal_id', 'text', (c) => c.notNull().references('wallet_withdrawals.id'))
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wallet_withdrawal_approvals_pk', ['withdrawal_id', 'operator_id'])
    .execute()
  // The figures' "withdrawals paid per day" reads paid rows by their day.
  await db.schema
    .createIndex('wallet_withdrawals_paid_idx')
    .on('wallet_withdrawals')
    .columns(['status', 'paid_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_withdrawals_paid_idx').execute()
  await db.schema.dropTable('wallet_withdrawal_approvals').execute()
}
