import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { PointsAdjusted, PointsLedgerPage } from '../../wire/console-people'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import { AdjustBody, LedgerListQuery } from './points.schemas'
import { adjustPoints, ledgerRecords } from './points.service'

const service = ['service'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** The console's points of a member: the ledger, and an operator's adjustment with its reason. */
export const pointsAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/members/:id/points',
    {
      schema: {
        params: IdParams,
        querystring: LedgerListQuery,
        response: { 200: Envelope(PointsLedgerPage) },
      },
      config: { roles: service, doc: { answers: "the member's points ledger, newest first" } },
    },
    async (request) => ok(await ledgerRecords(app.ctx, request.params.id, request.query)),
  )
  app.post(
    '/members/:id/points',
    {
      schema: { params: IdParams, body: AdjustBody, response: { 200: Envelope(PointsAdjusted) } },
      config: {
        roles: service,
        doc: { answers: '`{ applied, balance }`; a ledger row with the reason; never below zero' },
      },
    },
    async (request) => {
      const { id } = request.params
      const { delta } = request.body
      const outcome = await adjustPoints(app.ctx, id, request.body, (trx, changed, reason) =>
        audit(
          request,
          {
            action: 'member.points',
            targetType: 'member',
            targetId: id,
            before: { points: changed.balance - delta },
            after: { points: changed.balance, delta, reason },
          },
          trx,
        ),
      )
      return ok(outcome, outcome.applied ? '积分已调整' : '这次调整已经完成过')
    },
  )
}
