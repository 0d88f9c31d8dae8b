import type { WithdrawalApproval } from '@wire/console-withdrawals'

/** One operator's approval of a withdrawal. */
export type Approval = WithdrawalApproval

export type ApprovalStep =
  /** The first (or only) approval this withdrawal needs. */
  | { kind: 'approve'; label: '批准打款' }
  /** A second operator's check of a large withdrawal another has approved. */
  | { kind: 'second'; label: '复核打款' }
  /** This operator has approved: the check is another's. */
  | { kind: 'waiting'; label: '待他人复核' }

/**
 * What the operator on screen may do with a waiting withdrawal: four eyes means the one who approved it first is
 * never offered the second check (the server refuses it too).
 */
export function approvalStep(
  withdrawal: { approvalsNeeded: number; approvedBy: readonly Approval[] },
  operatorId: string | undefined,
): ApprovalStep {
  if (withdrawal.approvedBy.some((a) => a.operatorId === operatorId)) {
    return { kind: 'waiting', label: '待他人复核' }
  }
  return withdrawal.approvedBy.length > 0 && withdrawal.approvalsNeeded > 1
    ? { kind: 'second', label: '复核打款' }
    : { kind: 'approve', label: '批准打款' }
}
