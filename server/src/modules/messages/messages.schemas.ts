import { Type, type Static } from '@sinclair/typebox'

export const MessageListQuery = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  keys: Type.Optional(Type.String({ maxLength: 100 })),
})
export type MessageListQuery = Static<typeof MessageListQuery>

export interface MessageRecord {
  id: string
  title: string
  content: string
  /** 0 unread, 1 read. */
  isRead: number
  /** China time "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

export interface Paged<T> {
  records: T[]
  total: number
}
