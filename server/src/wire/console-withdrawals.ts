import { Type, type Static } from '@sinclair/typebox'

// 提现审核's records: the queue, the full payout account behind a logged look, and an approval's outcome.

/** One operator's approval of a withdrawal. */
export const WithdrawalApproval = Type.Object(
  { operatorId: Type.String(), name: Type.String(), at: Type.Number() },
  { title: 'WithdrawalApproval' },
)
export type WithdrawalApproval = Static<typeof WithdrawalApproval>

/** A withdrawal in the queue: the account masked as the family sees it; the full one only through `payoutAccount`. */
export const QueuedWithdrawal = Type.Object(
  {
    id: Type.String(),
    memberId: Type.String(),
    nickname: Type.String(),
    mobile: Type.String(),
    type: Type.Integer(),
    account: Type.String(),
    amountFen: Type.Number(),
    chargeFen: Type.Number(),
    realFen: Type.Number(),
    status: Type.Integer(),
    statusText: Type.String(),
    payoutResult: Type.String(),
    createdAt: Type.Number(),
    /** How many approvals its payout needs (2 above the four-eyes amount), and who has given one. */
    approvalsNeeded: Type.Integer(),
    approvedBy: Type.Array(WithdrawalApproval),
  },
  { title: 'QueuedWithdrawal' },
)
export type QueuedWithdrawal = Static<typeof QueuedWithdrawal>

/** The queue, and the real amount above which a payout needs a second operator's approval (0: never). */
export const WithdrawalQueue = Type.Object(
  { records: Type.Array(QueuedWithdrawal), secondApprovalAboveFen: Type.Number() },
  { title: 'WithdrawalQueue' },
)
export type WithdrawalQueue = Static<typeof WithdrawalQueue>

/** The whole payout account: Alipay's account and real name, or the bank, the holder and the card number. */
export const PayoutAccount = Type.Object(
  {
    id: Type.String(),
    type: Type.Integer(),
    alipayAccount: Type.String(),
    alipayName: Type.String(),
    bankName: Type.String(),
    cardHolder: Type.String(),
    cardNumber: Type.String(),
  },
  { title: 'PayoutAccount' },
)
export type PayoutAccount = Static<typeof PayoutAccount>

/**
 * What an approval did: it waits for a second operator, or it paid (`paid`), or the payout ran without paying
 * (`payout`: failed, or no clear answer from the provider; `result.message` says which).
 */
export const ApprovalOutcome = Type.Union(
  [
    Type.Object({ kind: Type.Literal('awaitingSecond'), approvedBy: Type.Array(Type.String()) }),
    Type.Object({
      kind: Type.Union([Type.Literal('paid'), Type.Literal('payout')]),
      withdrawalId: Type.String(),
      status: Type.Integer(),
      status_dictText: Type.String(),
      result: Type.Object({
        status: Type.Union([Type.Literal('paid'), Type.Literal('failed'), Type.Literal('unknown')]),
        reference: Type.Optional(Type.String()),
        message: Type.String(),
      }),
    }),
  ],
  { title: 'ApprovalOutcome' },
)
export type ApprovalOutcome = Static<typeof ApprovalOutcome>
