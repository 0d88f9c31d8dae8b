import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, presentedToken, resolveMember, unauthorized } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { SendBody } from '../sms'
import { sendCode } from '../sms/sms.service'
import { findMemberByMobile } from './member.queries'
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

/** Logging in and out, and the codes for them, need no valid token. */
export const memberPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Form-encoded, as the app sends it; JSON is accepted too. Codes for the trade password and phone binding need
  // the member's token, so the token is read here without being required.
  app.post('/sms/send', { schema: { body: SendBody } }, async (request) => {
    await sendCode(app.ctx, {
      mobile: request.body.mobile,
      sendType: request.body.sendType,
      ip: request.ip,
      member: await resolveMember(request),
      mobileBound: async (mobile) => (await findMemberByMobile(app.ctx.db, mobile)) !== undefined,
      unauthorized: () => unauthorized(request),
    })
    return ok(null, '验证码已发送')
  })

  app.post('/member/mobileLogin', { schema: { body: MobileLoginBody } }, async (request) => {
    return ok(await mobileLogin(app.ctx, request.body), '登录成功')
  })

  // Logging out with a dead token is still a logout, and the app relaunches the login anyway.
  app.post('/member/logout', async (request) => {
    await logout(app.ctx, presentedToken(request))
    return ok(null, '退出成功')
  })
}

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/member/detail', async (request) => {
    return ok(memberDetail(currentMember(request), publicBase(request, app.ctx.settings.publicUrl)))
  })

  app.post('/member/updateMemberInfo', { schema: { body: UpdateMemberInfoBody } }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await updateMemberInfo(app.ctx, currentMember(request), request.body, base), '保存成功')
  })

  app.post('/member/changeMobile', { schema: { body: ChangeMobileBody } }, async (request) => {
    await changeMobile(app.ctx, currentMember(request), request.body)
    return ok(null, '手机号码已更换')
  })

  app.post('/member/updateRole', async (request) => {
    const result = await switchRole(app.ctx, currentMember(request))
    return ok(result, result.role === Roles.teacher ? '已切换为老师身份' : '已切换为学生身份')
  })
}
