import type { AppContext } from '../../context'
import { forgetAllTokens } from '../../http/auth'
import { Refusal } from '../../http/envelope'
import type { Paged } from '../../lib/paging'
import { memberRowChanged } from '../../lib/member-rows'
import {
  findMemberById,
  revokeTokensOf,
  searchMembersPage,
  setCertifiedById,
  setMemberBlocked,
} from './member.queries'
import type { MemberRow } from './member.table'

/** The console's view of members: search, one member's record, teacher certification and blocking. */
export interface MemberListRecord {
  id: string
  mobile: string
  nickname: string
  headLink: string
  role: number
  teacherCertified: boolean
  blocked: boolean
  points: number
  createdAt: number
}

function listRecord(row: MemberRow): MemberListRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    headLink: row.head_link,
    role: row.role,
    teacherCertified: row.teacher_certified === 1,
    blocked: row.blocked === 1,
    points: row.points,
    createdAt: row.created_at,
  }
}

/** A phone number (whole or its start) or a nickname; newest members first. */
export async function searchMembers(
  ctx: AppContext,
  query: { pageNo: number; pageSize: number; keyword?: string },
): Promise<Paged<MemberListRecord>> {
  const keyword = (query.keyword ?? '').trim().replace(/[%_\\]/g, '')
  const filter = /^\d{3,11}$/.test(keyword) ? { mobileStart: keyword } : { nickname: keyword }
  const page = await searchMembersPage(ctx.db, filter, query)
  return { total: page.total, records: page.records.map(listRecord) }
}

async function memberRow(ctx: AppContext, id: string): Promise<MemberRow> {
  const row = await findMemberById(ctx.db, id)
  if (!row) throw new Refusal('会员不存在')
  return row
}

export interface MemberProfile extends MemberListRecord {
  realName: string
  gender: number
  birth: string
  recommendCode: string
  inviterId: string | null
  balanceFen: number
  allIncomeFen: number
  teamNum: number
  childNum: number
}

export async function memberProfile(ctx: AppContext, id: string): Promise<MemberProfile> {
  const row = await memberRow(ctx, id)
  return {
    ...listRecord(row),
    realName: row.real_name,
    gender: row.gender,
    birth: row.birth,
    recommendCode: row.recommend_code,
    inviterId: row.inviter_id,
    balanceFen: row.balance_fen,
    allIncomeFen: row.all_income_fen,
    teamNum: row.team_num,
    childNum: row.child_num,
  }
}

/** Certifies a teacher, or withdraws it; withdrawing also ends the teacher role. */
export async function setCertified(ctx: AppContext, id: string, certified: boolean) {
  const before = await memberProfile(ctx, id)
  await setCertifiedById(ctx.db, id, certified, ctx.now())
  await memberRowChanged(ctx.db, id)
  return { before, after: await memberProfile(ctx, id) }
}

/** Blocks a member: every login token stops working at once, and no new one is given until unblocked. */
export async function setBlocked(ctx: AppContext, id: string, blocked: boolean) {
  const before = await memberProfile(ctx, id)
  await ctx.db.transaction().execute(async (trx) => {
    await setMemberBlocked(trx, id, blocked, ctx.now())
    if (blocked) await revokeTokensOf(trx, id)
    await memberRowChanged(trx, id)
  })
  // Every server process drops the tokens it keeps in memory.
  if (blocked) await forgetAllTokens(ctx)
  return { before, after: await memberProfile(ctx, id) }
}
