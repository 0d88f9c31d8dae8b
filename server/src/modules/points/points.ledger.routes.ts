import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { LedgerListQuery } from './points.schemas'
import { ledgerRecords } from './points.service'

/** The points records. Member scope. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/memberIntegralFlow/list', { schema: { querystring: LedgerListQuery } }, async (request) => {
    return ok(await ledgerRecords(app.ctx, currentMember(request).id, request.query))
  })
}
