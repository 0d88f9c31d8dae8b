import type { Kysely } from 'kysely'

// Frozen: once shipped, a migration is never edited; later changes come as new files in index.ts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('support_questions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('support_questions_sort_idx')
    .on('support_questions')
    .columns(['sort', 'id'])
    .execute()

  // One conversation per member: the family's whole history with customer service.
  await db.schema
    .createTable('support_conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().unique().references('members.id'))
    /** 1 while the newest message is the family's: the operators' queue. */
    .addColumn('awaiting_reply', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The operators' list: unanswered first, the longest waiting on top, then the rest by their newest message.
  await db.schema
    .createIndex('support_conversations_queue_idx')
    .on('support_conversations')
    .columns(['awaiting_reply', 'last_message_at', 'id'])
    .execute()

  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('support_conversations.id'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // History of one conversation in order, and the family's recent messages for the rate bound.
  await db.schema
    .createIndex('support_messages_conversation_idx')
    .on('support_messages')
    .columns(['conversation_id', 'created_at', 'id'])
    .execute()
  // The live feed reads what any process wrote in the last seconds.
  await db.schema
    .createIndex('support_messages_recent_idx')
    .on('support_messages')
    .column('created_at')
    .execute()

  // The chat page's credentials: a short-lived single-use ticket handed through the address fragment (never sent
  // to a server, so never logged), exchanged for a chat session that can do nothing but chat. Both stored hashed.
  await db.schema
    .createTable('support_chat_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id'))
    .addColumn('ticket_hash', 'text', (c) => c.unique())
    .addColumn('ticket_expires_at', 'bigint', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('support_chat_sessions_member_idx')
    .on('support_chat_sessions')
    .columns(['member_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('support_chat_sessions').execute()
  await db.schema.dropTable('support_messages').execute()
  await db.schema.dropTable('support_conversations').execute()
  await db.schema.dropTable('support_questions').execute()
}
