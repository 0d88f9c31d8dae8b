import type { Selectable } from 'kysely'

/** One row per change of a member's points, written in the transaction that changes `members.points`. */
export interface PointsLedgerTable {
  id: string
  member_id: string
  /** Positive for an award, negative for spending; never 0. */
  delta: number
  /** `members.points` right after this change. */
  balance_after: number
  kind: string
  /** Makes the change idempotent per (member, kind); null for changes that may repeat. */
  ref_key: string | null
  /** What the change was for, in words (the goods of an exchange); '' when the kind says it. */
  note: string
  created_at: number
}

export interface PointsTables {
  points_ledger: PointsLedgerTable
}

export type PointsLedgerRow = Selectable<PointsLedgerTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends PointsTables {}
}
