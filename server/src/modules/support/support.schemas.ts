import { Type, type Static } from '@sinclair/typebox'

/** The longest message a family or an operator may send, in characters. */
export const MESSAGE_MAX_CHARS = 500
/** A family may send at most this many messages per RATE_WINDOW_MS. */
export const RATE_MAX_MESSAGES = 10
export const RATE_WINDOW_MS = 60_000
/** The chat page's ticket is good for a few minutes, the session it opens for half a day. */
export const TICKET_TTL_MS = 2 * 60_000
export const SESSION_TTL_MS = 12 * 3600_000
/** How many messages the chat page gets per look back in its history. */
export const HISTORY_PAGE = 30

export const chatSessionHeader = 'x-chat-session'

export interface QuestionRecord {
  id: string
  title: string
  detail: string
}

export interface ChatMessage {
  id: string
  /** "member" for the family, "operator" for customer service. */
  sender: 'member' | 'operator'
  kind: 'text' | 'image'
  /** The text, or the picture's absolute address. */
  body: string
  /** China time "YYYY-MM-DD HH:mm:ss". */
  createTime: string
}

export const TicketBody = Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 100 }) })
export type TicketBody = Static<typeof TicketBody>

export const PostBody = Type.Object({ text: Type.String({ maxLength: 4 * MESSAGE_MAX_CHARS }) })
export type PostBody = Static<typeof PostBody>

export const HistoryQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^\\d{1,24}$' })),
})
export type HistoryQuery = Static<typeof HistoryQuery>

// The console's help question form.
export { QuestionBody } from '../../wire/console-content'
