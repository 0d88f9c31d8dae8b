import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { LedgerListQuery } from './points.schemas'
import { ledgerRecords } from './points.service'

/** The points records. Member scope. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/memberIntegralFlow/list',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize`, `keys` ignored, `isIncome` 1 income / 0 spending / left out both',
          answers:
            '`{ records: [{ id, content, createTime, isIncome (0/1), money (points, positive), balance (after) }], total }`, newest first',
        },
      },
      schema: { querystring: LedgerListQuery },
    },
    async (request) => {
      return ok(await ledgerRecords(app.ctx, currentMember(request).id, request.query))
    },
  )
}
