import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  // The teacher an operator handed the review to; null: the class teacher's (or any certified teacher's).
  await db.schema.alterTable('circle_artworks').addColumn('review_teacher_id', 'text').execute()
  // The review queue: not yet reviewed, oldest first; and the same per assigned teacher.
  await db.schema
    .createIndex('circle_artworks_queue_idx')
    .on('circle_artworks')
    .columns(['comment_at', 'hidden', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('circle_artworks_assigned_idx')
    .on('circle_artworks')
    .columns(['review_teacher_id', 'comment_at', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('circle_artworks_assigned_idx').execute()
  await db.schema.dropIndex('circle_artworks_queue_idx').execute()
  await db.schema.alterTable('circle_artworks').dropColumn('review_teacher_id').execute()
}
