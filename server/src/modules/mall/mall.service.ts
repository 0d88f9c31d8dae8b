import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { findItem } from './mall.queries'

/** For the orders module: stock is reserved when an order is placed (false: not enough left). */
export { takeItemStock } from './mall.queries'
import type { ItemRow } from './mall.table'

/** Ids are digits; anything else cannot name goods and needs no query. */
function isId(id: string): boolean {
  return /^\d{1,32}$/.test(id)
}

/**
 * For the orders module: goods that can be ordered now in this number of pieces, or a Refusal saying why not.
 * Pass the transaction that makes the order.
 */
export async function itemForOrder(db: Kysely<Database>, itemId: string, count: number): Promise<ItemRow> {
  const item = isId(itemId) ? await findItem(db, itemId) : undefined
  if (!item) throw new Refusal('商品不存在')
  if (item.on_sale !== 1) throw new Refusal('商品已下架')
  if (item.stock < count) throw new Refusal('库存不足')
  return item
}
