import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The console's order search, newest first (ids are time-ordered): by status, by kind, by member.
const indexes = [
  ['orders_status_idx', ['status', 'id']],
  ['orders_type_idx', ['order_type', 'id']],
  ['orders_member_idx', ['member_id', 'id']],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of indexes) {
    await db.schema
      .createIndex(name)
      .on('orders')
      .columns([...columns])
      .execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}
