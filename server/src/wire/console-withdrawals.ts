/** One operator's approval of a withdrawal. */
export interface WithdrawalApproval {
  operatorId: string
  name: string
  at: number
}

/** A withdrawal in the queue: the account masked as the family sees it; the full one only through `payoutAccount`. */
export interface QueuedWithdrawal {
  id: string
  memberId: string
  nickname: string
  mobile: string
  type: number
  account: string
  amountFen: number
  chargeFen: number
  realFen: number
  status: number
  statusText: string
  payoutResult: string
  createdAt: number
  /** How many approvals its payout needs (2 above the four-eyes amount), and who has given one. */
  approvalsNeeded: number
  approvedBy: WithdrawalApproval[]
}
