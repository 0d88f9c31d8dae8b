import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { ItemListQuery, ItemQuery } from './mall.schemas'
import { itemList, itemRecord } from './mall.service'

/** The points mall's shelves. Member scope: the mall is a member's page. */
export const mallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/item/list', { schema: { querystring: ItemListQuery } }, async (request) => {
    return ok(await itemList(app.ctx, request.query, publicBase(request, app.ctx.settings.publicUrl)))
  })

  app.get('/item/queryById', { schema: { querystring: ItemQuery } }, async (request) => {
    return ok(await itemRecord(app.ctx, request.query.id, publicBase(request, app.ctx.settings.publicUrl)))
  })
}
