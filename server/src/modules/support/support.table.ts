export interface SupportQuestionTable {
  id: string
  title: string
  /** The answer as rich text (plain text or help markup); the app sanitizes it before showing it. */
  detail: string
  sort: number
  created_at: number
}

export interface SupportConversationTable {
  id: string
  member_id: string
  /** 1 while the newest message is the family's. */
  awaiting_reply: number
  last_message_at: number
  created_at: number
}

export type SupportSender = 'member' | 'operator'
export type SupportMessageKind = 'text' | 'image'

export interface SupportMessageTable {
  id: string
  conversation_id: string
  sender: SupportSender
  /** Who answered, for the operators' own records; the family sees "客服". */
  operator_name: string
  kind: SupportMessageKind
  /** The text, or for a picture its stored path ("/uploads/…"). */
  body: string
  created_at: number
}

export interface SupportChatSessionTable {
  id: string
  member_id: string
  /** Cleared once exchanged: a ticket opens one session only. */
  ticket_hash: string | null
  ticket_expires_at: number
  session_hash: string | null
  expires_at: number
  created_at: number
}

export interface SupportTables {
  support_questions: SupportQuestionTable
  support_conversations: SupportConversationTable
  support_messages: SupportMessageTable
  support_chat_sessions: SupportChatSessionTable
}

// Its tables join the one database type here: db/schema.ts names no module.
declare module '../../db/schema' {
  interface Database extends SupportTables {}
}
