import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import {
  CircleIdQuery,
  CircleListQuery,
  CommentBody,
  PublishBody,
  SendIntegralBody,
  SendIntegralParams,
} from './circle.schemas'
import { artworkRecord, comment, publish, sendIntegral, wall, wallCategories } from './circle.service'

// Member scope: the scope's hook has checked the token before any of these runs.
export const circleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/circle/publish', { schema: { body: PublishBody } }, async (request) => {
    const outcome = await publish(app.ctx, currentMember(request).id, request.body)
    const message = outcome.points > 0 ? `作品发布成功，奖励${outcome.points}积分` : '作品发布成功'
    return ok({ circleId: outcome.circleId, points: outcome.points }, message)
  })

  app.post('/circle/comment', { schema: { body: CommentBody } }, async (request) => {
    await comment(app.ctx, currentMember(request), request.body)
    return ok({ circleId: request.body.circleId }, '评论成功')
  })

  app.get('/circle/queryById', { schema: { querystring: CircleIdQuery } }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await artworkRecord(app.ctx, currentMember(request), request.query.id, base))
  })

  app.get('/circle/list', { schema: { querystring: CircleListQuery } }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await wall(app.ctx, request.query, base))
  })

  app.get('/circle/category', async () => ok(await wallCategories(app.ctx)))

  app.post(
    '/circle/sendIntegral/:id/:n',
    { schema: { params: SendIntegralParams, body: SendIntegralBody } },
    async (request) => {
      const outcome = await sendIntegral(app.ctx, currentMember(request).id, {
        circleId: request.params.id,
        amount: request.params.n,
        awardKey: request.body?.awardKey,
      })
      return ok(outcome, `奖励${outcome.points}积分成功`)
    },
  )
}
