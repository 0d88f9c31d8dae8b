import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import type { MemberRow } from '../member'
import { mobilePattern } from '../../lib/mobile'
import { SendTypes } from '../sms'
import { verifySmsCode, type CodeCheck } from '../sms/sms.service'
import {
  clearFailures,
  findTradePassword,
  insertTradePassword,
  recordFailure,
  replaceTradePassword,
  takeTry,
} from './trade-password.queries'
import { tradePasswordPattern, type TradePasswordBody } from './trade-password.schemas'

export const maxFailures = 5
export const lockMs = 30 * 60_000

// Six digits are a million guesses: the hash must be slow (scrypt, 16 MiB, some 50 ms) and the lock does the
// rest. scrypt runs on libuv's thread pool, never on the event loop.
const cost = { N: 16_384, r: 8, p: 1 }
const keyLength = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashTradePassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

async function matches(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const given = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function lockedMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60_000))
  return `支付密码错误次数过多，请${minutes}分钟后再试`
}

export async function hasTradePassword(db: Kysely<Database>, memberId: string): Promise<0 | 1> {
  return (await findTradePassword(db, memberId)) ? 1 : 0
}

/** Tries counted this long ago that never ended (their process stopped) no longer hold the count. */
const staleTryMs = 60_000
/** How long a check waits for tries of the same member that are being compared, polling at `tryPollMs`. */
const busyWaitMs = 3000
const tryPollMs = 20

/**
 * The check of a trade password, for changing it and for withdrawals: after five wrong passwords in a row every
 * check is refused for 30 minutes. Each try is counted by its own statement before the slow comparison, so pass
 * the database, not a transaction that holds money rows: the count must stay when the caller refuses, and the
 * comparison should not keep a transaction open. A check that meets five tries still being compared waits for
 * them rather than call them failures.
 */
export async function verifyTradePassword(
  db: Kysely<Database>,
  memberId: string,
  password: string,
  now: number,
): Promise<CodeCheck> {
  const row = await findTradePassword(db, memberId)
  if (!row) return { ok: false, message: '请先设置支付密码' }
  if (row.locked_until > now) return { ok: false, message: lockedMessage(row.locked_until, now) }
  // Not six digits can never be right; refused without costing a try.
  if (!tradePasswordPattern.test(password)) return { ok: false, message: '支付密码为6位数字' }
  const waitUntil = Date.now() + busyWaitMs
  let taken = await takeTry(db, memberId, now, maxFailures, staleTryMs)
  while (!taken) {
    const current = await findTradePassword(db, memberId)
    if (!current) return { ok: false, message: '请先设置支付密码' }
    if (current.locked_until > now) return { ok: false, message: lockedMessage(current.locked_until, now) }
    if (Date.now() >= waitUntil) return { ok: false, message: '支付密码正在验证，请稍后再试' }
    await new Promise((resolve) => setTimeout(resolve, tryPollMs))
    taken = await takeTry(db, memberId, now, maxFailures, staleTryMs)
  }
  if (await matches(taken.password_hash, password)) {
    await clearFailures(db, memberId)
    return { ok: true }
  }
  const counted = await recordFailure(db, memberId, now, maxFailures, lockMs)
  if (counted && counted.locked_until > now)
    return { ok: false, message: lockedMessage(counted.locked_until, now) }
  const left = Math.max(1, maxFailures - (counted?.failures ?? taken.failures))
  return { ok: false, message: `支付密码错误，还可以再试${left}次` }
}

/** The number of the request must be the member's own: a trade-password code proves only that phone. */
function checkedRequest(member: MemberRow, body: TradePasswordBody): { mobile: string; newPassword: string } {
  const mobile = body.mobile.trim()
  if (!mobilePattern.test(mobile)) throw new Refusal('请输入正确的手机号')
  if (mobile !== member.mobile) throw new Refusal('请使用当前绑定的手机号获取验证码')
  if (body.code.trim() === '') throw new Refusal('请输入验证码')
  if (body.newPassword === '') throw new Refusal('请输入密码')
  if (!tradePasswordPattern.test(body.newPassword)) throw new Refusal('支付密码为6位数字')
  return { mobile, newPassword: body.newPassword }
}

async function withCode(
  ctx: AppContext,
  mobile: string,
  code: string,
  now: number,
  write: (trx: Kysely<Database>) => Promise<CodeCheck>,
): Promise<void> {
  // The code's use and the password commit together; a wrong code's counted try commits as well.
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<CodeCheck> => {
    const check = await verifySmsCode(trx, { mobile, sendType: SendTypes.tradePassword, code }, now)
    return check.ok ? write(trx) : check
  })
  if (!outcome.ok) throw new Refusal(outcome.message)
}

const alreadySet = '您已设置过支付密码，请使用原密码修改'

/** `member/resetTradePassword`: the first trade password, with a code of kind 2 sent to the member's own phone. */
export async function setTradePassword(ctx: AppContext, member: MemberRow, body: TradePasswordBody) {
  const { mobile, newPassword } = checkedRequest(member, body)
  // Without this, a code to the phone would replace the password and step around the lock of the change.
  if (await findTradePassword(ctx.db, member.id)) throw new Refusal(alreadySet)
  const now = ctx.now()
  const passwordHash = await hashTradePassword(newPassword)
  await withCode(ctx, mobile, body.code, now, async (trx) => {
    const inserted = await insertTradePassword(trx, {
      member_id: member.id,
      password_hash: passwordHash,
      failures: 0,
      locked_until: 0,
      created_at: now,
      updated_at: now,
    })
    return inserted ? { ok: true } : { ok: false, message: alreadySet }
  })
}

/** `member/updateTradePassword`: the original password (under the lock) and a code to the member's own phone. */
export async function changeTradePassword(ctx: AppContext, member: MemberRow, body: TradePasswordBody) {
  const { mobile, newPassword } = checkedRequest(member, body)
  const original = body.originalPassword ?? ''
  if (original === '') throw new Refusal('请输入原密码')
  const now = ctx.now()
  // The original first: a wrong one costs a try but leaves the code usable for the next attempt.
  const check = await verifyTradePassword(ctx.db, member.id, original, now)
  if (!check.ok) throw new Refusal(check.message)
  const passwordHash = await hashTradePassword(newPassword)
  await withCode(ctx, mobile, body.code, now, async (trx) => {
    await replaceTradePassword(trx, member.id, passwordHash, now)
    return { ok: true }
  })
}
