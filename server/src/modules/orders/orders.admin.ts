import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { pageRows, PageQuery } from '../../lib/paging'
import { consoleOrderDetail, searchOrders } from './orders.console'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const MemberParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const OrdersQuery = PageQuery({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  orderType: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  orderId: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
})

const roles = ['finance', 'service'] as const

/** Orders in the console: search, an order's page with its payment notices, a member's orders. */
export const ordersAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orders',
    {
      schema: { querystring: OrdersQuery },
      config: {
        roles,
        doc: { answers: 'orders newest first, by status, kind, member mobile, number and day placed' },
      },
    },
    async (request) => ok(await searchOrders(app.ctx, request.query)),
  )

  app.get(
    '/orders/:id',
    {
      schema: { params: IdParams },
      config: { roles, doc: { answers: '`{ order, notices }`: the order and its verified payment notices' } },
    },
    async (request) => ok(await consoleOrderDetail(app.ctx, request.params.id)),
  )

  app.get(
    '/members/:id/orders',
    {
      schema: { params: MemberParams, querystring: PageQuery() },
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
