import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, requireMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { MobileLoginBody } from './member.schemas'
import { memberDetail, mobileLogin } from './member.service'

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/member/mobileLogin', { schema: { body: MobileLoginBody } }, async (request) => {
    return ok(await mobileLogin(app.ctx, request.body), '登录成功')
  })

  app.get('/member/detail', { preHandler: requireMember }, async (request) => {
    return ok(memberDetail(currentMember(request), publicBase(request, app.ctx.settings.publicUrl)))
  })
}
