import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.
// Photo frames of the framing page: pictures an artwork photo is placed on, offered in their sort order.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('photo_frames')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('photo_frames_list_idx')
    .on('photo_frames')
    .columns(['enabled', 'sort', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_frames').execute()
}
