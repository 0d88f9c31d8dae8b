import type { Outcome, Paged } from './request'

/**
 * The list pattern every list page shares: page 1 first, rows appended page by page, a page shorter
 * than `pageSize` ends the list, an empty first page is the empty state, a restart empties the rows,
 * a page already on its way is never asked for twice, and a reply of an earlier run adds nothing.
 *
 * The state is a plain object a page keeps among its data fields (so the view reads it and it is
 * reactive there); the functions below take that reactive field.
 */
export interface PagedState<T> {
  records: T[]
  /** The last page that came in; 0 before the first. */
  pageNo: number
  pageSize: number
  /** A page shorter than `pageSize` came in: there is nothing more to ask for. */
  endPage: boolean
  /** The first page came back without rows. */
  isEmpty: boolean
  /** A page is on its way. */
  loading: boolean
  /** Counts restarts, so a late reply of an earlier run adds nothing. */
  run: number
}

export type PageFetch<T> = (pageNo: number, pageSize: number) => Promise<Outcome<Paged<T>>>

export function pagedState<T>(pageSize = 10): PagedState<T> {
  return { records: [], pageNo: 0, pageSize, endPage: false, isEmpty: false, loading: false, run: 0 }
}

/**
 * Empties the list and asks for page 1. Resolves to the outcome, or null when a later restart made
 * this reply stale.
 */
export function restartList<T>(state: PagedState<T>, fetch: PageFetch<T>): Promise<Outcome<Paged<T>> | null> {
  state.run += 1
  state.records = []
  state.pageNo = 0
  state.endPage = false
  state.isEmpty = false
  state.loading = false
  return loadPage(state, fetch, 1)
}

/** The next page on reaching the bottom; nothing when the list has ended or a page is on its way. */
export function loadNextPage<T>(
  state: PagedState<T>,
  fetch: PageFetch<T>,
): Promise<Outcome<Paged<T>> | null> {
  if (state.endPage || state.loading) return Promise.resolve(null)
  return loadPage(state, fetch, state.pageNo + 1)
}

async function loadPage<T>(
  state: PagedState<T>,
  fetch: PageFetch<T>,
  pageNo: number,
): Promise<Outcome<Paged<T>> | null> {
  const run = state.run
  state.loading = true
  const outcome = await fetch(pageNo, state.pageSize)
  if (run !== state.run) return null
  state.loading = false
  if (outcome.kind !== 'ok') return outcome
  const records = Array.isArray(outcome.result?.records) ? outcome.result.records : []
  state.records.push(...records)
  state.pageNo = pageNo
  if (records.length < state.pageSize) state.endPage = true
  if (pageNo === 1 && records.length === 0) state.isEmpty = true
  return outcome
}
