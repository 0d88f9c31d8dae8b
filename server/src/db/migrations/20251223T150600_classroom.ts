import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.
// Classroom: what a class teacher shows families on the course tab and the success page beside the member record
// (display name, avatar, WeChat id and its QR picture), and which teacher takes a class that was sold without one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('teacher_profiles')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id'))
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('default_class_teacher', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The teacher card of a class without its own teacher: the first default class teacher by sort.
  await db.schema
    .createIndex('teacher_profiles_default_idx')
    .on('teacher_profiles')
    .columns(['default_class_teacher', 'sort', 'member_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('teacher_profiles').execute()
}
