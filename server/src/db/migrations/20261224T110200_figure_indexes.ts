import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The console's figures group rows by the China day of one timestamp; each reads a range of its index (new
// members use members_created_idx, made with the members' blocking).
const indexes = [
  ['orders_paid_idx', 'orders', 'paid_at'],
  ['course_run_sections_finished_idx', 'course_run_sections', 'finished_at'],
  ['circle_artworks_created_idx', 'circle_artworks', 'created_at'],
  ['points_ledger_created_idx', 'points_ledger', 'created_at'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, column] of indexes) {
    await db.schema.createIndex(name).on(table).column(column).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute()
}
