import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import { createIdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { chinaDate, chinaTime } from '../../lib/china-time'
import type { Paged } from '../../lib/paging'
import { changeMemberPoints as changePoints, memberPoints } from '../member/member.service'
import { findLedgerEntry, insertLedgerEntry, listLedger } from './points.queries'
import type { AdjustBody, LedgerListQuery, LedgerRecord } from './points.schemas'

/** The kinds of points changes in use; a kind is a short text, so a new module may add its own. */
export const PointsKinds = {
  signIn: 'signIn',
  share: 'share',
  answer: 'answer',
  section: 'section',
  exchange: 'exchange',
  reward: 'reward',
  /** Handing in the artwork of a course run, once per run. */
  artwork: 'artwork',
  /** Points one member gives another for an artwork: a negative row for the giver, a positive one for the author. */
  artworkAward: 'artworkAward',
  /** An operator's adjustment in the console, with its reason as the note. */
  adjustment: 'adjustment',
} as const

export interface PointsChange {
  memberId: string
  /** A nonzero whole number; negative to spend. */
  delta: number
  kind: string
  /** Makes the change idempotent: a second change with the same (memberId, kind, refKey) changes nothing. */
  refKey?: string | null
  /** Time of the change in ms (the app's clock, `ctx.now()`); the wall clock when left out. */
  now?: number
  /** What it was for, in words, when the kind alone does not say it (the goods of an exchange). */
  note?: string
}

export interface PointsOutcome {
  /** False when the same (memberId, kind, refKey) was applied before; nothing changed then. */
  applied: boolean
  /** The member's balance after the call. */
  balance: number
}

// The ledger takes no context, so it makes its own ids; time-ordered like every other id.
const newLedgerId = createIdGenerator()

/**
 * The one way to change a member's points: the balance and its ledger row change together, inside the caller's
 * transaction, by a conditional update that cannot take the balance below zero. Spending more than the balance
 * throws the Refusal "积分不足", which rolls back the caller's transaction with it.
 */
export async function awardPoints(trx: Kysely<Database>, change: PointsChange): Promise<PointsOutcome> {
  const { memberId, delta, kind } = change
  const refKey = change.refKey ?? null
  if (!Number.isSafeInteger(delta) || delta === 0) {
    throw new RangeError(`points delta must be a nonzero whole number, got ${delta}`)
  }
  if (!/^[A-Za-z][A-Za-z0-9_.-]{0,31}$/.test(kind)) throw new RangeError(`bad points kind "${kind}"`)
  if (refKey !== null && (refKey === '' || refKey.length > 128)) {
    throw new RangeError(`bad points refKey "${refKey}"`)
  }

  if (refKey !== null && (await findLedgerEntry(trx, memberId, kind, refKey))) {
    return { applied: false, balance: await existingBalance(trx, memberId) }
  }
  const balance = await changePoints(trx, memberId, delta)
  if (balance === undefined) {
    await existingBalance(trx, memberId)
    throw new Refusal('积分不足')
  }
  const recorded = await insertLedgerEntry(trx, {
    id: newLedgerId(),
    member_id: memberId,
    delta,
    balance_after: balance,
    kind,
    ref_key: refKey,
    note: (change.note ?? '').slice(0, 100),
    created_at: change.now ?? Date.now(),
  })
  if (!recorded) {
    // Another transaction recorded the same change between our look and our update (PostgreSQL, where our
    // update waited on its row lock): take ours back.
    const restored = await changePoints(trx, memberId, -delta)
    return { applied: false, balance: restored ?? balance - delta }
  }
  return { applied: true, balance }
}

export interface PointsTransfer {
  fromId: string
  toId: string
  /** A positive whole number. */
  amount: number
  kind: string
  /** The giver's key of this transfer: the same key again changes nothing. */
  refKey: string
  now?: number
}

/**
 * Moves points from one member to another inside the caller's transaction: both balances and both ledger rows, or
 * nothing. The giver's balance cannot go below zero (the Refusal "积分不足" rolls the caller back). Keyed by the
 * giver's (kind, refKey): a repeat answers `applied: false` and moves nothing.
 */
export async function transferPoints(
  trx: Kysely<Database>,
  transfer: PointsTransfer,
): Promise<PointsOutcome> {
  const { fromId, toId, amount, kind, refKey } = transfer
  const now = transfer.now ?? Date.now()
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`points transfer must be a positive whole number, got ${amount}`)
  }
  if (fromId === toId) throw new RangeError('points cannot be transferred to the same member')
  // Both rows are taken in id order, so two members awarding each other at once cannot deadlock on PostgreSQL.
  for (const id of [fromId, toId].sort()) await lockMember(trx, id)
  const debit = await awardPoints(trx, { memberId: fromId, delta: -amount, kind, refKey, now })
  if (!debit.applied) return debit
  // The author's row is keyed by the giver and the giver's key, which is unique for the author as well.
  await awardPoints(trx, { memberId: toId, delta: amount, kind, refKey: `${fromId}:${refKey}`, now })
  return debit
}

/** The change recorded for the member under (kind, refKey), or undefined when there is none. */
export async function recordedChange(
  db: Kysely<Database>,
  memberId: string,
  kind: string,
  refKey: string,
): Promise<number | undefined> {
  const entry = await findLedgerEntry(db, memberId, kind, refKey)
  return entry ? Number(entry.delta) : undefined
}

async function lockMember(trx: Kysely<Database>, memberId: string): Promise<void> {
  const row = await changePoints(trx, memberId, 0)
  if (row === undefined) throw new Error(`no member ${memberId}`)
}

async function existingBalance(db: Kysely<Database>, memberId: string): Promise<number> {
  const points = await memberPoints(db, memberId)
  if (points === undefined) throw new Error(`no member ${memberId}`)
  return points
}

export async function hasSignedInToday(ctx: AppContext, memberId: string): Promise<0 | 1> {
  const entry = await findLedgerEntry(ctx.db, memberId, PointsKinds.signIn, chinaDate(ctx.now()))
  return entry ? 1 : 0
}

/** Once per China calendar day, keyed by that day's date so that a second tap (or instance) changes nothing. */
export async function signIn(
  ctx: AppContext,
  memberId: string,
): Promise<{ points: number; balance: number }> {
  const now = ctx.now()
  const points = ctx.settings.signInPoints
  const outcome = await ctx.db
    .transaction()
    .execute((trx) =>
      awardPoints(trx, { memberId, delta: points, kind: PointsKinds.signIn, refKey: chinaDate(now), now }),
    )
  if (!outcome.applied) throw new Refusal('今天已经签到过了')
  return { points, balance: outcome.balance }
}

const kindTexts: Record<string, { in: string; out: string }> = {
  [PointsKinds.signIn]: { in: '每日签到', out: '每日签到' },
  [PointsKinds.share]: { in: '分享得积分', out: '分享得积分' },
  [PointsKinds.answer]: { in: '答对互动题', out: '答对互动题' },
  [PointsKinds.section]: { in: '完成课程环节', out: '完成课程环节' },
  [PointsKinds.exchange]: { in: '积分兑换退回', out: '积分兑换' },
  [PointsKinds.reward]: { in: '作品获得打赏', out: '打赏作品' },
  [PointsKinds.artwork]: { in: '提交作品', out: '提交作品' },
  [PointsKinds.artworkAward]: { in: '作品获得奖励', out: '奖励作品' },
  [PointsKinds.adjustment]: { in: '积分调整', out: '积分调整' },
}

/** What a ledger row was for, in the family's words: its kind, and the goods or the like when it names them. */
export function ledgerContent(kind: string, delta: number, note: string): string {
  const texts = kindTexts[kind]
  const base = texts ? (delta > 0 ? texts.in : texts.out) : delta > 0 ? '获得积分' : '使用积分'
  return note ? `${base}：${note}` : base
}

/** `memberIntegralFlow/list`: the member's points records, newest first; `isIncome` 1 income, 0 spending. */
export async function ledgerRecords(
  ctx: AppContext,
  memberId: string,
  query: LedgerListQuery,
): Promise<Paged<LedgerRecord>> {
  const direction = query.isIncome === 1 ? 'in' : query.isIncome === 0 ? 'out' : undefined
  const page = await listLedger(ctx.db, {
    memberId,
    pageNo: query.pageNo,
    pageSize: query.pageSize,
    ...(direction ? { direction } : {}),
  })
  return {
    records: page.records.map((row) => {
      const delta = Number(row.delta)
      return {
        id: row.id,
        content: ledgerContent(row.kind, delta, row.note),
        createTime: chinaTime(Number(row.created_at)),
        isIncome: delta > 0 ? 1 : 0,
        money: Math.abs(delta),
        balance: Number(row.balance_after),
      }
    }),
    total: page.total,
  }
}

/**
 * An operator's adjustment of a member's points, with its reason as the ledger note, keyed by the console's
 * request key (a retry changes nothing). `applied` runs in the same transaction once the change is made, so what
 * the caller records of it (the audit row) stands or falls with it.
 */
export async function adjustPoints(
  ctx: AppContext,
  memberId: string,
  body: AdjustBody,
  applied: (trx: Kysely<Database>, outcome: PointsOutcome, reason: string) => Promise<void>,
): Promise<PointsOutcome> {
  const { delta, requestKey } = body
  const reason = body.reason.trim()
  if (delta === 0) throw new Refusal('调整的积分不能为0')
  if (!reason) throw new Refusal('请填写调整原因')
  if ((await memberPoints(ctx.db, memberId)) === undefined) throw new Refusal('会员不存在')
  return ctx.db.transaction().execute(async (trx) => {
    const changed = await awardPoints(trx, {
      memberId,
      delta,
      kind: PointsKinds.adjustment,
      refKey: requestKey,
      note: reason,
      now: ctx.now(),
    })
    if (changed.applied) await applied(trx, changed, reason)
    return changed
  })
}
