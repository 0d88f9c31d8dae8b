import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The community wall: one artwork per course run a child hands in, with the one teacher's review it may carry.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('circle_artworks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    // One artwork per course run: a second hand-in of the same artwork section is refused, the first stays.
    .addColumn('course_run_id', 'text', (c) => c.notNull().unique())
    // The catalogue course the run belongs to: the wall's filter.
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('voice', 'text', (c) => c.notNull().defaultTo(''))
    // Set by the operator; a hidden artwork leaves every member list.
    .addColumn('hidden', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`hidden in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // The review: written once, by the teacher whose id is here.
    .addColumn('comment_teacher_id', 'text', (c) => c.references('members.id'))
    .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_media', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_voice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_media_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('comment_at', 'bigint')
    .addColumn('comment_hidden', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`comment_hidden in (0, 1)`),
    )
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The wall, newest first, whole and by course: both orders are index order, so a deep page costs an index walk.
  await db.schema
    .createIndex('circle_artworks_wall_idx')
    .on('circle_artworks')
    .columns(['hidden', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('circle_artworks_course_idx')
    .on('circle_artworks')
    .columns(['subject_id', 'hidden', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('circle_artworks_member_idx')
    .on('circle_artworks')
    .columns(['member_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('circle_artworks').execute()
}
