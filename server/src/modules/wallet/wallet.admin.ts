import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope'
import { currentOperator } from '../../http/scopes'
import { sendCsv } from '../../lib/csv'
import { chinaDate } from '../../lib/china-time'
import { ApprovalOutcome, PayoutAccount, WithdrawalQueue } from '../../wire/console-withdrawals'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import { approveWithdrawal, bankBatch, payoutAccount, payoutQueue } from './wallet.approvals'
import { confirmWithdrawalPaid, rejectWithdrawal } from './wallet.service'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const RejectBody = Type.Object({ reason: Type.String({ maxLength: 200 }) })
const ConfirmBody = Type.Object({ reference: Type.String({ maxLength: 128 }) })

const finance = ['finance'] as const

/** The console's payout desk (finance; the role signs in with its second factor). Every change is audited. */
export const walletAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/withdrawals',
    {
      schema: { response: { 200: Envelope(WithdrawalQueue) } },
      config: {
        roles: finance,
        doc: {
          answers:
            '`{ records, secondApprovalAboveFen }`: pending withdrawals and payouts that failed or wait, oldest ' +
            'first, the account masked, with their approvals',
        },
      },
    },
    async () =>
      ok({
        records: await payoutQueue(app.ctx),
        secondApprovalAboveFen: app.ctx.settings.wallet.secondApprovalAboveFen,
      }),
  )

  app.post(
    '/withdrawals/:id/account',
    {
      schema: { params: IdParams, response: { 200: Envelope(PayoutAccount) } },
      config: {
        roles: finance,
        doc: { answers: 'the full payout account (card number in full); each look is audited' },
      },
    },
    async (request) => {
      const account = await payoutAccount(app.ctx, request.params.id)
      await audit(request, {
        action: 'withdrawal.view-account',
        targetType: 'withdrawal',
        targetId: account.id,
      })
      return ok(account)
    },
  )

  app.post(
    '/withdrawals/:id/approve',
    {
      schema: { params: IdParams, response: { 200: Envelope(ApprovalOutcome) } },
      config: {
        roles: finance,
        doc: {
          answers:
            '`{ kind: awaitingSecond | paid | payout, … }`: above the four-eyes amount the first approval waits ' +
            'for a second operator; a payout happens once however many approvals race',
        },
      },
    },
    async (request) => {
      const operator = currentOperator(request)
      const outcome = await approveWithdrawal(app.ctx, request.params.id, {
        operatorId: operator.operatorId,
        name: operator.name,
      })
      await audit(request, {
        action: outcome.kind === 'awaitingSecond' ? 'withdrawal.approve' : 'withdrawal.pay',
        targetType: 'withdrawal',
        targetId: request.params.id,
        after: outcome,
      })
      const message =
        outcome.kind === 'awaitingSecond'
          ? '已审批，金额较大，需另一位财务人员复核后打款'
          : outcome.kind === 'paid'
            ? '已打款'
            : `打款未完成：${outcome.result.message}`
      return ok(outcome, message)
    },
  )

  app.post(
    '/withdrawals/:id/reject',
    {
      schema: { params: IdParams, body: RejectBody },
      config: {
        roles: finance,
        doc: { answers: 'rejects a pending or failed withdrawal; the amount returns at once' },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim()
      if (reason === '') throw new Refusal('请填写驳回原因')
      await rejectWithdrawal(app.ctx, request.params.id, reason)
      await audit(request, {
        action: 'withdrawal.reject',
        targetType: 'withdrawal',
        targetId: request.params.id,
        after: { reason },
      })
      return ok(null, '已驳回，金额已退回会员钱包')
    },
  )

  app.post(
    '/withdrawals/:id/confirm',
    {
      schema: { params: IdParams, body: ConfirmBody },
      config: {
        roles: finance,
        doc: { answers: 'marks paid a payout that failed or had no clear answer, after a check by hand' },
      },
    },
    async (request) => {
      await confirmWithdrawalPaid(app.ctx, request.params.id, request.body.reference)
      await audit(request, {
        action: 'withdrawal.confirm',
        targetType: 'withdrawal',
        targetId: request.params.id,
        after: { reference: request.body.reference.trim() },
      })
      return ok(null, '已标记到账')
    },
  )

  app.get(
    '/withdrawals/bank-batch.csv',
    {
      config: {
        roles: finance,
        doc: { answers: "CSV of the pending bank-card withdrawals for a bank's batch transfer; audited" },
      },
    },
    async (request, reply) => {
      const batch = await bankBatch(app.ctx)
      await audit(request, {
        action: 'withdrawal.export',
        targetType: 'withdrawal',
        targetId: '',
        after: { ids: batch.ids },
      })
      return sendCsv(reply, `withdrawals-${chinaDate(app.ctx.now())}.csv`, batch.csv)
    },
  )
}
