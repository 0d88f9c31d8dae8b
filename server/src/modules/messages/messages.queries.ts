import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { MemberMessageTable } from './messages.table'

type Db = Kysely<Database>

/** One member's messages, newest first (ids break ties of the same millisecond, being time-ordered). */
export function messagesOf(db: Db, memberId: string) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'title', 'content', 'is_read', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
}

export async function insertMessages(db: Db, rows: Insertable<MemberMessageTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('member_messages').values(rows).execute()
}
