import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { audit } from '../admin'
import { changeStock, createItem, itemForConsole, itemsForConsole, saveItem } from './mall.manage'
import { ItemBody, ItemFull, ItemRow, NewItemBody, StockBody, StockLeft } from '../../wire/console-shop'
import { Envelope } from '../../wire/envelope'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** The console's mall goods: their pictures, prices, sale flag and stock. */
export const mallAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/mall/items',
    {
      schema: { response: { 200: Envelope(Type.Array(ItemRow)) } },
      config: { roles: content, doc: { answers: 'every goods item in order, on sale or not' } },
    },
    async () => ok(await itemsForConsole(app.ctx)),
  )
  app.get(
    '/mall/items/:id',
    {
      schema: { params: IdParams, response: { 200: Envelope(ItemFull) } },
      config: { roles: content, doc: { answers: 'the item with its pictures' } },
    },
    async (request) => ok(await itemForConsole(app.ctx, request.params.id)),
  )
  app.post(
    '/mall/items',
    {
      schema: { body: NewItemBody, response: { 200: Envelope(ItemFull) } },
      config: { roles: content, doc: { answers: 'the new item' } },
    },
    async (request) => {
      const after = await createItem(app.ctx, request.body)
      await audit(request, { action: 'item.create', targetType: 'item', targetId: after.id, after })
      return ok(after, '已添加')
    },
  )
  app.post(
    '/mall/items/:id',
    {
      schema: { params: IdParams, body: ItemBody, response: { 200: Envelope(ItemFull) } },
      config: { roles: content, doc: { answers: 'the item' } },
    },
    async (request) => {
      const { before, after } = await saveItem(app.ctx, request.params.id, request.body)
      await audit(request, { action: 'item.update', targetType: 'item', targetId: before.id, before, after })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/mall/items/:id/stock',
    {
      schema: { params: IdParams, body: StockBody, response: { 200: Envelope(StockLeft) } },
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
      const stock = await changeStock(app.ctx, request.params.id, delta)
      await audit(request, {
        action: 'item.stock',
        targetType: 'item',
        targetId: request.params.id,
        before: { stock: stock - delta },
        after: { stock, delta },
      })
      return ok({ stock }, '库存已调整')
    },
  )
}
