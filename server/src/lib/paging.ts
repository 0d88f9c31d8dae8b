import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'

/** The largest page a list hands out; callers ask for 10 mostly. */
export const MAX_PAGE_SIZE = 100
/**
 * How far into a list any page reaches, and where counting stops. A member with a million rows costs each page at
 * most this many index entries (the offset walk and the count alike), so the first page and the last cost alike;
 * `total` says at most this many, and the last page it implies is the last that answers records. No list of the
 * app is scrolled that far by hand.
 */
export const LIST_DEPTH = 10_000
/**
 * Deeper page numbers are refused by the schema: no page size reaches a row beyond LIST_DEPTH past this one, so
 * the cap and the last page agree.
 */
export const MAX_PAGE_NO = LIST_DEPTH

/** The paging fields every list request carries (`keys` is a search text the app always sends empty). */
export const pageFields = {
  pageNo: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
  keys: Type.Optional(Type.String({ maxLength: 100 })),
}

/** A list's query schema: the paging fields plus the list's own filters. */
export function PageQuery<P extends TProperties = Record<never, never>>(filters?: P) {
  return Type.Object({ ...pageFields, ...(filters as P) })
}

export const PlainPageQuery = PageQuery()
export type PageParams = Static<typeof PlainPageQuery>

/** The `result` of every list call. */
export interface Paged<T> {
  records: T[]
  total: number
}

// The reply schema of a list lives with the wire records, which the console and the app import.
export { PagedOf } from '../wire/envelope'

/** Offset and limit of a page. */
export function pageWindow(query: { pageNo: number; pageSize: number }): { offset: number; limit: number } {
  return { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize }
}

/**
 * One page of `rows` and the list's total: the page, then a bounded count only when the page cannot tell it.
 *
 * `rows` is the list's query, filtered, selected and ordered; its order must be one an index serves from the
 * filter on (e.g. `(member_id, created_at, id)` for "member's, newest first") and end with the id, so that rows of
 * the same millisecond keep their places between pages. The count runs on the same filter, stops at LIST_DEPTH
 * rows (`select count(*) from (… limit N)`), and never sorts.
 * `depth` is LIST_DEPTH but for tests.
 */
export async function pageRows<O>(
  // The builders' table types differ per list; the helper only adds limit, offset and a count around them.
  db: Kysely<any>,
  rows: SelectQueryBuilder<any, any, O>,
  page: { pageNo: number; pageSize: number },
  depth = LIST_DEPTH,
): Promise<Paged<O>> {
  return rowsInWindow(db, rows, pageWindow(page), depth)
}

/** pageRows for a caller that holds an offset and a limit rather than a page number. */
export async function rowsInWindow<O>(
  db: Kysely<any>,
  rows: SelectQueryBuilder<any, any, O>,
  { offset, limit }: { offset: number; limit: number },
  depth = LIST_DEPTH,
): Promise<Paged<O>> {
  const reachable = Math.max(0, Math.min(limit, depth - offset))
  const records = reachable > 0 ? await rows.offset(offset).limit(reachable).execute() : []
  // A page that ends inside its window tells the total itself, and so does one cut short by the depth: most lists
  // are short, so most first pages need no count at all.
  if (records.length < reachable && (records.length > 0 || offset === 0)) {
    return { records, total: offset + records.length }
  }
  if (reachable > 0 && reachable < limit && records.length === reachable) return { records, total: depth }
  return { records, total: await countUpTo(db, rows, depth) }
}

/** How many rows `rows` has, counting no further than `cap` (LIST_DEPTH): the bounded count of every list. */
export async function countUpTo(
  db: Kysely<any>,
  rows: SelectQueryBuilder<any, any, any>,
  cap = LIST_DEPTH,
): Promise<number> {
  const capped = rows
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`1`.as('one'))
    .limit(cap)
  const count = await sql<{ n: number | string }>`select count(*) as n from (${capped}) as counted`.execute(
    db,
  )
  return Number(count.rows[0]?.n ?? 0)
}
