import type { Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

export const MessageListQuery = PageQuery()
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
