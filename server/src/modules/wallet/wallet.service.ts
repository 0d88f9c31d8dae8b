import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { chinaTime } from '../../lib/china-time'
import { mobilePattern } from '../../lib/mobile'
import { fenFromYuanText, fenToYuan } from '../../lib/money'
import { type Paged } from '../../lib/paging'
import { checkedText } from '../../lib/text'
import { changeBalance, findWalletMember, lockBalance, setMemberAlipay } from '../member/member.service'
import { verifyTradePassword } from '../trade-password/trade-password.service'
import { cardDigits, cardSealer, localCardKey, maskedCard, passesLuhn, type CardSealer } from './wallet.cards'
import type { PayoutOrder, PayoutResult } from './wallet.payout'
import {
  addReversed,
  countCards,
  findByRequestKey,
  findCard,
  findOwnCard,
  findRecentTwin,
  findWithdrawal,
  heldIncomeFen,
  incomeOfOrder,
  insertCard,
  insertFlow,
  insertWithdrawal,
  listCards,
  listFlows,
  listWithdrawalsOf,
  moveWithdrawal,
  setFlowBalance,
  withdrawalsByStatus,
} from './wallet.queries'
import {
  FlowKinds,
  flowTexts,
  PayoutTypes,
  WithdrawalStatus,
  withdrawalStatusTexts,
  type AddCardBody,
  type BankCardRecord,
  type FlowListQuery,
  type FlowRecord,
  type PlainListQuery,
  type WithdrawalApplyBody,
  type WithdrawalRecord,
} from './wallet.schemas'
import type { WalletBankCardRow, WalletFlowRow, WalletWithdrawalRow } from './wallet.table'

type Db = Kysely<Database>

/** Course orders earn invitation income; goods, points and trainings do not. */
const COURSE_ORDER = 1

const yuan = fenToYuan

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

const sealers = new WeakMap<AppContext, CardSealer>()
function sealer(ctx: AppContext): CardSealer {
  let found = sealers.get(ctx)
  if (!found) {
    found = cardSealer(ctx.settings.wallet.cardKey ?? localCardKey(ctx.settings.dataDir))
    sealers.set(ctx, found)
  }
  return found
}

// ---------------------------------------------------------------------------------------------------------------
// Balance changes: every one in the caller's transaction, with its flow row, keyed so it happens once.

interface FlowChange {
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
async function applyFlow(ctx: AppContext, trx: Db, change: FlowChange, refusal: string): Promise<boolean> {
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

/** What the paid order of a course hands the wallet. */
export interface IncomeOrder {
  id: string
  /** The member who paid. */
  memberId: string
  orderType: number
  amountFen: number
  itemName: string
}

/**
 * The invitation income of a paid course order, inside the order's transaction: the buyer's inviter earns the
 * first-tier share, that inviter's own inviter the second-tier share (settings; 0 turns a tier off). Each is
 * credited once per order and tier, however often the paid event arrives, and may be withdrawn once the
 * holding period (the refund window) has passed. Answers the fen credited by this call.
 */
export async function creditInvitationIncome(ctx: AppContext, trx: Db, order: IncomeOrder): Promise<number> {
  if (order.orderType !== COURSE_ORDER || order.amountFen <= 0) return 0
  const buyer = await findWalletMember(trx, order.memberId)
  if (!buyer?.inviter_id) return 0
  const direct = await findWalletMember(trx, buyer.inviter_id)
  const tiers: { member: string | null | undefined; kind: string; bp: number; label: string }[] = [
    {
      member: direct?.id,
      kind: FlowKinds.inviteDirect,
      bp: ctx.settings.wallet.incomeTier1Bp,
      label: '直属会员',
    },
    {
      member: direct?.inviter_id,
      kind: FlowKinds.inviteSecond,
      bp: ctx.settings.wallet.incomeTier2Bp,
      label: '二级会员',
    },
  ]
  const now = ctx.now()
  const buyerName = buyer.nickname.trim() || '会员'
  let credited = 0
  for (const tier of tiers) {
    // Nobody earns from their own order, whatever loop the invitation codes made.
    if (!tier.member || tier.member === buyer.id) continue
    const share = incomeShare(order.amountFen, tier.bp)
    if (share <= 0) continue
    const applied = await applyFlow(
      ctx,
      trx,
      {
        memberId: tier.member,
        kind: tier.kind,
        refKey: order.id,
        deltaFen: share,
        incomeDeltaFen: share,
        remark: `${tier.label}${buyerName}购买《${order.itemName}》`,
        orderId: order.id,
        sourceMemberId: buyer.id,
        availableAt: now + ctx.settings.wallet.incomeHoldMs,
        now,
      },
      '收益入账失败',
    )
    if (applied) credited += share
  }
  return credited
}

/**
 * A refunded order takes back its income, inside the refund's transaction: each share as far as it is still in
 * the earner's wallet (money already withdrawn stays withdrawn; the balance never goes below zero). Once per
 * income row. Answers the fen taken back by this call.
 */
export async function reverseInvitationIncome(
  ctx: AppContext,
  trx: Db,
  order: Pick<IncomeOrder, 'id'>,
): Promise<number> {
  const now = ctx.now()
  let taken = 0
  for (const income of await incomeOfOrder(trx, order.id)) {
    const open = Number(income.money_fen) - Number(income.reversed_fen)
    if (open <= 0) continue
    const balance = await lockBalance(trx, income.member_id)
    const take = Math.min(open, balance ?? 0)
    if (take <= 0) continue
    const applied = await applyFlow(
      ctx,
      trx,
      {
        memberId: income.member_id,
        kind: FlowKinds.incomeReversal,
        refKey: income.id,
        deltaFen: -take,
        incomeDeltaFen: -take,
        remark: `订单退款，收回${flowTexts[income.kind] ?? '收益'}`,
        orderId: order.id,
        sourceMemberId: income.source_member_id,
        now,
      },
      '收益退回失败',
    )
    if (!applied) continue
    await addReversed(trx, income.id, take)
    taken += take
  }
  return taken
}

/** What the member may withdraw now: the balance less the income still held. */
export async function withdrawableFen(ctx: AppContext, memberId: string): Promise<number> {
  const member = await findWalletMember(ctx.db, memberId)
  if (!member) return 0
  const held = await heldIncomeFen(ctx.db, memberId, ctx.now())
  return Math.max(0, member.balance_fen - held)
}

function flowRecord(row: WalletFlowRow): FlowRecord {
  return {
    id: row.id,
    type: row.kind,
    type_dictText: flowTexts[row.kind] ?? '其他',
    remark: row.remark,
    money: yuan(Number(row.money_fen)),
    balance: yuan(Number(row.balance_after)),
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

// ---------------------------------------------------------------------------------------------------------------
// Payout accounts.

function cardRecord(row: WalletBankCardRow): BankCardRecord {
  return {
    id: row.id,
    bankName: row.bank_name,
    name: row.holder_name,
    bankCardNumber: maskedCard(row.number_last4),
    createTime: chinaTime(Number(row.created_at)),
  }
}

const MAX_CARDS = 10

/** `memberBank/add`: a card of the token's member; the number checked (digits, length, Luhn) and sealed. */
export async function addBankCard(
  ctx: AppContext,
  memberId: string,
  body: AddCardBody,
): Promise<BankCardRecord> {
  const name = checkedText(body.name, '持卡人姓名', { max: 30, empty: '请输入持卡人姓名' })
  const bankName = checkedText(body.bankName, '银行名称', { max: 40, empty: '请输入银行名称' })
  const typed = (body.bankCardNumber ?? '').trim()
  if (typed === '') throw new Refusal('请输入银行卡号')
  const digits = cardDigits(typed)
  if (!digits || !passesLuhn(digits)) throw new Refusal('银行卡号不正确，请核对后重新输入')
  if ((await countCards(ctx.db, memberId)) >= MAX_CARDS) throw new Refusal(`最多可添加${MAX_CARDS}张银行卡`)
  const cards = sealer(ctx)
  const row: WalletBankCardRow = {
    id: ctx.newId(),
    member_id: memberId,
    holder_name: name,
    bank_name: bankName,
    number_sealed: cards.seal(digits, memberId),
    number_last4: digits.slice(-4),
    number_digest: cards.digest(digits, memberId),
    created_at: ctx.now(),
  }
  if (!(await insertCard(ctx.db, row))) throw new Refusal('该银行卡已添加')
  return cardRecord(row)
}

/** `memberBank/list`: the token's member's cards, oldest first (the first is the one the pages offer). */
export async function bankCardList(
  ctx: AppContext,
  memberId: string,
  query: PlainListQuery,
): Promise<Paged<BankCardRecord>> {
  const page = await listCards(ctx.db, memberId, query)
  return { records: page.records.map(cardRecord), total: page.total }
}

// ---------------------------------------------------------------------------------------------------------------
// Withdrawals.

const mobile = mobilePattern
const email = /^[^\s@]{1,64}@[^\s@]{1,190}\.[A-Za-z]{2,}$/
const requestKeyPattern = /^[A-Za-z0-9_-]{8,64}$/

function maskedAlipay(account: string): string {
  if (mobile.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`
  return account.length > 4 ? `***${account.slice(-4)}` : '***'
}

async function withdrawalRecords(ctx: AppContext, rows: WalletWithdrawalRow[]): Promise<WithdrawalRecord[]> {
  const cards = new Map<string, WalletBankCardRow | undefined>()
  for (const row of rows) {
    if (row.bank_card_id && !cards.has(row.bank_card_id)) {
      cards.set(row.bank_card_id, await findCard(ctx.db, row.bank_card_id))
    }
  }
  return rows.map((row) => {
    const card = row.bank_card_id ? cards.get(row.bank_card_id) : undefined
    const account =
      row.type === PayoutTypes.alipay
        ? `支付宝 ${maskedAlipay(row.alipay_account)}`
        : `${card?.bank_name ?? '银行卡'} 尾号${card?.number_last4 ?? ''}`
    return {
      id: row.id,
      type: row.type,
      account,
      withdrawalMoney: yuan(Number(row.amount_fen)),
      charge: yuan(Number(row.charge_fen)),
      realMoney: yuan(Number(row.real_fen)),
      status: row.status,
      status_dictText: withdrawalStatusTexts[row.status] ?? '处理中',
      rejectReason: row.reject_reason,
      createTime: chinaTime(Number(row.created_at)),
    }
  })
}

/** `memberWithdrawal/list`: the member's own withdrawals, newest first. */
export async function withdrawalList(
  ctx: AppContext,
  memberId: string,
  query: PlainListQuery,
): Promise<Paged<WithdrawalRecord>> {
  const page = await listWithdrawalsOf(ctx.db, memberId, query)
  return { records: await withdrawalRecords(ctx, page.records), total: page.total }
}

const repeated = '提现申请已提交，请勿重复提交'

/**
 * `memberWithdrawal/withdrawalApply`. The trade password first (under its lock). Then one transaction holds the
 * amount (a conditional update that keeps the balance at or above the income still held), writes the
 * withdrawal and its flow row; a second application of the same password entry (its `requestKey`), or without a
 * key the same amount to the same account within seconds, is refused.
 */
export async function applyWithdrawal(
  ctx: AppContext,
  memberId: string,
  body: WithdrawalApplyBody,
): Promise<WithdrawalRecord> {
  const type = Number(body.type)
  if (type !== PayoutTypes.bank && type !== PayoutTypes.alipay) throw new Refusal('请选择到账方式')
  const rawAmount = body.withdrawalMoney
  if (rawAmount === undefined || String(rawAmount).trim() === '' || Number(rawAmount) === 0) {
    throw new Refusal('请输入提现金额')
  }
  const amountFen = fenOfYuan(rawAmount)
  if (amountFen === undefined) throw new Refusal('提现金额须为正数，最多两位小数')
  const chargeFen = Math.min(amountFen, withdrawalCharge(amountFen, ctx.settings.wallet.withdrawalFeeBp))
  const realFen = amountFen - chargeFen
  if (realFen <= 0) throw new Refusal('提现金额不足以支付手续费')

  let bankCardId: string | null = null
  let alipayAccount = ''
  let alipayName = ''
  if (type === PayoutTypes.bank) {
    const cardId = (body.memeberBankId ?? '').trim()
    if (cardId === '') throw new Refusal('请选择到账方式')
    const card = /^\d{1,32}$/.test(cardId) ? await findOwnCard(ctx.db, memberId, cardId) : undefined
    if (!card) throw new Refusal('银行卡不存在')
    bankCardId = card.id
  } else {
    alipayName = checkedText(body.name, '真实姓名', { max: 30, empty: '请输入真实姓名' })
    alipayAccount = (body.alipayAccount ?? '').trim()
    if (alipayAccount === '') throw new Refusal('请输入支付宝账号')
    if (!mobile.test(alipayAccount) && !email.test(alipayAccount)) throw new Refusal('请输入正确的支付宝账号')
  }

  const requestKey = body.requestKey && requestKeyPattern.test(body.requestKey) ? body.requestKey : null
  // A repeat costs no try of the password and no scrypt.
  if (requestKey && (await findByRequestKey(ctx.db, memberId, requestKey))) throw new Refusal(repeated)
  // Plainly too much is said before the password costs a try; the transaction decides for real.
  if (amountFen > (await withdrawableFen(ctx, memberId))) throw new Refusal('可提现余额不足')
  const check = await verifyTradePassword(ctx.db, memberId, body.tradePassword ?? '', ctx.now())
  if (!check.ok) throw new Refusal(check.message)
  return placeWithdrawal(ctx, {
    memberId,
    type,
    amountFen,
    chargeFen,
    realFen,
    bankCardId,
    alipayAccount,
    alipayName,
    requestKey,
  })
}

/** A withdrawal whose password has been checked and whose fields are clean. */
export interface CheckedWithdrawal {
  memberId: string
  type: number
  amountFen: number
  chargeFen: number
  realFen: number
  bankCardId: string | null
  alipayAccount: string
  alipayName: string
  requestKey: string | null
}

/**
 * The ledger part of an application, in one transaction under the member's row lock: the repeat checks, the
 * hold (a conditional update that keeps the balance at or above the income still held), the withdrawal row and
 * its flow row, and the Alipay account as last used. Nothing of it stays when any step refuses.
 */
export async function placeWithdrawal(ctx: AppContext, w: CheckedWithdrawal): Promise<WithdrawalRecord> {
  const { memberId, type, amountFen, bankCardId, alipayAccount, alipayName, requestKey } = w
  const now = ctx.now()
  const id = ctx.newId()
  await ctx.db.transaction().execute(async (trx) => {
    // Under the member's lock: nothing else changes this balance or its holds until we commit.
    await lockBalance(trx, memberId)
    if (requestKey) {
      if (await findByRequestKey(trx, memberId, requestKey)) throw new Refusal(repeated)
    } else {
      const since = now - ctx.settings.wallet.repeatWindowMs
      const twin = await findRecentTwin(trx, { memberId, type, amountFen, bankCardId, alipayAccount }, since)
      if (twin) throw new Refusal(repeated)
    }
    const held = await heldIncomeFen(trx, memberId, now)
    await applyFlow(
      ctx,
      trx,
      {
        memberId,
        kind: FlowKinds.withdrawal,
        refKey: id,
        deltaFen: -amountFen,
        floorFen: held,
        remark: type === PayoutTypes.alipay ? '提现到支付宝' : '提现到银行卡',
        now,
      },
      '可提现余额不足',
    )
    await insertWithdrawal(trx, {
      id,
      member_id: memberId,
      type,
      amount_fen: amountFen,
      charge_fen: w.chargeFen,
      real_fen: w.realFen,
      status: WithdrawalStatus.pending,
      bank_card_id: bankCardId,
      alipay_account: alipayAccount,
      alipay_name: alipayName,
      request_key: requestKey,
      payout_provider: null,
      payout_reference: null,
      payout_result: '',
      payout_attempted_at: null,
      paid_at: null,
      rejected_at: null,
      reject_reason: '',
      created_at: now,
      updated_at: now,
    })
    // The Alipay account "as last used", which the payout choice page offers next time.
    if (type === PayoutTypes.alipay) await setMemberAlipay(trx, memberId, alipayAccount, alipayName, now)
  })
  const row = await findWithdrawal(ctx.db, id)
  return (await withdrawalRecords(ctx, [row!]))[0]!
}

// ---------------------------------------------------------------------------------------------------------------
// The operator's side (the payout command now, the console later): clean entry points on withdrawal ids.

/** A withdrawal as the operator pays it: the full account, card number included. */
export interface PayoutView extends WithdrawalRecord {
  memberId: string
  /** Epoch ms of the application. */
  createdAt: number
  payoutProvider: string | null
  payoutReference: string | null
  payoutResult: string
  alipayAccount: string
  alipayName: string
  bankName: string
  cardHolder: string
  cardNumber: string
}

async function payoutOrder(ctx: AppContext, row: WalletWithdrawalRow): Promise<PayoutOrder> {
  const card = row.bank_card_id ? await findCard(ctx.db, row.bank_card_id) : undefined
  return {
    withdrawalId: row.id,
    type: row.type,
    realFen: Number(row.real_fen),
    alipayAccount: row.alipay_account,
    alipayName: row.alipay_name,
    bankName: card?.bank_name ?? '',
    cardHolder: card?.holder_name ?? '',
    cardNumber: card ? sealer(ctx).open(card.number_sealed, card.member_id) : '',
  }
}

/** The withdrawals waiting for an operator (pending, and payouts that failed or wait for a look), oldest first. */
export async function withdrawalsToHandle(ctx: AppContext, limit = 100): Promise<PayoutView[]> {
  const rows = await withdrawalsByStatus(
    ctx.db,
    [WithdrawalStatus.pending, WithdrawalStatus.paying, WithdrawalStatus.failed],
    limit,
  )
  const records = await withdrawalRecords(ctx, rows)
  return Promise.all(
    rows.map(async (row, i) => {
      const order = await payoutOrder(ctx, row)
      return {
        ...records[i]!,
        memberId: row.member_id,
        createdAt: Number(row.created_at),
        payoutProvider: row.payout_provider,
        payoutReference: row.payout_reference,
        payoutResult: row.payout_result,
        alipayAccount: order.alipayAccount,
        alipayName: order.alipayName,
        bankName: order.bankName,
        cardHolder: order.cardHolder,
        cardNumber: order.cardNumber,
      }
    }),
  )
}

export interface PayoutOutcome {
  withdrawalId: string
  status: number
  status_dictText: string
  result: PayoutResult
}

async function withdrawalOrRefuse(ctx: AppContext, id: string): Promise<WalletWithdrawalRow> {
  const row = /^\d{1,32}$/.test(id) ? await findWithdrawal(ctx.db, id) : undefined
  if (!row) throw new Refusal('提现记录不存在')
  return row
}

/**
 * Pays a pending withdrawal through the payout provider of the context. The claim (pending → paying) is one
 * conditional update, so however often this is called, by however many operators or processes, the provider is
 * asked once; its answer is recorded. A payout without a clear answer stays "paying" for an operator to check.
 */
export async function payWithdrawal(ctx: AppContext, id: string): Promise<PayoutOutcome> {
  const row = await withdrawalOrRefuse(ctx, id)
  const now = ctx.now()
  const claimed = await moveWithdrawal(ctx.db, id, [WithdrawalStatus.pending], {
    status: WithdrawalStatus.paying,
    payout_provider: ctx.payouts.name,
    payout_attempted_at: now,
    updated_at: now,
  })
  if (!claimed) throw new Refusal('该提现已处理过，不再重复打款')
  let result: PayoutResult
  try {
    result = await ctx.payouts.pay(await payoutOrder(ctx, row), now)
  } catch (error) {
    result = { status: 'unknown', message: `打款结果未知：${(error as Error).message}`.slice(0, 500) }
  }
  const at = ctx.now()
  if (result.status === 'paid') {
    await moveWithdrawal(ctx.db, id, [WithdrawalStatus.paying], {
      status: WithdrawalStatus.paid,
      payout_reference: result.reference,
      payout_result: result.message,
      paid_at: at,
      updated_at: at,
    })
  } else if (result.status === 'failed') {
    await moveWithdrawal(ctx.db, id, [WithdrawalStatus.paying], {
      status: WithdrawalStatus.failed,
      payout_result: result.message,
      updated_at: at,
    })
  } else {
    await moveWithdrawal(ctx.db, id, [WithdrawalStatus.paying], {
      status: WithdrawalStatus.paying,
      payout_result: result.message,
      updated_at: at,
    })
  }
  const after = await withdrawalOrRefuse(ctx, id)
  return {
    withdrawalId: id,
    status: after.status,
    status_dictText: withdrawalStatusTexts[after.status]!,
    result,
  }
}

/**
 * Marks paid a withdrawal whose money the operator has seen arrive another way: one paid by hand after a failed
 * payout, or one whose payout had no clear answer and turned out paid.
 */
export async function confirmWithdrawalPaid(ctx: AppContext, id: string, reference: string): Promise<void> {
  await withdrawalOrRefuse(ctx, id)
  const ref = reference.trim()
  if (ref === '') throw new Refusal('请填写打款流水号')
  const now = ctx.now()
  const moved = await moveWithdrawal(ctx.db, id, [WithdrawalStatus.paying, WithdrawalStatus.failed], {
    status: WithdrawalStatus.paid,
    payout_reference: ref.slice(0, 128),
    payout_result: '人工确认到账',
    paid_at: now,
    updated_at: now,
  })
  if (!moved) throw new Refusal('只有打款中或打款失败的提现可以确认到账')
}

/**
 * Rejects a withdrawal that was not paid (pending, or its payout failed) and gives the held amount back, in one
 * transaction: the state, the balance and the return's flow row together, once.
 */
export async function rejectWithdrawal(ctx: AppContext, id: string, reason: string): Promise<void> {
  const row = await withdrawalOrRefuse(ctx, id)
  const why = reason.trim().slice(0, 200) || '提现未通过审核'
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const moved = await moveWithdrawal(trx, id, [WithdrawalStatus.pending, WithdrawalStatus.failed], {
      status: WithdrawalStatus.rejected,
      reject_reason: why,
      rejected_at: now,
      updated_at: now,
    })
    if (!moved) throw new Refusal('只有审核中或打款失败的提现可以驳回')
    await applyFlow(
      ctx,
      trx,
      {
        memberId: row.member_id,
        kind: FlowKinds.withdrawalReturn,
        refKey: id,
        deltaFen: Number(row.amount_fen),
        remark: `提现驳回：${why}`,
        now,
      },
      '退回失败',
    )
  })
}
