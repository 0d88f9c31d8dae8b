import type { Kysely } from 'kysely'
import type { IdGenerator } from '../../db/ids'
import type { Database } from '../../db/schema'
import { insertMessages } from './messages.queries'

/** What every new family finds in its message list, first one on top. */
export const welcomeMessages: readonly { title: string; content: string }[] = [
  {
    title: '欢迎来到Tavelo',
    content: '小画家你好！欢迎加入Tavelo，和爸爸妈妈一起，每天画一画，快乐学画画。',
  },
  {
    title: '免费体验课已为你准备好',
    content: '首页「免费体验」里有三节体验课，不用购买，现在就可以开始上课。',
  },
  {
    title: '如何上课',
    content: '点击首页「如何上课」看看上课的步骤；购买课程后，每天的课程都在「课程」页。',
  },
]

/**
 * Writes the welcome messages of a member just created; called inside the transaction that creates the member,
 * so a member never exists without them and a failed registration leaves none behind.
 */
export async function addWelcomeMessages(
  db: Kysely<Database>,
  memberId: string,
  now: number,
  newId: IdGenerator,
): Promise<void> {
  // Newest first in the list, and ids are time-ordered: the message meant to be on top is written last.
  const rows = [...welcomeMessages].reverse().map((m) => ({
    id: newId(),
    member_id: memberId,
    title: m.title,
    content: m.content,
    is_read: 0,
    created_at: now,
  }))
  await insertMessages(db, rows)
}
