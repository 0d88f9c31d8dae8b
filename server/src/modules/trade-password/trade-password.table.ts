import type { Selectable } from 'kysely'

/** One row per member who has set a trade password. The password itself is never stored. */
export interface TradePasswordTable {
  member_id: string
  password_hash: string
  /** Wrong passwords since the last right one (or since the last lock ran out). */
  failures: number
  /** Until this time (ms) every check is refused; 0 when not locked. */
  locked_until: number
  created_at: number
  updated_at: number
}

export interface TradePasswordTables {
  trade_passwords: TradePasswordTable
}

export type TradePasswordRow = Selectable<TradePasswordTable>

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends TradePasswordTables {}
}
