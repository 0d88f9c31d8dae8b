import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const Picture = Type.String({ maxLength: 500 })
const ItemBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Picture,
  pricePoints: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  marketPriceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  slides: Type.Array(Picture, { maxItems: 10 }),
  details: Type.Array(Picture, { maxItems: 20 }),
})

const picture = (value: string, label: string) => {
  const url = value.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal(`请上传${label}`)
  }
  return url
}

function fields(body: typeof ItemBody.static) {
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

/** The console's mall goods: their pictures, prices, sale flag and stock. */
export const mallAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  async function full(id: string) {
    const item = await db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst()
    if (!item) throw new Refusal('商品不存在')
    const pictures = await db
      .selectFrom('item_pictures')
      .selectAll()
      .where('item_id', '=', id)
      .orderBy('sort')
      .execute()
    return {
      ...item,
      slides: pictures.filter((p) => p.kind === 'slide').map((p) => p.url),
      details: pictures.filter((p) => p.kind === 'detail').map((p) => p.url),
    }
  }

  async function savePictures(id: string, body: typeof ItemBody.static) {
    const slides = body.slides.map((u) => picture(u, '轮播图'))
    const details = body.details.map((u) => picture(u, '详情图'))
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('item_pictures').where('item_id', '=', id).execute()
      const rows = [
        ...slides.map((url, sort) => ({
          id: app.ctx.newId(),
          item_id: id,
          kind: 'slide' as const,
          url,
          sort,
        })),
        ...details.map((url, sort) => ({
          id: app.ctx.newId(),
          item_id: id,
          kind: 'detail' as const,
          url,
          sort,
        })),
      ]
      if (rows.length > 0) await trx.insertInto('item_pictures').values(rows).execute()
    })
  }

  app.get(
    '/mall/items',
    { config: { roles: content, doc: { answers: 'every goods item in order, on sale or not' } } },
    async () => ok(await db.selectFrom('items').selectAll().orderBy('sort').orderBy('id').execute()),
  )
  app.get(
    '/mall/items/:id',
    {
      schema: { params: IdParams },
      config: { roles: content, doc: { answers: 'the item with its pictures' } },
    },
    async (request) => ok(await full(request.params.id)),
  )
  app.post(
    '/mall/items',
    {
      schema: {
        body: Type.Composite([
          ItemBody,
          Type.Object({ stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
        ]),
      },
      config: { roles: content, doc: { answers: 'the new item' } },
    },
    async (request) => {
      const now = app.ctx.now()
      const id = app.ctx.newId()
      await db
        .insertInto('items')
        .values({
          id,
          ...fields(request.body),
          sales: 0,
          stock: request.body.stock,
          created_at: now,
          updated_at: now,
        })
        .execute()
      await savePictures(id, request.body)
      const after = await full(id)
      await audit(request, { action: 'item.create', targetType: 'item', targetId: id, after })
      return ok(after, '已添加')
    },
  )
  app.post(
    '/mall/items/:id',
    {
      schema: { params: IdParams, body: ItemBody },
      config: { roles: content, doc: { answers: 'the item' } },
    },
    async (request) => {
      const before = await full(request.params.id)
      await db
        .updateTable('items')
        .set({ ...fields(request.body), updated_at: app.ctx.now() })
        .where('id', '=', before.id)
        .execute()
      await savePictures(before.id, request.body)
      const after = await full(before.id)
      await audit(request, { action: 'item.update', targetType: 'item', targetId: before.id, before, after })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/mall/items/:id/stock',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }) }),
      },
      config: {
        roles: content,
        doc: {
          answers:
            'adds (or takes back) stock; never below what is left, so orders placed meanwhile keep theirs',
        },
      },
    },
    async (request) => {
      const { delta } = request.body
      if (delta === 0) throw new Refusal('调整数量不能为0')
      // Relative and conditional: pieces reserved by orders at this moment are never counted twice.
      const changed = await db
        .updateTable('items')
        .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: app.ctx.now() }))
        .where('id', '=', request.params.id)
        .where('stock', '>=', -delta)
        .returning(['stock'])
        .executeTakeFirst()
      if (!changed) throw new Refusal('库存不足，不能减少这么多')
      await audit(request, {
        action: 'item.stock',
        targetType: 'item',
        targetId: request.params.id,
        before: { stock: changed.stock - delta },
        after: { stock: changed.stock, delta },
      })
      return ok({ stock: changed.stock }, '库存已调整')
    },
  )
}
