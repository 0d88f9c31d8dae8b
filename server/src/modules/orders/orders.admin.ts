import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { pageRows, PageQuery } from '../../lib/paging'

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** A member's orders for the console's member page: both lists, newest first. */
export const ordersAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/members/:id/orders',
    {
      schema: { params: IdParams, querystring: PageQuery() },
      config: {
        roles: ['service', 'finance'],
        doc: { answers: "the member's orders, newest first: what, amount, points, status, when" },
      },
    },
    async (request) => {
      const rows = app.ctx.db
        .selectFrom('orders')
        .select([
          'id',
          'order_type',
          'status',
          'pay_type',
          'item_name',
          'item_remark',
          'amount_fen',
          'points',
          'coupon_fen',
          'created_at',
        ])
        .where('member_id', '=', request.params.id)
        .orderBy('id', 'desc')
      return ok(await pageRows(app.ctx.db, rows, request.query))
    },
  )
}
