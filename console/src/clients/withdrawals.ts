import type { ApprovalOutcome, PayoutAccount, WithdrawalQueue } from '@wire/console-withdrawals'
import { api } from '@/api'

/** 提现审核 (finance): the queue, a logged look at the full account, approvals, and settling by hand. */
export const withdrawalsClient = {
  queue: () => api<WithdrawalQueue>('GET', '/withdrawals'),
  /** Each look is written to the audit log. */
  account: (id: string) => api<PayoutAccount>('POST', `/withdrawals/${id}/account`),
  approve: (id: string) => api<ApprovalOutcome>('POST', `/withdrawals/${id}/approve`),
  /** The amount goes back to the family's wallet; the reason is shown to them. */
  reject: (id: string, reason: string) => api<null>('POST', `/withdrawals/${id}/reject`, { reason }),
  confirmPaid: (id: string, reference: string) =>
    api<null>('POST', `/withdrawals/${id}/confirm`, { reference }),
  /** The bank's batch file is a plain download: the session cookie goes with it, and the server logs it. */
  bankBatchAddress: '/api/admin/withdrawals/bank-batch.csv',
}
