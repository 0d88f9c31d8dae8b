import { memberRowCacheMs, memberRowTopic } from '../../lib/member-rows'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { chinaTime } from '../../lib/china-time'
import { fenFromYuanText, fenToYuan } from '../../lib/money'
import { type Paged } from '../../lib/paging'
import { changeBalance, findWalletMember } from '../member/member.service'
import { heldIncome, heldIncomeFen, insertFlow, listFlows, setFlowBalance } from './wallet.queries'
import { FlowKinds, flowTexts, type FlowListQuery, type FlowRecord } from './wallet.schemas'
import type { WalletFlowRow } from './wallet.table'

// The balance: money figures, every balance change with its flow row, what may be withdrawn, the flow list.

type Db = Kysely<Database>

/** "12.5", "100", 12.5 → fen, once; undefined unless a positive amount of yuan with at most two decimals. */
export function fenOfYuan(value: unknown): number | undefined {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim()
  return fenFromYuanText(text)
}

/** The fee of a withdrawal: `feeBp` basis points of the amount, rounded half up to the fen. */
export function withdrawalCharge(amountFen: number, feeBp: number): number {
  return Math.floor((amountFen * feeBp + 5000) / 10_000)
}

/** A share of an order: rounded down, so the shares never add up to more than their rates say. */
export function incomeShare(amountFen: number, bp: number): number {
  return Math.floor((amountFen * bp) / 10_000)
}

// Balance changes: every one in the caller's transaction, with its flow row, keyed so it happens once.

export interface FlowChange {
  memberId: string
  kind: string
  refKey: string
  /** Signed fen. */
  deltaFen: number
  /** The balance may not fall below this (the held income, for a withdrawal). */
  floorFen?: number
  incomeDeltaFen?: number
  remark: string
  orderId?: string | null
  sourceMemberId?: string | null
  availableAt?: number
  now: number
}

/**
 * The row goes in first: its unique key (member, kind, ref) is what makes a second delivery of the same event
 * change nothing, on both dialects and whatever runs at the same time. Then the balance, conditionally.
 * Answers false when the change was made before; throws `refusal` when the balance cannot take it.
 */
export async function applyFlow(
  ctx: AppContext,
  trx: Db,
  change: FlowChange,
  refusal: string,
): Promise<boolean> {
  const id = ctx.newId()
  const inserted = await insertFlow(trx, {
    id,
    member_id: change.memberId,
    kind: change.kind,
    is_income: change.kind === FlowKinds.inviteDirect || change.kind === FlowKinds.inviteSecond ? 1 : 0,
    money_fen: change.deltaFen,
    balance_after: 0,
    ref_key: change.refKey,
    order_id: change.orderId ?? null,
    source_member_id: change.sourceMemberId ?? null,
    remark: change.remark,
    available_at: change.availableAt ?? 0,
    reversed_fen: 0,
    created_at: change.now,
  })
  if (!inserted) return false
  const balance = await changeBalance(
    trx,
    change.memberId,
    change.deltaFen,
    change.incomeDeltaFen ?? 0,
    change.floorFen ?? 0,
    change.now,
  )
  if (balance === undefined) throw new Refusal(refusal)
  await setFlowBalance(trx, id, balance)
  return true
}

/** What the member may withdraw now: the balance less the income still held. */
export async function withdrawableFen(ctx: AppContext, memberId: string): Promise<number> {
  const member = await findWalletMember(ctx.db, memberId)
  if (!member) return 0
  return withdrawableOf(ctx, { id: member.id, balance_fen: member.balance_fen })
}

/**
 * The same for a member row the caller already holds (the member scope's, which every balance change drops from
 * the cache): one indexed read of the income still held. For withdrawals, which must see the latest flows.
 */
export async function withdrawableOf(
  ctx: AppContext,
  member: { id: string; balance_fen: number },
): Promise<number> {
  const held = await heldIncomeFen(ctx.db, member.id, ctx.now())
  return Math.max(0, Number(member.balance_fen) - held)
}

/**
 * member/detail's `balance`: the member row the scope holds less the income still held, kept per member beside
 * that row. The figure changes only when a flow of the member is written, and each such write changes the
 * member's balance too (income credited or taken back), which drops the row and with it this figure; or when a
 * hold ends, and the figure is read again from then on.
 */
export const heldIncomeTopic = 'held-income'

export async function shownWithdrawableOf(
  ctx: AppContext,
  member: { id: string; balance_fen: number },
): Promise<number> {
  ctx.cache.dependsOnKeys(heldIncomeTopic, memberRowTopic)
  const now = ctx.now()
  const read = () => heldIncome(ctx.db, member.id, now)
  let kept = await ctx.cache.read(heldIncomeTopic, member.id, memberRowCacheMs, read)
  if (now < kept.since || now >= kept.until) kept = await read()
  return Math.max(0, Number(member.balance_fen) - kept.held)
}

function flowRecord(row: WalletFlowRow): FlowRecord {
  return {
    id: row.id,
    type: row.kind,
    type_dictText: flowTexts[row.kind] ?? '其他',
    remark: row.remark,
    money: fenToYuan(Number(row.money_fen)),
    balance: fenToYuan(Number(row.balance_after)),
    createTime: chinaTime(Number(row.created_at)),
  }
}

/** `memberBalanceFlow/list`: the member's own flow, newest first; `isIncome` 1 the income only, 0 the rest. */
export async function balanceFlowList(
  ctx: AppContext,
  memberId: string,
  query: FlowListQuery,
): Promise<Paged<FlowRecord>> {
  const page = await listFlows(ctx.db, memberId, query, query.isIncome as 0 | 1 | undefined)
  return { records: page.records.map(flowRecord), total: page.total }
}
