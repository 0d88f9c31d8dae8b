import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope'
import { PageQuery } from '../../lib/paging'
import {
  BulkShipLine,
  Carrier,
  ConsoleOrderDetail,
  ConsoleOrderPage,
  MemberOrderPage,
  OrderRefunded,
  PaymentGivenBack,
  ReconcileOutcome,
  Shipped,
  UnappliedPayment,
} from '../../wire/console-orders'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import {
  bulkShip,
  carrierChoices,
  consoleOrderDetail,
  memberOrdersForConsole,
  reconcileNow,
  reconciliationResults,
  refundFromConsole,
  refundUnapplied,
  searchOrders,
  shipFromConsole,
} from './orders.service'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const MemberParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const OrdersQuery = PageQuery({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  refunded: Type.Optional(Type.Boolean()),
  orderType: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })),
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  orderId: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
})

const roles = ['finance', 'service'] as const
const ShipBody = Type.Object({
  carrier: Type.String({ maxLength: 40 }),
  waybillNo: Type.String({ maxLength: 40 }),
})
const BulkShipBody = Type.Object({
  carrier: Type.String({ maxLength: 40 }),
  csv: Type.String({ maxLength: 200_000 }),
})
const ReasonBody = Type.Object({ reason: Type.String({ maxLength: 200 }) })
const UnappliedRefundBody = Type.Object({
  provider: Type.String({ maxLength: 20 }),
  tradeNo: Type.String({ maxLength: 64 }),
  reason: Type.String({ maxLength: 200 }),
})

/** Orders in the console: search, an order's page with its payment notices, a member's orders. */
export const ordersAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/orders',
    {
      schema: { querystring: OrdersQuery, response: { 200: Envelope(ConsoleOrderPage) } },
      config: {
        roles,
        doc: {
          answers:
            'orders newest first, by status (a refunded order only under `refunded`), kind, member mobile, number and day placed',
        },
      },
    },
    async (request) => ok(await searchOrders(app.ctx, request.query)),
  )

  app.get(
    '/orders/carriers',
    {
      schema: { response: { 200: Envelope(Type.Array(Carrier)) } },
      config: { roles, doc: { answers: 'the carriers one ships with: `{ code, name }`' } },
    },
    async () => ok(carrierChoices()),
  )

  app.post(
    '/orders/:id/ship',
    {
      schema: { params: IdParams, body: ShipBody, response: { 200: Envelope(Shipped) } },
      config: {
        roles,
        doc: { answers: 'paid → shipped with the carrier and waybill; the logistics provider tracks it' },
      },
    },
    async (request) => {
      const change = await shipFromConsole(
        app.ctx,
        request.params.id,
        request.body.carrier,
        request.body.waybillNo,
      )
      await audit(request, {
        action: 'order.ship',
        targetType: 'order',
        targetId: request.params.id,
        ...change,
      })
      return ok(change.after, change.after.applied ? '已发货' : '此前已用该运单发货')
    },
  )

  app.post(
    '/orders/bulk-ship',
    {
      schema: { body: BulkShipBody, response: { 200: Envelope(Type.Array(BulkShipLine)) } },
      config: {
        roles,
        doc: {
          answers: 'ships each CSV line "order, waybill" (or "order, carrier, waybill"); a result per line',
        },
      },
    },
    async (request) => {
      const lines = await bulkShip(app.ctx, request.body.csv, request.body.carrier)
      const shipped = lines.filter((line) => line.ok)
      await audit(request, {
        action: 'order.bulk-ship',
        // One batch of many orders: the row names the batch, and its orders are in what it changed.
        targetType: 'shipment-batch',
        targetId: app.ctx.newId(),
        after: {
          carrier: request.body.carrier,
          lines: lines.length,
          shipped: shipped.map((l) => [l.orderId, l.waybillNo]),
        },
      })
      return ok(lines, `${shipped.length}单已发货，${lines.length - shipped.length}单未发货`)
    },
  )

  app.post(
    '/orders/:id/refund',
    {
      schema: { params: IdParams, body: ReasonBody, response: { 200: Envelope(OrderRefunded) } },
      config: {
        roles: ['finance'],
        doc: { answers: "refunds through the order's provider and takes back what it delivered; once" },
      },
    },
    async (request) => {
      const outcome = await refundFromConsole(app.ctx, request.params.id, request.body.reason)
      await audit(request, {
        action: 'order.refund',
        targetType: 'order',
        targetId: request.params.id,
        after: { reason: request.body.reason.trim(), ...outcome },
      })
      if (!outcome.applied) throw new Refusal('订单已退款')
      return ok(outcome, '已退款')
    },
  )

  app.get(
    '/orders/reconciliation',
    {
      schema: { response: { 200: Envelope(Type.Array(UnappliedPayment)) } },
      config: {
        roles: ['finance'],
        doc: { answers: 'payments that paid nothing (a second payment, a closed order), not yet given back' },
      },
    },
    async () => ok(await reconciliationResults(app.ctx)),
  )

  app.post(
    '/orders/reconciliation/run',
    {
      schema: { response: { 200: Envelope(ReconcileOutcome) } },
      config: {
        roles: ['finance'],
        doc: { answers: '`{ asked, settled }`: asks Alipay and WeChat Pay about the open unpaid orders now' },
      },
    },
    async (request) => {
      const outcome = await reconcileNow(app.ctx)
      await audit(request, { action: 'order.reconcile', targetType: 'order', targetId: '', after: outcome })
      return ok(outcome, `查询${outcome.asked}单，补记${outcome.settled}单`)
    },
  )

  app.post(
    '/orders/reconciliation/refund',
    {
      schema: { body: UnappliedRefundBody, response: { 200: Envelope(PaymentGivenBack) } },
      config: { roles: ['finance'], doc: { answers: 'gives back a payment that paid nothing, once' } },
    },
    async (request) => {
      const outcome = await refundUnapplied(app.ctx, request.body)
      await audit(request, {
        action: 'payment.refund',
        targetType: 'payment',
        targetId: `${request.body.provider}:${request.body.tradeNo}`,
        after: { reason: request.body.reason.trim(), ...outcome },
      })
      return ok(outcome, outcome.applied ? '已退款' : '这笔付款此前已退')
    },
  )

  app.get(
    '/orders/:id',
    {
      schema: { params: IdParams, response: { 200: Envelope(ConsoleOrderDetail) } },
      config: {
        roles,
        doc: {
          answers: '`{ order, notices, shipment, refund }`: the order, its payment notices, parcel, refund',
        },
      },
    },
    async (request) => ok(await consoleOrderDetail(app.ctx, request.params.id)),
  )

  app.get(
    '/members/:id/orders',
    {
      schema: {
        params: MemberParams,
        querystring: PageQuery(),
        response: { 200: Envelope(MemberOrderPage) },
      },
      config: {
        roles: ['service', 'finance'],
        doc: { answers: "the member's orders, newest first: what, amount, points, status, when" },
      },
    },
    async (request) => ok(await memberOrdersForConsole(app.ctx, request.params.id, request.query)),
  )
}
