import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { TeamListQuery, teamList } from './member.team'

/** The team side of the member: who joined through one's invitation, in two tiers. Member scope. */
export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/member/myTeamList',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize`, `keys` ignored, `type` 1 direct / 2 second tier',
          answers:
            "`{ records: [{ id, headLink, nickname, teamNum, inviteNickname, createTime }], total }`, newest first; a sign-up with a member's `recommendCode` (any case) adds one to that member's `childNum` and `teamNum` and one to its inviter's `teamNum`",
        },
      },
      schema: { querystring: TeamListQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await teamList(app.ctx, currentMember(request).id, request.query, base))
    },
  )
}
