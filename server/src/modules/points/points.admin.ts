import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'
import { LedgerListQuery } from './points.schemas'
import { awardPoints, ledgerRecords, PointsKinds } from './points.service'

const service = ['service'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const AdjustBody = Type.Object({
  delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  reason: Type.String({ maxLength: 100 }),
  /** Made once per adjustment by the console, so a retried request cannot apply twice. */
  requestKey: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
})

/** The console's points of a member: the ledger, and an operator's adjustment with its reason. */
export const pointsAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/members/:id/points',
    {
      schema: { params: IdParams, querystring: LedgerListQuery },
      config: { roles: service, doc: { answers: "the member's points ledger, newest first" } },
    },
    async (request) => ok(await ledgerRecords(app.ctx, request.params.id, request.query)),
  )
  app.post(
    '/members/:id/points',
    {
      schema: { params: IdParams, body: AdjustBody },
      config: {
        roles: service,
        doc: { answers: '`{ applied, balance }`; a ledger row with the reason; never below zero' },
      },
    },
    async (request) => {
      const { id } = request.params
      const { delta, requestKey } = request.body
      const reason = request.body.reason.trim()
      if (delta === 0) throw new Refusal('调整的积分不能为0')
      if (!reason) throw new Refusal('请填写调整原因')
      const member = await app.ctx.db
        .selectFrom('members')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()
      if (!member) throw new Refusal('会员不存在')
      const outcome = await app.ctx.db.transaction().execute(async (trx) => {
        const changed = await awardPoints(trx, {
          memberId: id,
          delta,
          kind: PointsKinds.adjustment,
          refKey: requestKey,
          note: reason,
          now: app.ctx.now(),
        })
        if (changed.applied) {
          await audit(
            request,
            {
              action: 'member.points',
              targetType: 'member',
              targetId: id,
              before: { points: changed.balance - delta },
              after: { points: changed.balance, delta, reason },
            },
            trx,
          )
        }
        return changed
      })
      return ok(outcome, outcome.applied ? '积分已调整' : '这次调整已经完成过')
    },
  )
}
