import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { chinaTime } from '../../lib/china-time'
import { mobilePattern } from '../../lib/mobile'
import { fenToYuan } from '../../lib/money'
import { type Paged } from '../../lib/paging'
import { checkedText } from '../../lib/text'
import { lockBalance, setMemberAlipay } from '../member/member.service'
import { verifyTradePassword } from '../trade-password/trade-password.service'
import {
  findByRequestKey,
  findCard,
  findOwnCard,
  findRecentTwin,
  findWithdrawal,
  heldIncomeFen,
  insertWithdrawal,
  listWithdrawalsOf,
} from './wallet.queries'
import {
  FlowKinds,
  PayoutTypes,
  WithdrawalStatus,
  withdrawalStatusTexts,
  type PlainListQuery,
  type WithdrawalApplyBody,
  type WithdrawalRecord,
} from './wallet.schemas'
import type { WalletBankCardRow, WalletWithdrawalRow } from './wallet.table'
import { applyFlow, fenOfYuan, withdrawableFen, withdrawalCharge } from './wallet.balance'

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

export async function withdrawalRecords(
  ctx: AppContext,
  rows: WalletWithdrawalRow[],
): Promise<WithdrawalRecord[]> {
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
      withdrawalMoney: fenToYuan(Number(row.amount_fen)),
      charge: fenToYuan(Number(row.charge_fen)),
      realMoney: fenToYuan(Number(row.real_fen)),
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
