import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { PageQuery } from '../../lib/paging'
import { ConsoleMemberPage, ConsoleMemberProfile, TeamPage } from '../../wire/console-people'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import { memberProfile, searchMembers, setBlocked, setCertified } from './member.manage'
import { teamList, TeamListQuery } from './member.team'

const service = ['service'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const profileReply = { 200: Envelope(ConsoleMemberProfile) }

/** The console's members: search, a member's profile and team, teacher certification and blocking. */
export const memberAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/members',
    {
      schema: {
        querystring: PageQuery({ keyword: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Envelope(ConsoleMemberPage) },
      },
      config: { roles: service, doc: { answers: 'members by phone (its start) or nickname, newest first' } },
    },
    async (request) => ok(await searchMembers(app.ctx, request.query)),
  )
  app.get(
    '/members/:id',
    {
      schema: { params: IdParams, response: profileReply },
      config: { roles: service, doc: { answers: "the member's profile" } },
    },
    async (request) => ok(await memberProfile(app.ctx, request.params.id)),
  )
  app.get(
    '/members/:id/team',
    {
      schema: { params: IdParams, querystring: TeamListQuery, response: { 200: Envelope(TeamPage) } },
      config: { roles: service, doc: { answers: "the member's team, `type` 1 direct, 2 second tier" } },
    },
    async (request) =>
      ok(
        await teamList(
          app.ctx,
          request.params.id,
          request.query,
          publicBase(request, app.ctx.settings.publicUrl),
        ),
      ),
  )
  app.post(
    '/members/:id/teacher',
    {
      schema: { params: IdParams, body: Type.Object({ certified: Type.Boolean() }), response: profileReply },
      config: { roles: service, doc: { answers: 'the profile; withdrawing also ends the teacher role' } },
    },
    async (request) => {
      const { before, after } = await setCertified(app.ctx, request.params.id, request.body.certified)
      const action = request.body.certified ? 'member.certify-teacher' : 'member.uncertify-teacher'
      await audit(request, { action, targetType: 'member', targetId: after.id, before, after })
      return ok(after, request.body.certified ? '已认证为老师' : '已取消老师认证')
    },
  )
  app.post(
    '/members/:id/block',
    {
      schema: { params: IdParams, body: Type.Object({ blocked: Type.Boolean() }), response: profileReply },
      config: { roles: service, doc: { answers: 'the profile; blocking revokes every login token at once' } },
    },
    async (request) => {
      const { before, after } = await setBlocked(app.ctx, request.params.id, request.body.blocked)
      const action = request.body.blocked ? 'member.block' : 'member.unblock'
      await audit(request, { action, targetType: 'member', targetId: after.id, before, after })
      return ok(after, request.body.blocked ? '已停用该会员' : '已恢复该会员')
    },
  )
}
