import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import type { SupportMessageTable, SupportQuestionTable } from './support.table'

type Db = Kysely<Database>

export function questionsInOrder(db: Db) {
  return db
    .selectFrom('support_questions')
    .select(['id', 'title', 'detail'])
    .orderBy('sort')
    .orderBy('id')
    .limit(200)
    .execute()
}

export function conversationOf(db: Db, memberId: string) {
  return db
    .selectFrom('support_conversations')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export function conversationById(db: Db, id: string) {
  return db.selectFrom('support_conversations').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The operators' queue, on its index: the unanswered conversations longest waiting first, or the answered ones
 * newest first.
 */
export function conversationsAwaiting(db: Db, awaitingReply: boolean, limit: number) {
  const query = db
    .selectFrom('support_conversations')
    .select(['id', 'member_id', 'awaiting_reply', 'last_message_at'])
    .where('awaiting_reply', '=', awaitingReply ? 1 : 0)
  const ordered = awaitingReply
    ? query.orderBy('last_message_at').orderBy('id')
    : query.orderBy('last_message_at', 'desc').orderBy('id', 'desc')
  return ordered.limit(limit).execute()
}

/** The newest `limit` messages of a conversation before a message id (or the newest of all), oldest first. */
export async function messagesBefore(db: Db, conversationId: string, limit: number, before?: string) {
  let query = db
    .selectFrom('support_messages')
    .select(['id', 'sender', 'kind', 'body', 'created_at'])
    .where('conversation_id', '=', conversationId)
  if (before) {
    const pivot = await db
      .selectFrom('support_messages')
      .select(['created_at'])
      .where('id', '=', before)
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst()
    if (!pivot) return []
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', pivot.created_at),
        eb.and([eb('created_at', '=', pivot.created_at), eb('id', '<', before)]),
      ]),
    )
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse()
}

export async function countMemberMessagesSince(
  db: Db,
  conversationId: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('created_at', '>=', since)
    .where('sender', '=', 'member')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertMessage(db: Db, row: Insertable<SupportMessageTable>): Promise<void> {
  await db.insertInto('support_messages').values(row).execute()
}

/** Messages any process wrote since `since` in the given conversations: the live feed's catch-up. */
export function recentMessages(db: Db, conversationIds: string[], since: number) {
  return db
    .selectFrom('support_messages')
    .select(['id', 'conversation_id', 'sender', 'kind', 'body', 'created_at'])
    .where('created_at', '>=', since)
    .where('conversation_id', 'in', conversationIds)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1000)
    .execute()
}

// The console's side of the help questions.

export function allQuestions(db: Db) {
  return db.selectFrom('support_questions').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findQuestion(db: Db, id: string) {
  return db.selectFrom('support_questions').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertQuestion(db: Db, row: Insertable<SupportQuestionTable>) {
  await db.insertInto('support_questions').values(row).execute()
}

export async function updateQuestion(db: Db, id: string, change: Updateable<SupportQuestionTable>) {
  await db.updateTable('support_questions').set(change).where('id', '=', id).execute()
}

export async function deleteQuestion(db: Db, id: string) {
  await db.deleteFrom('support_questions').where('id', '=', id).execute()
}
