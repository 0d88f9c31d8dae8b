/*
 * Checks the step offered for a withdrawal by who is looking, how many approvals it needs and who
 * has approved already.
 */
import { describe, expect, it } from 'vitest'
import { approvalStep } from './approval'

const first = { operatorId: 'f1', name: '财务甲', at: 1 }

describe('four eyes on a withdrawal', () => {
  it.each([
    { who: 'f1', needed: 1, approvedBy: [], step: '批准打款' },
    { who: 'f1', needed: 2, approvedBy: [], step: '批准打款' },
    { who: 'f2', needed: 2, approvedBy: [first], step: '复核打款' },
    // the first approver is never offered the second check
    { who: 'f1', needed: 2, approvedBy: [first], step: '待他人复核' },
  ])('$who, $needed needed, approved by $approvedBy.length: $step', ({ who, needed, approvedBy, step }) => {
    // With two approvals needed and f1's given, f2 gets the second check while f1 waits.
    expect(approvalStep({ approvalsNeeded: needed, approvedBy }, who).label).toBe(step)
  })
})
