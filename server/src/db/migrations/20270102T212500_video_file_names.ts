import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The console names a lesson clip by the file the operator uploaded, not by its storage key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('video_objects')
    .addColumn('file_name', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('video_objects').dropColumn('file_name').execute()
}
