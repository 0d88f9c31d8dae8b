import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { AuditPage } from '../../wire/console'
import { OperatorAccount, OperatorSessionReply, OperatorWithTotp, SignedIn } from '../../wire/console-people'
import { Envelope } from '../../wire/envelope'
import { currentOperator } from '../../http/scopes'
import { audit } from './admin.audit'
import {
  AuditQuery,
  IdParams,
  NewOperatorBody,
  OperatorChangeBody,
  PasswordBody,
  SignInBody,
} from './admin.schemas'
import {
  changeOperator,
  createOperator,
  endSession,
  listAudit,
  listOperators,
  recordAudit,
  resetPassword,
  resetTotp,
  roleNames,
  signIn,
} from './admin.service'
import { clearSessionCookie, operatorSessionCheck, presentedSession, setSessionCookie } from './admin.session'

const withTotp = { 200: Envelope(OperatorWithTotp) }

/** Sign-in is the console's only route outside the operator scope: there is no session yet. */
export const adminPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/admin/sign-in',
    {
      schema: { body: SignInBody, response: { 200: Envelope(SignedIn) } },
      config: {
        doc: {
          takes: '`{ account, password, code? }` (`code`: TOTP, required for admin and finance)',
          answers:
            'sets the HttpOnly session cookie; `{ operator, csrfToken, expiresAt }`; refusals for wrong ' +
            'credentials, a locked account (5 failures) or too many tries from one address',
        },
      },
    },
    async (request, reply) => {
      const session = await signIn(app.ctx, { ...request.body, ip: request.ip })
      setSessionCookie(request, reply, session.token, app.ctx.settings.adminSessionHours * 3600)
      const operator = {
        operatorId: session.operator.id,
        name: session.operator.name,
        role: session.operator.role,
      }
      await recordAudit(
        app.ctx,
        { ...operator, csrfToken: '' },
        {
          action: 'session.sign-in',
          targetType: 'operator',
          targetId: session.operator.id,
          after: { ip: request.ip },
        },
      )
      return ok(
        { operator: session.operator, csrfToken: session.csrfToken, expiresAt: session.expiresAt },
        '登录成功',
      )
    },
  )

  // The console asks this when it opens: not signed in is an answer here, not a 401 in every browser's log.
  app.get(
    '/admin/session-probe',
    {
      // Envelope's result is nullable already: null is "nobody signed in".
      schema: { response: { 200: Envelope(OperatorSessionReply) } },
      config: {
        doc: { answers: 'the live session as `GET /api/admin/session` answers it, or null without one' },
      },
    },
    async (request) => {
      const operator = await operatorSessionCheck(request)
      return ok(operator ? { ...operator, roleName: roleNames[operator.role] } : null)
    },
  )
}

/** The operator scope's own routes: the session, operators (admin only) and the audit log. */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/session',
    {
      schema: { response: { 200: Envelope(OperatorSessionReply) } },
      config: {
        roles: 'any',
        doc: { answers: '`{ operatorId, name, role, roleName, csrfToken }`; 401 without a live session' },
      },
    },
    async (request) => {
      const operator = currentOperator(request)
      return ok({ ...operator, roleName: roleNames[operator.role] })
    },
  )

  app.post(
    '/session/sign-out',
    { config: { roles: 'any', doc: { answers: 'ends the session and clears its cookie' } } },
    async (request, reply) => {
      await endSession(app.ctx, presentedSession(request))
      clearSessionCookie(request, reply)
      return ok(null, '已退出登录')
    },
  )

  app.get(
    '/operators',
    {
      schema: { response: { 200: Envelope(Type.Array(OperatorAccount)) } },
      config: { roles: ['admin'], doc: { answers: 'every operator account, oldest first' } },
    },
    async () => ok(await listOperators(app.ctx)),
  )

  app.post(
    '/operators',
    {
      schema: { body: NewOperatorBody, response: withTotp },
      config: {
        roles: ['admin'],
        doc: { answers: '`{ operator, totp }`: `totp` `{ secret, uri }` once, for admin and finance' },
      },
    },
    async (request) => {
      const created = await createOperator(app.ctx, request.body)
      await audit(request, {
        action: 'operator.create',
        targetType: 'operator',
        targetId: created.operator.id,
        after: created.operator,
      })
      return ok(created, '账号已创建')
    },
  )

  app.post(
    '/operators/:id',
    {
      schema: { params: IdParams, body: OperatorChangeBody, response: withTotp },
      config: {
        roles: ['admin'],
        doc: {
          answers: '`{ operator, totp }`; disabling ends the sessions; `totp` when a money role is given',
        },
      },
    },
    async (request) => {
      const changed = await changeOperator(app.ctx, currentOperator(request), request.params.id, request.body)
      await audit(request, {
        action: 'operator.update',
        targetType: 'operator',
        targetId: request.params.id,
        before: changed.before,
        after: changed.operator,
      })
      return ok({ operator: changed.operator, totp: changed.totp }, '已保存')
    },
  )

  app.post(
    '/operators/:id/password',
    {
      schema: { params: IdParams, body: PasswordBody, response: { 200: Envelope(OperatorAccount) } },
      config: { roles: ['admin'], doc: { answers: 'the operator; their sessions end' } },
    },
    async (request) => {
      const operator = await resetPassword(app.ctx, request.params.id, request.body.password)
      // The password itself is never written anywhere but as its hash.
      await audit(request, { action: 'operator.password', targetType: 'operator', targetId: operator.id })
      return ok(operator, '密码已重置')
    },
  )

  app.post(
    '/operators/:id/totp',
    {
      schema: { params: IdParams, response: withTotp },
      config: { roles: ['admin'], doc: { answers: '`{ operator, totp }`: the new secret, once' } },
    },
    async (request) => {
      const reset = await resetTotp(app.ctx, request.params.id)
      await audit(request, { action: 'operator.totp', targetType: 'operator', targetId: reset.operator.id })
      return ok(reset, '动态验证码已重置')
    },
  )

  app.get(
    '/audit',
    {
      schema: { querystring: AuditQuery, response: { 200: Envelope(AuditPage) } },
      config: {
        roles: ['admin'],
        doc: { answers: 'audit rows newest first, filtered by operator, record, action and time' },
      },
    },
    async (request) => ok(await listAudit(app.ctx, request.query)),
  )
}
