import type { Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('trade_passwords')
    .addColumn('member_id', 'text', (c) => c.primaryKey().references('members.id'))
    // "scrypt$N$r$p$salt$key": the parameters travel with the hash, so they can be raised later.
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trade_passwords').execute()
}
