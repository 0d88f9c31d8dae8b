import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

/** The largest page a list hands out; callers ask for 10 mostly. */
export const MAX_PAGE_SIZE = 100
/** Deeper pages than this are refused by the schema; keyset-paged lists have no such limit in practice. */
export const MAX_PAGE_NO = 100_000

/** The paging fields every list request carries (`keys` is a search text the app always sends empty). */
export const pageFields = {
  pageNo: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NO, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
  keys: Type.Optional(Type.String({ maxLength: 100 })),
}

/** A list's query schema: the paging fields plus the list's own filters. */
export function PageQuery<P extends TProperties>(filters: P = {} as P) {
  return Type.Object({ ...pageFields, ...filters })
}

export const PlainPageQuery = PageQuery()
export type PageParams = Static<typeof PlainPageQuery>

/** The `result` of every list call. */
export interface Paged<T> {
  records: T[]
  total: number
}

/** The reply schema of a list of `record`. */
export function PagedOf<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer({ minimum: 0 }) })
}

/** Offset and limit of a page. */
export function pageWindow(query: { pageNo: number; pageSize: number }): { offset: number; limit: number } {
  return { offset: (query.pageNo - 1) * query.pageSize, limit: query.pageSize }
}
