import type { Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The lessons of a teacher training: a video each; `free` lessons play for members who have not bought it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('teacher_training_lessons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('training_id', 'text', (c) => c.notNull().references('teacher_trainings.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text', (c) => c.notNull())
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('teacher_training_lessons_training_idx')
    .on('teacher_training_lessons')
    .columns(['training_id', 'sort', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('teacher_training_lessons').execute()
}
