import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The phones that receive a member's pushes, one member per phone (push module); and the runs a day releases,
// which the morning's lesson-day pushes look up (study module).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('registration_id', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'text', (col) => col.notNull().references('members.id'))
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('push_devices_member_idx').on('push_devices').column('member_id').execute()
  await db.schema
    .createIndex('course_runs_release_idx')
    .on('course_runs')
    .columns(['release_on', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('course_runs_release_idx').execute()
  await db.schema.dropTable('push_devices').execute()
}
