import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, presentedToken, requireMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { fenToYuan } from '../../lib/money'
import { withdrawableFen } from '../wallet/wallet.service'
import { ChangeMobileBody, MobileLoginBody, UpdateMemberInfoBody } from './member.schemas'
import {
  changeMobile,
  logout,
  memberDetail,
  mobileLogin,
  Roles,
  switchRole,
  updateMemberInfo,
} from './member.service'

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/member/mobileLogin', { schema: { body: MobileLoginBody } }, async (request) => {
    return ok(await mobileLogin(app.ctx, request.body), '登录成功')
  })

  app.get('/member/detail', { preHandler: requireMember }, async (request) => {
    const member = currentMember(request)
    const detail = memberDetail(member, publicBase(request, app.ctx.settings.publicUrl))
    // `balance` is what may be withdrawn now: income still in its holding period is not.
    return ok({ ...detail, balance: fenToYuan(await withdrawableFen(app.ctx, member.id)) })
  })

  app.post(
    '/member/updateMemberInfo',
    { schema: { body: UpdateMemberInfoBody }, preValidation: requireMember },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await updateMemberInfo(app.ctx, currentMember(request), request.body, base), '保存成功')
    },
  )

  app.post(
    '/member/changeMobile',
    { schema: { body: ChangeMobileBody }, preValidation: requireMember },
    async (request) => {
      await changeMobile(app.ctx, currentMember(request), request.body)
      return ok(null, '手机号码已更换')
    },
  )

  app.post('/member/updateRole', { preHandler: requireMember }, async (request) => {
    const result = await switchRole(app.ctx, currentMember(request))
    return ok(result, result.role === Roles.teacher ? '已切换为老师身份' : '已切换为学生身份')
  })

  // No token needed: logging out with a dead token is still a logout, and the app relaunches the login anyway.
  app.post('/member/logout', async (request) => {
    await logout(app.ctx, presentedToken(request))
    return ok(null, '退出成功')
  })
}
