import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { hasSignedInToday, signIn } from './points.service'

export const pointsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/index/isSignIn',
    { config: { doc: { answers: '1 when signed in this China calendar day, else 0' } } },
    async (request) => {
      return ok(await hasSignedInToday(app.ctx, currentMember(request).id))
    },
  )

  app.post(
    '/index/signIn',
    {
      config: {
        doc: {
          answers: '`{ points, balance }`, message "签到成功"; a second one that day 4000 "今天已经签到过了"',
        },
      },
    },
    async (request) => {
      return ok(await signIn(app.ctx, currentMember(request).id), '签到成功')
    },
  )
}
