import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  // An operator's block: the member's tokens are revoked with it and no new login is given.
  await db.schema
    .alterTable('members')
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The console's newest-first member list.
  await db.schema.createIndex('members_created_idx').on('members').columns(['created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_created_idx').execute()
  await db.schema.alterTable('members').dropColumn('blocked').execute()
}
