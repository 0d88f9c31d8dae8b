import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { hasSignedInToday, signIn } from './points.service'

export const pointsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/index/isSignIn', async (request) => {
    return ok(await hasSignedInToday(app.ctx, currentMember(request).id))
  })

  app.post('/index/signIn', async (request) => {
    return ok(await signIn(app.ctx, currentMember(request).id), '签到成功')
  })
}
