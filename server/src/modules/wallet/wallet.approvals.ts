import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { csvText } from '../../lib/csv'
import type { QueuedWithdrawal } from '../../wire/console-withdrawals'
import { WithdrawalStatus, PayoutTypes } from './wallet.schemas'
import { memberContacts } from '../member/member.service'
import { approvalsOf, findWithdrawal, insertApproval } from './wallet.queries'
import { payWithdrawal, withdrawalsToHandle, type PayoutOutcome, type PayoutView } from './wallet.service'

// The console's payout desk: the queue, the full account behind a deliberate look, approvals with the four-eyes
// rule, and the bank's batch file. Paying itself stays `payWithdrawal`, which claims a withdrawal once.

export interface Approver {
  operatorId: string
  name: string
}

// The record the console's queue reads, kept with the other wire records.
export type { QueuedWithdrawal }

function approvalsNeeded(ctx: AppContext, realFen: number): number {
  const above = ctx.settings.wallet.secondApprovalAboveFen
  return above > 0 && realFen > above ? 2 : 1
}

const fen = (yuanAmount: number) => Math.round(yuanAmount * 100)

/** Pending withdrawals and payouts that failed or wait for a check, oldest first. */
export async function payoutQueue(ctx: AppContext): Promise<QueuedWithdrawal[]> {
  const views = await withdrawalsToHandle(ctx, 500)
  const ids = views.map((v) => v.id)
  const [approvals, memberOf] = await Promise.all([
    approvalsOf(ctx.db, ids),
    memberContacts(
      ctx.db,
      views.map((v) => v.memberId),
    ),
  ])
  return views.map((view) => {
    const rows = approvals.filter((a) => a.withdrawal_id === view.id)
    const member = memberOf.get(view.memberId)
    const realFen = fen(view.realMoney)
    return {
      id: view.id,
      memberId: view.memberId,
      nickname: member?.nickname ?? '',
      mobile: member?.mobile ?? '',
      type: view.type,
      account: view.account,
      amountFen: fen(view.withdrawalMoney),
      chargeFen: fen(view.charge),
      realFen,
      status: view.status,
      statusText: view.status_dictText,
      payoutResult: view.payoutResult,
      createdAt: view.createdAt,
      approvalsNeeded: approvalsNeeded(ctx, realFen),
      approvedBy: rows.map((a) => ({
        operatorId: a.operator_id,
        name: a.operator_name,
        at: Number(a.created_at),
      })),
    }
  })
}

export interface PayoutAccount {
  id: string
  type: number
  /** Alipay: the account and the real name; bank card: the bank, the holder and the whole number. */
  alipayAccount: string
  alipayName: string
  bankName: string
  cardHolder: string
  cardNumber: string
}

function accountOf(view: PayoutView): PayoutAccount {
  return {
    id: view.id,
    type: view.type,
    alipayAccount: view.alipayAccount,
    alipayName: view.alipayName,
    bankName: view.bankName,
    cardHolder: view.cardHolder,
    cardNumber: view.cardNumber,
  }
}

/** The full payout account of a withdrawal still to be handled; the route logs every look. */
export async function payoutAccount(ctx: AppContext, id: string): Promise<PayoutAccount> {
  const view = (await withdrawalsToHandle(ctx, 500)).find((v) => v.id === id)
  if (!view) throw new Refusal('该提现已处理或不存在')
  return accountOf(view)
}

export type ApprovalOutcome =
  { kind: 'awaitingSecond'; approvedBy: string[] } | ({ kind: 'paid' | 'payout' } & PayoutOutcome)

/**
 * An operator's approval of a pending withdrawal. Above the four-eyes amount the first approval only records
 * itself and the second, by a different operator, pays; below it one approval pays. Paying is
 * `payWithdrawal`, whose claim lets however many simultaneous approvals ask the provider once.
 */
export async function approveWithdrawal(
  ctx: AppContext,
  id: string,
  approver: Approver,
): Promise<ApprovalOutcome> {
  const row = /^\d{1,32}$/.test(id) ? await findWithdrawal(ctx.db, id) : undefined
  if (!row) throw new Refusal('提现记录不存在')
  if (row.status !== WithdrawalStatus.pending) throw new Refusal('该提现已处理过，不再重复打款')
  const needed = approvalsNeeded(ctx, Number(row.real_fen))
  const fresh = await insertApproval(ctx.db, {
    withdrawal_id: id,
    operator_id: approver.operatorId,
    operator_name: approver.name,
    created_at: ctx.now(),
  })
  const approvals = await approvalsOf(ctx.db, [id])
  if (approvals.length < needed) {
    if (!fresh) throw new Refusal('您已审批过这笔提现，需另一位财务人员复核后才能打款')
    return { kind: 'awaitingSecond', approvedBy: approvals.map((a) => a.operator_name) }
  }
  const outcome = await payWithdrawal(ctx, id)
  return { kind: outcome.status === WithdrawalStatus.paid ? 'paid' : 'payout', ...outcome }
}

/**
 * The pending bank-card withdrawals as a bank's batch-transfer file: payee, card number, bank, the amount to pay
 * in yuan, and the withdrawal id as the transfer's note (so each line can be confirmed paid afterwards).
 */
export async function bankBatch(ctx: AppContext): Promise<{ ids: string[]; csv: string }> {
  const views = (await withdrawalsToHandle(ctx, 500)).filter(
    (v) => v.type === PayoutTypes.bank && v.status === WithdrawalStatus.pending,
  )
  const rows: (string | number)[][] = [['序号', '收款户名', '收款账号', '开户银行', '金额（元）', '备注']]
  views.forEach((v, i) => {
    rows.push([i + 1, v.cardHolder, v.cardNumber, v.bankName, v.realMoney.toFixed(2), `提现${v.id}`])
  })
  return { ids: views.map((v) => v.id), csv: csvText(rows) }
}
