import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, presentedToken, resolveMember, unauthorized } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { Envelope } from '../../wire/envelope'
import { MemberDetail } from '../../wire/member'
import { SendBody } from '../sms'
import { sendCode } from '../sms/sms.service'
import { findMemberByMobile } from './member.queries'
import { fenToYuan } from '../../lib/money'
import { shownBalanceFen } from './member.balance'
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
  app.post(
    '/sms/send',
    {
      config: {
        doc: {
          takes: 'form: `mobile`, `sendType` 1/2/3',
          answers: '`null`, message "验证码已发送"',
          token: 'for 2 and 3',
        },
      },
      schema: { body: SendBody },
    },
    async (request) => {
      await sendCode(app.ctx, {
        mobile: request.body.mobile,
        sendType: request.body.sendType,
        ip: request.ip,
        member: await resolveMember(request),
        mobileBound: async (mobile) => (await findMemberByMobile(app.ctx.db, mobile)) !== undefined,
        unauthorized: () => unauthorized(request),
      })
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/member/mobileLogin',
    {
      config: {
        doc: {
          takes: 'JSON: `code`, `mobile`, `parentRecommendCode`, `registrationId`',
          answers: '`{ token, memberId, isAdminTeacher, role }`',
        },
      },
      schema: { body: MobileLoginBody },
    },
    async (request) => {
      return ok(await mobileLogin(app.ctx, request.body), '登录成功')
    },
  )

  // Logging out with a dead token is still a logout, and the app relaunches the login anyway.
  app.post(
    '/member/logout',
    {
      config: {
        doc: {
          answers:
            '`null`, message "退出成功"; revokes the presented token (200 also for a dead or missing one)',
          token: 'optional',
        },
      },
    },
    async (request) => {
      await logout(app.ctx, presentedToken(request))
      return ok(null, '退出成功')
    },
  )
}

const memberReply = Envelope(MemberDetail)

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/member/detail',
    { config: { doc: { answers: 'member record (below)' } }, schema: { response: { 200: memberReply } } },
    async (request) => {
      const member = currentMember(request)
      const detail = memberDetail(member, publicBase(request, app.ctx.settings.publicUrl))
      // `balance` is what may be withdrawn now: income still in its holding period is not (the wallet's reader).
      return ok({ ...detail, balance: fenToYuan(await shownBalanceFen(app.ctx, member)) })
    },
  )

  app.post(
    '/member/updateMemberInfo',
    {
      config: {
        doc: {
          takes:
            'JSON: `nickname` 1–20 chars, `realName` 0–20, `gender` 1/2, `birth` "YYYY-MM-DD" from 1900 to today (China), `paintingBasis` 0/1/2, `headLink` unchanged, "" or an `/uploads/…` picture this member uploaded; `address`, `area`, `city`, `email`, `idNumber`, `province` accepted and ignored',
          answers: 'the new member record, message "保存成功"',
        },
      },
      schema: { body: UpdateMemberInfoBody, response: { 200: memberReply } },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await updateMemberInfo(app.ctx, currentMember(request), request.body, base), '保存成功')
    },
  )

  app.post(
    '/member/changeMobile',
    {
      config: {
        doc: {
          takes: 'JSON: `code` of sendType 3 sent to the new number, `mobile`',
          answers:
            '`null`, message "手机号码已更换"; a number held by anyone 4000 "该手机号已被其他账号绑定"',
        },
      },
      schema: { body: ChangeMobileBody },
    },
    async (request) => {
      await changeMobile(app.ctx, currentMember(request), request.body)
      return ok(null, '手机号码已更换')
    },
  )

  app.post(
    '/member/updateRole',
    {
      config: {
        doc: {
          takes: 'no body: switches 1 ↔ 2',
          answers:
            '`{ role }`, message "已切换为老师身份" / "已切换为学生身份"; uncertified → 4000 "您还不是认证教师，无法切换为老师身份"',
        },
      },
    },
    async (request) => {
      const result = await switchRole(app.ctx, currentMember(request))
      return ok(result, result.role === Roles.teacher ? '已切换为老师身份' : '已切换为学生身份')
    },
  )
}
