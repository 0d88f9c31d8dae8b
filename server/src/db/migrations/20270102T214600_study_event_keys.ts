import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// The keys of lesson events a phone sends again after being offline (a right answer, a finished section): each
// key is applied once per member, and a repeat answers what the first application gave (study module).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('study_event_keys')
    .addColumn('member_id', 'text', (col) => col.notNull().references('members.id'))
    .addColumn('event_key', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('points', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('study_event_keys_pk', ['member_id', 'event_key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('study_event_keys').execute()
}
