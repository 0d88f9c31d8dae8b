import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { ItemPictureTable, ItemTable } from './mall.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

export function findItem(db: Db, id: string) {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * `count` pieces sold: stock down and sales up together, only while that many are left. False when fewer are
 * left; the check and the change are one statement, so parallel orders cannot oversell.
 */
export async function takeItemStock(db: Db, itemId: string, count: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('items')
    .set((eb) => ({ stock: eb('stock', '-', count), sales: eb('sales', '+', count), updated_at: now }))
    .where('id', '=', itemId)
    .where('stock', '>=', count)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Goods on sale in display order; served by items_on_sale_idx (on_sale, sort, id). */
export function itemsOnSale(db: Db) {
  return db
    .selectFrom('items')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
}

export function itemPictures(db: Db, itemId: string) {
  return db
    .selectFrom('item_pictures')
    .select(['kind', 'url'])
    .where('item_id', '=', itemId)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Gives back what an order reserved (it closed unpaid, or was refunded before shipping). */
export async function returnItemStock(db: Db, itemId: string, count: number, now: number): Promise<void> {
  await db
    .updateTable('items')
    .set((eb) => ({ stock: eb('stock', '+', count), sales: eb('sales', '-', count), updated_at: now }))
    .where('id', '=', itemId)
    .where('sales', '>=', count)
    .execute()
}

// The console's side.

export function allItems(db: Db) {
  return db.selectFrom('items').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function insertItem(db: Db, row: Insertable<ItemTable>) {
  await db.insertInto('items').values(row).execute()
}

export async function updateItem(db: Db, id: string, change: Updateable<ItemTable>) {
  await db.updateTable('items').set(change).where('id', '=', id).execute()
}

/** Replaces an item's pictures (slides and details) in one transaction. */
export async function replacePictures(db: Db, itemId: string, rows: Insertable<ItemPictureTable>[]) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('item_pictures').where('item_id', '=', itemId).execute()
    if (rows.length > 0) await trx.insertInto('item_pictures').values(rows).execute()
  })
}

/**
 * Adds `delta` to the stock (negative to take back) only while that leaves it at zero or more: relative and
 * conditional, so pieces reserved by orders at this moment are never counted twice. The new stock, or undefined.
 */
export async function adjustStock(db: Db, itemId: string, delta: number, now: number) {
  const row = await db
    .updateTable('items')
    .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: now }))
    .where('id', '=', itemId)
    .where('stock', '>=', -delta)
    .returning(['stock'])
    .executeTakeFirst()
  return row ? Number(row.stock) : undefined
}
