import { randomBytes, randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/database'
import type { Database } from '../../db/schema'
import { hashToken } from '../../http/auth'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { mobilePattern, SendTypes } from '../sms/sms.schemas'
import { verifySmsCode } from '../sms/sms.service'
import {
  addChild,
  findMemberByMobile,
  findMemberIdByRecommendCode,
  insertLoginToken,
  insertMember,
  setRegistrationId,
} from './member.queries'
import type { LoginReply, MemberDetail, MobileLoginBody } from './member.schemas'
import type { MemberRow } from './member.table'

export const Roles = { student: 1, teacher: 2 } as const

// No 0/O and 1/I: invitation codes are read off posters and typed by hand.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newRecommendCode(): string {
  let code = ''
  for (let i = 0; i < 8; i += 1) code += codeAlphabet[randomInt(codeAlphabet.length)]
  return code
}

async function uniqueRecommendCode(trx: Transaction<Database>): Promise<string> {
  for (;;) {
    const code = newRecommendCode()
    if (!(await findMemberIdByRecommendCode(trx, code))) return code
  }
}

async function createMember(
  ctx: AppContext,
  trx: Transaction<Database>,
  mobile: string,
  parentRecommendCode: string,
  registrationId: string,
  now: number,
): Promise<MemberRow> {
  // An unknown invitation code is ignored, not refused: the family still gets in.
  const inviter = parentRecommendCode
    ? await findMemberIdByRecommendCode(trx, parentRecommendCode)
    : undefined
  const row: MemberRow = {
    id: ctx.newId(),
    mobile,
    nickname: `小画家${mobile.slice(-4)}`,
    real_name: '',
    head_link: '',
    gender: 1,
    birth: '',
    painting_basis: null,
    role: Roles.student,
    is_admin_teacher: 0,
    teacher_certified: 0,
    recommend_code: await uniqueRecommendCode(trx),
    inviter_id: inviter?.id ?? null,
    balance_fen: 0,
    all_income_fen: 0,
    child_num: 0,
    points: 0,
    alipay_account: '',
    alipay_real_name: '',
    registration_id: registrationId,
    created_at: now,
    updated_at: now,
  }
  await insertMember(trx, row)
  if (inviter) await addChild(trx, inviter.id, now)
  return row
}

async function issueToken(ctx: AppContext, trx: Transaction<Database>, memberId: string, now: number) {
  const token = randomBytes(32).toString('base64url')
  await insertLoginToken(trx, {
    id: ctx.newId(),
    member_id: memberId,
    token_hash: hashToken(token),
    created_at: now,
    expires_at: now + ctx.settings.tokenTtlDays * 86_400_000,
    revoked: 0,
  })
  return token
}

type LoginOutcome = { ok: true; token: string; member: MemberRow } | { ok: false; message: string }

/** Login and registration in one: the code, the member (created on first login) and the token commit together. */
export async function mobileLogin(ctx: AppContext, body: MobileLoginBody): Promise<LoginReply> {
  const mobile = body.mobile.trim()
  if (!mobilePattern.test(mobile)) throw new Refusal('请输入正确的手机号')
  const parentRecommendCode = (body.parentRecommendCode ?? '').trim().toUpperCase()
  const registrationId = (body.registrationId ?? '').trim()
  const now = ctx.now()

  const attempt = () =>
    ctx.db.transaction().execute(async (trx): Promise<LoginOutcome> => {
      const check = await verifySmsCode(trx, { mobile, sendType: SendTypes.login, code: body.code }, now)
      if (!check.ok) return check
      let member = await findMemberByMobile(trx, mobile)
      if (!member) {
        member = await createMember(ctx, trx, mobile, parentRecommendCode, registrationId, now)
      } else if (registrationId && registrationId !== member.registration_id) {
        await setRegistrationId(trx, member.id, registrationId, now)
      }
      return { ok: true, token: await issueToken(ctx, trx, member.id, now), member }
    })

  let outcome: LoginOutcome
  try {
    outcome = await attempt()
  } catch (error) {
    // Two first logins of one number at the same moment: the loser's transaction rolled back whole (its code
    // is unused again), and a second run finds the member the winner created.
    if (!isUniqueViolation(error)) throw error
    outcome = await attempt()
  }
  if (!outcome.ok) throw new Refusal(outcome.message)
  return {
    token: outcome.token,
    memberId: outcome.member.id,
    isAdminTeacher: outcome.member.is_admin_teacher,
    role: outcome.member.role,
  }
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** China time, as the app shows times: "2025-12-23 20:05:09". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export function memberDetail(row: MemberRow, publicBase: string): MemberDetail {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    realName: row.real_name,
    headLink: absoluteUrl(publicBase, row.head_link),
    gender: row.gender,
    birth: row.birth,
    paintingBasis: row.painting_basis ?? '',
    role: row.role,
    isAdminTeacher: row.is_admin_teacher,
    isCertifiedTeacher: row.teacher_certified,
    recommendCode: row.recommend_code,
    parentId: row.inviter_id ?? '',
    balance: fenToYuan(row.balance_fen),
    allIncome: fenToYuan(row.all_income_fen),
    childNum: row.child_num,
    points: row.points,
    alipayAccount: row.alipay_account,
    alipayRealName: row.alipay_real_name,
    createTime: chinaTime(row.created_at),
  }
}
