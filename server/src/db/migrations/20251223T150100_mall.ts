import { sql, type Kysely } from 'kysely'

// Frozen once shipped; later changes come as new files in index.ts.
// The points mall's goods: a price in points for an exchange and a market price in fen for buying with money,
// with their carousel and detail pictures.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_points', 'bigint', (c) => c.notNull().check(sql`price_points >= 0`))
    .addColumn('market_price_fen', 'bigint', (c) => c.notNull().check(sql`market_price_fen >= 0`))
    .addColumn('sales', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sales >= 0`),
    )
    // The database itself refuses to oversell.
    .addColumn('stock', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock >= 0`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // The mall list: goods on sale in display order.
  await db.schema.createIndex('items_on_sale_idx').on('items').columns(['on_sale', 'sort', 'id']).execute()

  await db.schema
    .createTable('item_pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('item_id', 'text', (c) => c.notNull().references('items.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('slide', 'detail')`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('item_pictures_item_idx')
    .on('item_pictures')
    .columns(['item_id', 'kind', 'sort', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('item_pictures').execute()
  await db.schema.dropTable('items').execute()
}
