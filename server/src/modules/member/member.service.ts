import { randomBytes, randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/database'
import type { Database } from '../../db/schema'
import { forgetToken, hashToken } from '../../http/auth'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { chinaDate, chinaTime } from '../../lib/china-time'
import { mobilePattern } from '../../lib/mobile'
import { fenToYuan } from '../../lib/money'
import { checkedText } from '../../lib/text'
import { addWelcomeCoupon } from '../coupons'
import { isOwnUploadedImage } from '../files/files.service'
import { addWelcomeMessages } from '../messages'
import { rememberDevice } from '../push/push.service'
import { SendTypes } from '../sms'
import { verifySmsCode, type CodeCheck } from '../sms/sms.service'
import {
  certifiedTeacherIdsQuery,
  creditInviters,
  findCertifiedTeacherFaces,
  findCertifiedTeachers,
  findMemberContacts,
  setTeacherCertified,
  findMemberById,
  findMemberByMobile,
  findMemberIdByRecommendCode,
  findPublicProfiles,
  insertLoginToken,
  insertMember,
  revokeToken,
  setRegistrationId,
  switchRoleFrom,
  updateMobile,
  updateProfile,
} from './member.queries'
import type {
  ChangeMobileBody,
  LoginReply,
  MemberDetail,
  MobileLoginBody,
  UpdateMemberInfoBody,
} from './member.schemas'
import type { MemberRow } from './member.table'

export const Roles = { student: 1, teacher: 2 } as const

// No 0/O and 1/I: invitation codes are read off posters and typed by hand.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newRecommendCode(): string {
  let code = ''
  for (let i = 0; i < 8; i += 1) code += codeAlphabet[randomInt(codeAlphabet.length)]
  return code
}

export async function uniqueRecommendCode(trx: Transaction<Database>): Promise<string> {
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
  const row = await newMemberRow(trx, {
    id: ctx.newId(),
    mobile,
    now,
    nickname: `小画家${mobile.slice(-4)}`,
    inviter_id: inviter?.id ?? null,
    grand_inviter_id: inviter?.inviter_id ?? null,
    registration_id: registrationId,
  })
  await insertMember(trx, row)
  await addWelcomeMessages(trx, row.id, now, ctx.newId)
  await addWelcomeCoupon(trx, row.id, now, ctx.newId)
  if (inviter) await creditInviters(trx, inviter.id, inviter.inviter_id, now)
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

export const blockedMessage = '该账号已被停用，如有疑问请联系客服'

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
      if (member?.blocked === 1) return { ok: false, message: blockedMessage }
      if (!member) {
        member = await createMember(ctx, trx, mobile, parentRecommendCode, registrationId, now)
      } else if (registrationId && registrationId !== member.registration_id) {
        await setRegistrationId(trx, member.id, registrationId, now)
      }
      // The phone receives this member's pushes from now on, and no longer another's.
      if (registrationId) await rememberDevice(trx, member.id, registrationId, now)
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

/**
 * A new member's record: a student with nothing yet, and a recommend code of its own. Registration and the demo
 * seeds differ only in the fields they pass.
 */
export async function newMemberRow(
  trx: Transaction<Database>,
  fields: Pick<MemberRow, 'id' | 'mobile'> & { now: number } & Partial<MemberRow>,
): Promise<MemberRow> {
  const { now, ...given } = fields
  return {
    nickname: '',
    real_name: '',
    head_link: '',
    gender: 1,
    birth: '',
    painting_basis: null,
    role: Roles.student,
    is_admin_teacher: 0,
    teacher_certified: 0,
    recommend_code: await uniqueRecommendCode(trx),
    inviter_id: null,
    grand_inviter_id: null,
    balance_fen: 0,
    all_income_fen: 0,
    child_num: 0,
    team_num: 0,
    points: 0,
    alipay_account: '',
    alipay_real_name: '',
    registration_id: '',
    blocked: 0,
    created_at: now,
    updated_at: now,
    ...given,
  }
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
    teamNum: row.team_num,
    points: row.points,
    alipayAccount: row.alipay_account,
    alipayRealName: row.alipay_real_name,
    createTime: chinaTime(row.created_at),
  }
}

// The profile page lets up to 20 characters into each of the two name fields; the server takes what it lets in.
export const nicknameMaxLength = 20
export const realNameMaxLength = 20

/** A whole number as JSON sends it, or as text of digits; anything else is null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^\d{1,3}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** A calendar date "YYYY-MM-DD" that exists, from 1900 on and not after today in China. */
function checkedBirth(value: string, now: number): string {
  const birth = value.trim()
  if (birth === '') throw new Refusal('请填写宝贝生日')
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  const time = parts ? Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])) : NaN
  if (!parts || Number(parts[1]) < 1900 || new Date(time).toISOString().slice(0, 10) !== birth) {
    throw new Refusal('请选择正确的宝贝生日')
  }
  if (birth > chinaDate(now)) throw new Refusal('宝贝生日不能晚于今天')
  return birth
}

const badAvatar = () => new Refusal('头像地址无效，请重新上传头像')

/**
 * The avatar may stay as it is, be cleared, or become a picture this member uploaded to us; never an outside
 * address, which would let one family show anything under our name and track who looks at it.
 */
async function checkedHeadLink(
  ctx: AppContext,
  member: MemberRow,
  value: string | undefined,
  base: string,
): Promise<string> {
  if (value === undefined) return member.head_link
  const given = value.trim()
  if (given === '') return ''
  if (given === member.head_link || given === absoluteUrl(base, member.head_link)) return member.head_link
  const path = given.startsWith(`${base}/`) ? given.slice(base.length) : given
  const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1]
  if (!name || !(await isOwnUploadedImage(ctx.db, member.id, name))) throw badAvatar()
  return `/uploads/${name}`
}

/** `member/updateMemberInfo`: every field is checked before anything is written; the reply is the new record. */
export async function updateMemberInfo(
  ctx: AppContext,
  member: MemberRow,
  body: UpdateMemberInfoBody,
  base: string,
): Promise<MemberDetail> {
  const now = ctx.now()
  const nickname = checkedText(body.nickname, '宝贝昵称', { max: nicknameMaxLength })
  const realName = checkedText(body.realName, '宝贝姓名', { max: realNameMaxLength, required: false })
  const gender = wholeNumber(body.gender)
  if (gender !== 1 && gender !== 2) throw new Refusal('请选择宝贝性别')
  const birth = checkedBirth(body.birth, now)
  const paintingBasis = wholeNumber(body.paintingBasis)
  if (paintingBasis === null || paintingBasis < 0 || paintingBasis > 2)
    throw new Refusal('请选择宝贝绘画基础')
  const headLink = await checkedHeadLink(ctx, member, body.headLink, base)

  await updateProfile(
    ctx.db,
    member.id,
    { nickname, real_name: realName, gender, birth, painting_basis: paintingBasis, head_link: headLink },
    now,
  )
  const updated = await findMemberById(ctx.db, member.id)
  if (!updated) throw new Error(`member ${member.id} vanished`)
  return memberDetail(updated, base)
}

/**
 * `member/changeMobile`: the code must be one of kind 3 sent to the new number, which proves the family holds
 * it; the code's use and the new number commit together.
 */
export async function changeMobile(
  ctx: AppContext,
  member: MemberRow,
  body: ChangeMobileBody,
): Promise<void> {
  const mobile = body.mobile.trim()
  if (!mobilePattern.test(mobile)) throw new Refusal('请输入正确的手机号')
  if (mobile === member.mobile) throw new Refusal('该手机号已绑定当前账号')
  const taken = new Refusal('该手机号已被其他账号绑定')
  if (await findMemberByMobile(ctx.db, mobile)) throw taken
  const now = ctx.now()
  let outcome: CodeCheck
  try {
    outcome = await ctx.db.transaction().execute(async (trx): Promise<CodeCheck> => {
      const check = await verifySmsCode(trx, { mobile, sendType: SendTypes.bindPhone, code: body.code }, now)
      if (check.ok) await updateMobile(trx, member.id, mobile, now)
      return check
    })
  } catch (error) {
    // Someone bound or registered the number a moment ago; the unique number refused it, and the code is unused.
    if (isUniqueViolation(error)) throw taken
    throw error
  }
  if (!outcome.ok) throw new Refusal(outcome.message)
}

/**
 * `member/updateRole` takes nothing and turns a student into a teacher or back. Only a member the operator
 * certified may become a teacher; going back to student is always allowed.
 */
export async function switchRole(ctx: AppContext, member: MemberRow): Promise<{ role: number }> {
  const to = member.role === Roles.teacher ? Roles.student : Roles.teacher
  if (to === Roles.teacher && member.teacher_certified !== 1) {
    throw new Refusal('您还不是认证教师，无法切换为老师身份')
  }
  if (!(await switchRoleFrom(ctx.db, member.id, member.role, to, ctx.now()))) {
    throw new Refusal('身份刚刚已变更，请刷新后再试')
  }
  return { role: to }
}

/** Revokes the presented token; a missing, malformed or already dead one leaves nothing to do. */
export async function logout(ctx: AppContext, token: string): Promise<void> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return
  const tokenHash = hashToken(token)
  await revokeToken(ctx.db, tokenHash)
  await forgetToken(ctx, tokenHash)
}

/** A member as other members see it on the wall: nickname, avatar and the child's age, nothing that identifies. */
export interface PublicProfile {
  nickname: string
  /** As stored (root-relative or absolute); replies make it absolute. */
  headLink: string
  /** The child's age in whole years ("5岁") from the birth date, "" when none is set. */
  age: string
}

/** The child's age in whole years on the China day of `now`. */
export function ageText(birth: string, now: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  if (!match) return ''
  const [y, m, d] = chinaDate(now).split('-').map(Number) as [number, number, number]
  const [by, bm, bd] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const years = y - by - (m < bm || (m === bm && d < bd) ? 1 : 0)
  return years >= 0 ? `${years}岁` : ''
}

export async function publicProfiles(
  db: Kysely<Database>,
  ids: readonly string[],
  now: number,
): Promise<Map<string, PublicProfile>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await findPublicProfiles(db, unique)
  return new Map(
    rows.map((row) => [
      row.id,
      { nickname: row.nickname, headLink: row.head_link, age: ageText(row.birth, now) },
    ]),
  )
}

export interface TeacherChoice {
  id: string
  nickname: string
  mobile: string
}

/** Every certified teacher, by name: whom an operator may hand an artwork's review to. */
export async function certifiedTeachers(db: Kysely<Database>): Promise<TeacherChoice[]> {
  return findCertifiedTeachers(db)
}

export interface MemberContact {
  id: string
  nickname: string
  mobile: string
}

/** Name and mobile of each of these members (the operators' lists), by id; unknown ids are left out. */
export async function memberContacts(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<Map<string, MemberContact>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  return new Map((await findMemberContacts(db, unique)).map((row) => [row.id, row]))
}

/**
 * The operator's script: certifies the member with this mobile as a teacher, or withdraws it (which ends the
 * teacher role too). Answers the member as it is now, or undefined when no member has that number.
 */
export function certifyTeacherByMobile(ctx: AppContext, mobile: string, certified: boolean) {
  return setTeacherCertified(ctx.db, mobile, certified, ctx.now())
}

/** The member with this mobile number, for an operator's search; undefined when there is none. */
export async function memberIdByMobile(db: Kysely<Database>, mobile: string): Promise<string | undefined> {
  if (!mobilePattern.test(mobile)) return undefined
  return (await findMemberByMobile(db, mobile))?.id
}

/** Whether a member with this id exists; pass the open transaction where the caller has one. */
export async function memberExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return (await findMemberById(db, id)) !== undefined
}

/** How a class teacher's card shows the member: names and avatar as stored. */
export interface TeacherFace {
  id: string
  nickname: string
  real_name: string
  head_link: string
}

/** The certified teachers among these members, by id, in one statement (none for no ids). */
export async function certifiedTeacherFaces(
  db: Kysely<Database>,
  ids: readonly string[],
): Promise<Map<string, TeacherFace>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await findCertifiedTeacherFaces(db, unique)
  return new Map(rows.map((row) => [row.id, row]))
}

/**
 * The ids of the certified teachers as a subquery, for a module that picks among its own rows of teachers
 * (`where('member_id', 'in', certifiedTeacherIds(db))`) in the same statement.
 */
export function certifiedTeacherIds(db: Kysely<Database>) {
  return certifiedTeacherIdsQuery(db)
}

// Other modules change a member's row only through these (points, balance, payout account, row lock).
export {
  changeBalance,
  changeMemberPoints,
  findWalletMember,
  lockBalance,
  lockMemberRow,
  memberPoints,
  setMemberAlipay,
  type WalletMember,
} from './member.rows'
