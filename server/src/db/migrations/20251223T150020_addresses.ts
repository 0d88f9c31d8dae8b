import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The members' postal address books.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One default per member, held by the database itself.
  await db.schema
    .createIndex('member_addresses_one_default_idx')
    .on('member_addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
  // /member/list: the default first, then the newest.
  await db.schema
    .createIndex('member_addresses_member_idx')
    .on('member_addresses')
    .columns(['member_id', 'is_default', 'created_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_addresses').execute()
}
