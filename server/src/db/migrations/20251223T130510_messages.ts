import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // memberMessage/list: one member's messages, newest first.
  await db.schema
    .createIndex('member_messages_member_idx')
    .on('member_messages')
    .columns(['member_id', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_messages').execute()
}
