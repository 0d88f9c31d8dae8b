import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

// `isIncome` is 0 (spending) or 1 (income) as the records page sends it; left out, both.
export const LedgerListQuery = PageQuery({
  isIncome: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type LedgerListQuery = Static<typeof LedgerListQuery>

/** One row of the points records: what for, when, which way and how many. */
export interface LedgerRecord {
  id: string
  content: string
  /** China time "YYYY-MM-DD HH:mm:ss". */
  createTime: string
  /** 1 income, 0 spending. */
  isIncome: 0 | 1
  /** Points moved, always positive; `isIncome` gives the way. */
  money: number
  /** The balance right after this change. */
  balance: number
}

// An operator's adjustment in the console: its body lives with the console's wire records.
export { PointsAdjustBody as AdjustBody } from '../../wire/console-people'
