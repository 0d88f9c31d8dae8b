import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { pageRows } from '../../lib/paging'
import type { PointsLedgerTable } from './points.table'

type Db = Kysely<Database>

export async function findLedgerEntry(db: Db, memberId: string, kind: string, refKey: string) {
  return db
    .selectFrom('points_ledger')
    .select(['id', 'delta', 'balance_after'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('ref_key', '=', refKey)
    .executeTakeFirst()
}

/** False when a row of the same (member, kind, ref_key) is already there. */
export async function insertLedgerEntry(db: Db, row: Insertable<PointsLedgerTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('points_ledger')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export interface LedgerPage {
  memberId: string
  pageNo: number
  pageSize: number
  /** Only these kinds, when given. */
  kinds?: readonly string[]
  /** Only awards (delta > 0) or only spending (delta < 0), when given. */
  direction?: 'in' | 'out'
}

/**
 * A member's ledger, newest first, for the points records pages. The order is the index
 * (member_id, created_at, id); a direction has a partial index of its own in the same order, which the
 * planner takes only when the condition is the index's literal one, so it is written as a literal here.
 */
export async function listLedger(db: Db, page: LedgerPage) {
  let query = db.selectFrom('points_ledger').where('member_id', '=', page.memberId)
  if (page.kinds && page.kinds.length > 0) query = query.where('kind', 'in', page.kinds)
  if (page.direction === 'in') query = query.where(sql<boolean>`delta > 0`)
  if (page.direction === 'out') query = query.where(sql<boolean>`delta < 0`)
  return pageRows(db, query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), page)
}
