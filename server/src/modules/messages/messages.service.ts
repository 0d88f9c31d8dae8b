import type { AppContext } from '../../context'
import { chinaTime } from '../member/member.service'
import { countMessagesOf, messagesOf } from './messages.queries'
import type { MessageListQuery, MessageRecord, Paged } from './messages.schemas'

export async function messageList(
  ctx: AppContext,
  memberId: string,
  query: MessageListQuery,
): Promise<Paged<MessageRecord>> {
  const [rows, total] = await Promise.all([
    messagesOf(ctx.db, memberId, (query.pageNo - 1) * query.pageSize, query.pageSize),
    countMessagesOf(ctx.db, memberId),
  ])
  return {
    records: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      isRead: r.is_read === 1 ? 1 : 0,
      createTime: chinaTime(r.created_at),
    })),
    total,
  }
}
