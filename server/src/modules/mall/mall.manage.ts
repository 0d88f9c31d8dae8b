import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import {
  adjustStock,
  allItems,
  findItem,
  insertItem,
  itemPictures,
  replacePictures,
  updateItem,
} from './mall.queries'
import type { ItemBody } from './mall.schemas'

// The console's side of the mall: goods, their pictures, prices, sale flag and stock.

const picture = (value: string, label: string) => {
  const url = value.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal(`请上传${label}`)
  }
  return url
}

function fields(body: ItemBody) {
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写商品名称')
  if (body.pricePoints === 0 && body.marketPriceFen === 0) throw new Refusal('请填写兑换积分或售价')
  return {
    name,
    description: body.description.trim(),
    cover: picture(body.cover, '商品封面'),
    price_points: body.pricePoints,
    market_price_fen: body.marketPriceFen,
    sort: Math.trunc(body.sort),
    on_sale: body.onSale ? 1 : 0,
  }
}

export function itemsForConsole(ctx: AppContext) {
  return allItems(ctx.db)
}

/** One item with its slides and detail pictures. */
export async function itemForConsole(ctx: AppContext, id: string) {
  const item = await findItem(ctx.db, id)
  if (!item) throw new Refusal('商品不存在')
  const pictures = await itemPictures(ctx.db, id)
  return {
    ...item,
    slides: pictures.filter((p) => p.kind === 'slide').map((p) => p.url),
    details: pictures.filter((p) => p.kind === 'detail').map((p) => p.url),
  }
}

async function savePictures(ctx: AppContext, id: string, body: ItemBody) {
  const slides = body.slides.map((u) => picture(u, '轮播图'))
  const details = body.details.map((u) => picture(u, '详情图'))
  await replacePictures(ctx.db, id, [
    ...slides.map((url, sort) => ({ id: ctx.newId(), item_id: id, kind: 'slide' as const, url, sort })),
    ...details.map((url, sort) => ({ id: ctx.newId(), item_id: id, kind: 'detail' as const, url, sort })),
  ])
}

export async function createItem(ctx: AppContext, body: ItemBody & { stock: number }) {
  const now = ctx.now()
  const id = ctx.newId()
  await insertItem(ctx.db, {
    id,
    ...fields(body),
    sales: 0,
    stock: body.stock,
    created_at: now,
    updated_at: now,
  })
  await savePictures(ctx, id, body)
  return itemForConsole(ctx, id)
}

export async function saveItem(ctx: AppContext, id: string, body: ItemBody) {
  const before = await itemForConsole(ctx, id)
  await updateItem(ctx.db, before.id, { ...fields(body), updated_at: ctx.now() })
  await savePictures(ctx, before.id, body)
  return { before, after: await itemForConsole(ctx, before.id) }
}

/** Adds (or takes back) stock, never below what is left; the new stock. */
export async function changeStock(ctx: AppContext, id: string, delta: number): Promise<number> {
  if (delta === 0) throw new Refusal('调整数量不能为0')
  const stock = await adjustStock(ctx.db, id, delta, ctx.now())
  if (stock === undefined) throw new Refusal('库存不足，不能减少这么多')
  return stock
}
