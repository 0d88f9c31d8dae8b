import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.
// Videos of the video host: uploads by signed form (on the local host their bytes live in the file storage) and
// the transcoded copies made from them, which answer with the original until the transcoding is done.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('video_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull())
    // 'uploaded' | 'processing' | 'ready' | 'original' (served untranscoded) | 'failed' (served untranscoded)
    .addColumn('state', 'text', (c) => c.notNull())
    // The file storage name on the local host; null on OSS, where the object itself holds the bytes.
    .addColumn('stored_name', 'text')
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    // For a transcoded copy: the upload it is made from, and its poster frame.
    .addColumn('source_key', 'text')
    .addColumn('poster_key', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('video_objects').execute()
}
