import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { PagedOf } from '../../lib/paging'
import { Envelope } from '../../wire/envelope'
import { publicBase } from '../../http/public-url'
import { ItemListQuery, ItemQuery, ItemRecord, ItemSummary } from './mall.schemas'
import { itemList, itemRecord } from './mall.service'

/** The points mall's shelves. Member scope: the mall is a member's page. */
export const mallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/item/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100',
          answers:
            "`{ records: [{ id, name, description, cover (absolute), price (points), marketPrice (yuan), sales, stock }], total }`, goods on sale in the operator's order",
        },
      },
      schema: { querystring: ItemListQuery, response: { 200: Envelope(PagedOf(ItemSummary)) } },
    },
    async (request) => {
      return ok(await itemList(app.ctx, request.query, publicBase(request, app.ctx.settings.publicUrl)))
    },
  )

  app.get(
    '/item/queryById',
    {
      config: {
        doc: {
          answers:
            'the same with `slidesUrlList` and `detailUrlList` (absolute, in order); 4000 "缺少参数：id", "商品不存在", "商品已下架"',
        },
      },
      schema: { querystring: ItemQuery, response: { 200: Envelope(ItemRecord) } },
    },
    async (request) => {
      return ok(await itemRecord(app.ctx, request.query.id, publicBase(request, app.ctx.settings.publicUrl)))
    },
  )
}
