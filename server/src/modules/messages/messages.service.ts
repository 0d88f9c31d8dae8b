import type { AppContext } from '../../context'
import { chinaTime } from '../../lib/china-time'
import { flag } from '../../lib/flags'
import { pageRows, type Paged } from '../../lib/paging'
import { messagesOf } from './messages.queries'
import type { MessageListQuery, MessageRecord } from './messages.schemas'

export async function messageList(
  ctx: AppContext,
  memberId: string,
  query: MessageListQuery,
): Promise<Paged<MessageRecord>> {
  const { records, total } = await pageRows(ctx.db, messagesOf(ctx.db, memberId), query)
  return {
    records: records.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      isRead: flag(r.is_read),
      createTime: chinaTime(r.created_at),
    })),
    total,
  }
}
