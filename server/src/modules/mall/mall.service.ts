import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { pageRows, type Paged } from '../../lib/paging'
import { fenToYuan } from '../../lib/money'
import { findItem, itemPictures, itemsOnSale } from './mall.queries'
import type { ItemListQuery, ItemRecord, ItemSummary } from './mall.schemas'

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

function summary(row: ItemRow, base: string): ItemSummary {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    cover: absoluteUrl(base, row.cover),
    price: Number(row.price_points),
    marketPrice: fenToYuan(Number(row.market_price_fen)),
    sales: Number(row.sales),
    stock: Number(row.stock),
  }
}

/** `item/list`: the goods on sale, in the operator's order. */
export async function itemList(
  ctx: AppContext,
  query: ItemListQuery,
  base: string,
): Promise<Paged<ItemSummary>> {
  const page = await pageRows(ctx.db, itemsOnSale(ctx.db), query)
  return { records: page.records.map((row) => summary(row, base)), total: page.total }
}

/** `item/queryById`: one article with its pictures; goods taken off sale are not shown. */
export async function itemRecord(ctx: AppContext, id: string, base: string): Promise<ItemRecord> {
  const itemId = id.trim()
  if (itemId === '') throw new Refusal('缺少参数：id')
  const item = isId(itemId) ? await findItem(ctx.db, itemId) : undefined
  if (!item) throw new Refusal('商品不存在')
  if (item.on_sale !== 1) throw new Refusal('商品已下架')
  const pictures = await itemPictures(ctx.db, item.id)
  const urls = (kind: 'slide' | 'detail') =>
    pictures.filter((p) => p.kind === kind).map((p) => absoluteUrl(base, p.url))
  const slides = urls('slide')
  return {
    ...summary(item, base),
    // A carousel is never empty: goods without slides show their cover.
    slidesUrlList: slides.length > 0 || !item.cover ? slides : [absoluteUrl(base, item.cover)],
    detailUrlList: urls('detail'),
  }
}
