import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal, Unauthorized } from '../../http/envelope'
import { chinaDayStart } from '../../lib/china-time'
import { mobilePattern } from '../../lib/mobile'
import {
  claimSendSlot,
  countSendsSince,
  insertCode,
  insertSendLog,
  latestCode,
  retireCodes,
  takeTry,
  useCode,
} from './sms.queries'
import { SendTypes } from './sms.schemas'

export const codeTtlMs = 5 * 60_000
export const sendGapMs = 60_000
export const maxTries = 5

const sendTypes: readonly string[] = Object.values(SendTypes)

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

export interface SendRequest {
  mobile: string
  sendType: string
  ip: string
  /** The member of the request's token, if any; codes for the trade password and phone binding need one. */
  member: { mobile: string } | null
  /** Whether any member holds this number (asked only for a phone-binding code). */
  mobileBound: (mobile: string) => Promise<boolean>
  /** Thrown when sendType 2 or 3 comes without a valid token. */
  unauthorized: () => Unauthorized
}

export async function sendCode(ctx: AppContext, request: SendRequest): Promise<void> {
  const mobile = request.mobile.trim()
  const sendType = request.sendType.trim()
  if (!mobilePattern.test(mobile)) throw new Refusal('请输入正确的手机号')
  if (!sendTypes.includes(sendType)) throw new Refusal('验证码类型不正确')

  if (sendType !== SendTypes.login) {
    const member = request.member
    if (!member) throw request.unauthorized()
    if (sendType === SendTypes.tradePassword) {
      // A trade-password code goes only to the member's own phone, or it would prove nothing.
      if (!member.mobile) throw new Refusal('请先绑定手机号')
      if (member.mobile !== mobile) throw new Refusal('请使用当前绑定的手机号获取验证码')
    } else {
      if (member.mobile === mobile) throw new Refusal('该手机号已绑定当前账号')
      if (await request.mobileBound(mobile)) throw new Refusal('该手机号已被其他账号绑定')
    }
  }

  const now = ctx.now()
  const code = String(randomInt(10_000)).padStart(4, '0')
  const codeId = ctx.newId()
  const { settings } = ctx
  await ctx.db.transaction().execute(async (trx) => {
    // Daily caps count from midnight China time, when families expect a new day.
    const dayStart = chinaDayStart(now)
    // A refusal thrown here rolls back the claimed send slot as well.
    if ((await countSendsSince(trx, 'mobile', mobile, dayStart)) >= settings.smsDailyLimitPerPhone) {
      throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    }
    if ((await countSendsSince(trx, 'ip', request.ip, dayStart)) >= settings.smsDailyLimitPerIp) {
      throw new Refusal('今日获取验证码次数已达上限，请明天再试')
    }
    if (!(await claimSendSlot(trx, mobile, sendType, now, sendGapMs))) {
      throw new Refusal('验证码发送过于频繁，请稍后再试')
    }
    await retireCodes(trx, mobile, sendType)
    const salt = randomBytes(16).toString('hex')
    await insertCode(trx, {
      id: codeId,
      mobile,
      send_type: sendType,
      code_hash: hashCode(salt, code),
      salt,
      created_at: now,
      expires_at: now + codeTtlMs,
      used: 0,
      tries: 0,
    })
    await insertSendLog(trx, {
      id: ctx.newId(),
      mobile,
      ip: request.ip,
      send_type: sendType,
      created_at: now,
    })
  })

  // Sent after commit: a gateway call must not hold a transaction open.
  try {
    await ctx.sms.send({ mobile, sendType, code })
  } catch (error) {
    ctx.log.error({ err: error, provider: ctx.sms.name, sendType }, 'sms delivery failed')
    await retireCodes(ctx.db, mobile, sendType)
    throw new Refusal('验证码发送失败，请稍后再试')
  }
}

export type CodeCheck = { ok: true } | { ok: false; message: string }

/**
 * Checks and, when right, uses up the latest code of a kind for a mobile. Pass a transaction to make the use of
 * the code and the change it allows (login, phone binding, trade password) commit together. A wrong try is
 * counted, so the caller should commit also when the answer is a refusal.
 */
export async function verifySmsCode(
  db: Kysely<Database>,
  input: { mobile: string; sendType: string; code: string },
  now: number,
): Promise<CodeCheck> {
  const code = input.code.trim()
  if (code === '') return { ok: false, message: '请输入验证码' }
  const row = await latestCode(db, input.mobile, input.sendType)
  if (!row) return { ok: false, message: '请先获取验证码' }
  if (row.used) return { ok: false, message: '验证码已失效，请重新获取' }
  if (row.expires_at <= now) return { ok: false, message: '验证码已过期，请重新获取' }
  if (!(await takeTry(db, row.id, maxTries))) return { ok: false, message: '验证码错误次数过多，请重新获取' }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(row.salt, code), 'hex')
  if (!timingSafeEqual(expected, given)) return { ok: false, message: '验证码错误' }
  if (!(await useCode(db, row.id))) return { ok: false, message: '验证码已失效，请重新获取' }
  return { ok: true }
}
