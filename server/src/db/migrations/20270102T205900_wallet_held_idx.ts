import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The income a member still holds (member/detail, withdrawals): only the rows whose holding period has not ended
// are visited, and the amounts come from the index itself.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('wallet_flows_held_idx')
    .on('wallet_flows')
    .columns(['member_id', 'is_income', 'available_at', 'money_fen', 'reversed_fen'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_flows_held_idx').execute()
}
