import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import type { PayoutOrder, PayoutResult } from './wallet.payout'
import { findCard, findWithdrawal, moveWithdrawal, withdrawalsByStatus } from './wallet.queries'
import { FlowKinds, WithdrawalStatus, withdrawalStatusTexts, type WithdrawalRecord } from './wallet.schemas'
import type { WalletWithdrawalRow } from './wallet.table'
import { sealer } from './wallet.accounts'
import { applyFlow } from './wallet.balance'
import { withdrawalRecords } from './wallet.withdrawals'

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
