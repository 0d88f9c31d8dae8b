import { sql, type Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

// order/list leaves out orders that closed unpaid: with the open orders in an index of their own, a page and its
// bounded count walk index entries only, however many orders the member has, instead of reading each row to
// look at closed_at.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('orders_member_open_list_idx')
    .on('orders')
    // closed_at too, though always null here: SQLite reads the row for a column the index does not hold.
    .columns(['member_id', 'list_type', 'id', 'closed_at'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_member_open_list_idx').execute()
}
