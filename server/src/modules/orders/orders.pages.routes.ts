import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { OrderIdQuery, OrderListQuery } from './orders.schemas'
import { applyTrackingPush, orderById, orderList, orderLogistics } from './orders.service'

/** The order pages' reads: member scope (the token is required by the scope), the member's own orders only. */
export const orderPagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/order/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` (searches item names), `orderType` 1 money / 2 points',
          answers:
            "`{ records: [order record], total }`, the caller's own, newest first; closed unpaid orders left out",
        },
      },
      schema: { querystring: OrderListQuery },
    },
    async (request) => ok(await orderList(app.ctx, currentMember(request).id, request.query)),
  )

  app.get(
    '/order/queryById',
    {
      config: {
        doc: {
          takes: '`id`',
          answers: 'the order record; another member\'s, a closed or an unknown id 4000 "订单不存在"',
        },
      },
      schema: { querystring: OrderIdQuery },
    },
    async (request) => ok(await orderById(app.ctx, currentMember(request).id, request.query.id)),
  )

  app.get(
    '/order/queryLogistics',
    {
      config: {
        doc: {
          takes: '`id`',
          answers:
            '`{ state, expressCompany, nu, data: [{ context, time }] }`, newest event first; 4000 "订单不存在", "该订单暂无物流信息"',
        },
      },
      schema: { querystring: OrderIdQuery },
    },
    async (request) => ok(await orderLogistics(app.ctx, currentMember(request).id, request.query.id)),
  )
}

/** Kuaidi100's push (public scope: it is checked by its sign, not a token); Kuaidi100 reads its own JSON answer. */
export const trackingPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logistics/kuaidi100/notify',
    {
      config: {
        doc: {
          takes: "Kuaidi100's push, form: `param`, `sign`",
          answers: '`{ result, returnCode, message }` as Kuaidi100 reads it',
          token: 'no (upper-case MD5 of param + salt)',
        },
      },
    },
    async (request, reply) => {
      const form = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >
      try {
        const outcome = await applyTrackingPush(app.ctx, form)
        if (!outcome.ok) {
          request.log.warn({ reason: outcome.reason }, 'kuaidi100 push refused')
          return reply.send({ result: false, returnCode: '500', message: outcome.reason })
        }
        request.log.info({ updated: outcome.updated }, 'kuaidi100 push')
        return reply.send({ result: true, returnCode: '200', message: '成功' })
      } catch (error) {
        request.log.error({ err: error }, 'kuaidi100 push failed')
        return reply.send({ result: false, returnCode: '500', message: 'server error' })
      }
    },
  )
}
