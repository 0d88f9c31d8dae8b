import { Type, type Static } from '@sinclair/typebox'
import type { AppContext } from '../../context'
import { PageQuery, pageRows, type Paged } from '../../lib/paging'
import { absoluteUrl } from '../../http/public-url'
import { chinaTime } from '../../lib/china-time'

export const TeamTiers = { direct: 1, second: 2 } as const

// `type` arrives as text from the query string; anything but the two tiers is a bad request.
export const TeamListQuery = PageQuery({ type: Type.Integer({ minimum: 1, maximum: 2, default: 1 }) })
export type TeamListQuery = Static<typeof TeamListQuery>

/** A member of one's team as the team page shows it. */
export interface TeamMember {
  id: string
  headLink: string
  nickname: string
  /** That member's own team, both tiers. */
  teamNum: number
  /** Who invited that member: oneself for the direct tier, one's direct member for the second. */
  inviteNickname: string
  createTime: string
}

/**
 * `member/myTeamList`: the direct members (type 1) or the second tier (type 2), newest first. Each tier is one
 * range of its own index, (inviter_id, id) or (grand_inviter_id, id), so a page costs the same in any team.
 */
export async function teamList(
  ctx: AppContext,
  memberId: string,
  query: TeamListQuery,
  base: string,
): Promise<Paged<TeamMember>> {
  const tierColumn = query.type === TeamTiers.second ? 'm.grand_inviter_id' : 'm.inviter_id'
  const page = await pageRows(
    ctx.db,
    ctx.db
      .selectFrom('members as m')
      .leftJoin('members as inviter', 'inviter.id', 'm.inviter_id')
      .select([
        'm.id',
        'm.head_link',
        'm.nickname',
        'm.team_num',
        'm.created_at',
        'inviter.nickname as inviter_nickname',
      ])
      .where(tierColumn, '=', memberId)
      .orderBy('m.id', 'desc'),
    query,
  )
  return {
    records: page.records.map((row) => ({
      id: row.id,
      headLink: absoluteUrl(base, row.head_link),
      nickname: row.nickname,
      teamNum: Number(row.team_num),
      inviteNickname: row.inviter_nickname ?? '',
      createTime: chinaTime(Number(row.created_at)),
    })),
    total: page.total,
  }
}
