import type { Kysely } from 'kysely'
import type { SharedCache } from '../cache/shared-cache'
import type { Database } from '../db/schema'
import { droppedAfterCommit, keepCacheFor } from './dropped-after-commit'

/**
 * Member rows as the member scope's hook reads them for every request are kept for a few seconds (topic
 * `member-row`, keyed by member id). Every write to a member's row (points, balance, profile, role,
 * certification, block) calls `memberRowChanged`, which drops the row here and in every other process once the
 * write has committed; the time to live only bounds a write that forgot to.
 *
 * Member rows are written only in the member module (its own queries, and member.rows.ts for the points, the
 * wallet's balance and the row lock that other modules change through the member service); lint refuses a write
 * to `members` anywhere else. This file is in lib because app.ts ties the cache to the database here.
 */
export const memberRowTopic = 'member-row'
export const memberRowCacheMs = 5000

/** The app keeps member rows in `cache`; member-row writes on `db` (and its transactions) drop them there. */
export function keepMemberRowsIn(db: Kysely<Database>, cache: SharedCache): void {
  keepCacheFor(db, cache)
}

/**
 * Call after every write to these members' rows, with the database or the open transaction that wrote: once the
 * write commits (at once outside a transaction), no process serves the rows from before it. The drop runs before
 * the transaction's `execute` returns, and other processes have been told before it goes on.
 */
export function memberRowChanged(db: Kysely<Database>, memberIds: string | readonly string[]): Promise<void> {
  return droppedAfterCommit(db, memberRowTopic, typeof memberIds === 'string' ? [memberIds] : memberIds)
}

/** After a write that changed members' rows in bulk (an operator's script, a data fix). */
export function allMemberRowsChanged(db: Kysely<Database>): Promise<void> {
  return droppedAfterCommit(db, memberRowTopic)
}
