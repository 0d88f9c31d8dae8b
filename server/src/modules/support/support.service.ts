import { createHash, randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { storeUpload } from '../files/files.service'
import { memberContacts } from '../member/member.service'
import { chinaTime } from '../../lib/china-time'
import { characterCount } from '../../lib/text'
import { LiveFeed } from './support.live'
import {
  conversationById,
  conversationOf,
  conversationsAwaiting,
  countMemberMessagesSince,
  insertMessage,
  messagesBefore,
  questionsInOrder,
} from './support.queries'
import {
  HISTORY_PAGE,
  MESSAGE_MAX_CHARS,
  RATE_MAX_MESSAGES,
  RATE_WINDOW_MS,
  SESSION_TTL_MS,
  TICKET_TTL_MS,
  type ChatMessage,
  type QuestionRecord,
} from './support.schemas'
import type { SupportMessageKind, SupportSender } from './support.table'

export async function questionList(ctx: AppContext): Promise<QuestionRecord[]> {
  return questionsInOrder(ctx.db)
}

// ---- the chat ----

function toMessage(row: {
  id: string
  sender: string
  kind: string
  body: string
  created_at: number
}): ChatMessage {
  return {
    id: row.id,
    sender: row.sender === 'operator' ? 'operator' : 'member',
    kind: row.kind === 'image' ? 'image' : 'text',
    body: row.body,
    createTime: chinaTime(Number(row.created_at)),
  }
}

const feeds = new WeakMap<AppContext, LiveFeed>()

/** The live feed of this process; the routes hand its messages to the open chat pages. */
export function liveFeed(ctx: AppContext): LiveFeed {
  let feed = feeds.get(ctx)
  if (!feed) feeds.set(ctx, (feed = new LiveFeed(ctx, toMessage)))
  return feed
}

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex')
const secret = () => randomBytes(32).toString('base64url')

/** A ticket for the chat page of a logged-in member: single use, good for a few minutes. */
export async function issueChatTicket(ctx: AppContext, memberId: string): Promise<{ ticket: string }> {
  const ticket = secret()
  const now = ctx.now()
  await ctx.db
    .insertInto('support_chat_sessions')
    .values({
      id: ctx.newId(),
      member_id: memberId,
      ticket_hash: hash(ticket),
      ticket_expires_at: now + TICKET_TTL_MS,
      session_hash: null,
      expires_at: now + TICKET_TTL_MS,
      created_at: now,
    })
    .execute()
  // Spent and expired credentials of this member are of no use to anyone.
  await ctx.db
    .deleteFrom('support_chat_sessions')
    .where('member_id', '=', memberId)
    .where('expires_at', '<', now)
    .execute()
  return { ticket }
}

const TICKET_REFUSED = '客服页面已过期，请返回后重新进入'

/** Exchanges a ticket for a chat session; a ticket used once, expired or unknown opens nothing. */
export async function openChatSession(ctx: AppContext, ticket: string): Promise<{ session: string }> {
  const session = secret()
  const now = ctx.now()
  const opened = await ctx.db
    .updateTable('support_chat_sessions')
    .set({ ticket_hash: null, session_hash: hash(session), expires_at: now + SESSION_TTL_MS })
    .where('ticket_hash', '=', hash(ticket))
    .where('ticket_expires_at', '>=', now)
    .returning('member_id')
    .executeTakeFirst()
  if (!opened) throw new Refusal(TICKET_REFUSED)
  return { session }
}

/** The member of a live chat session and when the session ends, or null. */
export async function chatSession(
  ctx: AppContext,
  session: string,
): Promise<{ memberId: string; expiresAt: number } | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(session)) return null
  const row = await ctx.db
    .selectFrom('support_chat_sessions')
    .select(['member_id', 'expires_at'])
    .where('session_hash', '=', hash(session))
    .where('expires_at', '>=', ctx.now())
    .executeTakeFirst()
  return row ? { memberId: row.member_id, expiresAt: Number(row.expires_at) } : null
}

/** The member of a live chat session, or null. */
export async function chatSessionMember(ctx: AppContext, session: string): Promise<string | null> {
  return (await chatSession(ctx, session))?.memberId ?? null
}

/** The member's own conversation, made on first use; a second maker at the same moment finds the first one's. */
export async function conversationFor(ctx: AppContext, memberId: string): Promise<{ id: string }> {
  const found = await conversationOf(ctx.db, memberId)
  if (found) return found
  const now = ctx.now()
  await ctx.db
    .insertInto('support_conversations')
    .values({
      id: ctx.newId(),
      member_id: memberId,
      awaiting_reply: 0,
      last_message_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
  const made = await conversationOf(ctx.db, memberId)
  if (!made) throw new Error('support conversation could not be made')
  return made
}

export async function chatHistory(
  ctx: AppContext,
  memberId: string,
  before?: string,
): Promise<{ conversationId: string; messages: ChatMessage[]; more: boolean }> {
  const conversation = await conversationFor(ctx, memberId)
  const rows = await messagesBefore(ctx.db, conversation.id, HISTORY_PAGE + 1, before)
  const more = rows.length > HISTORY_PAGE
  return { conversationId: conversation.id, messages: rows.slice(more ? 1 : 0).map(toMessage), more }
}

function checkedText(text: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw new Refusal('请输入要发送的内容')
  if (characterCount(trimmed) > MESSAGE_MAX_CHARS) throw new Refusal(`每条消息最多${MESSAGE_MAX_CHARS}个字`)
  return trimmed
}

async function addMessage(
  ctx: AppContext,
  conversationId: string,
  sender: SupportSender,
  kind: SupportMessageKind,
  body: string,
  operatorName = '',
): Promise<ChatMessage> {
  const now = ctx.now()
  const row = {
    id: ctx.newId(),
    conversation_id: conversationId,
    sender,
    operator_name: operatorName,
    kind,
    body,
    created_at: now,
  }
  await ctx.db.transaction().execute(async (trx) => {
    // The conversation's row is updated first: on PostgreSQL that locks it, so two messages of one family sent
    // at the same moment are counted one after the other and the rate bound holds.
    await trx
      .updateTable('support_conversations')
      .set({ awaiting_reply: sender === 'member' ? 1 : 0, last_message_at: now })
      .where('id', '=', conversationId)
      .execute()
    if (sender === 'member') {
      const recent = await countMemberMessagesSince(trx, conversationId, now - RATE_WINDOW_MS + 1)
      if (recent >= RATE_MAX_MESSAGES) throw new Refusal('发送太频繁了，请稍等一会儿再发')
    }
    await insertMessage(trx, row)
  })
  const message = toMessage(row)
  liveFeed(ctx).publish(conversationId, message)
  return message
}

/** A family's text message into its own conversation. */
export async function postMemberText(ctx: AppContext, memberId: string, text: string): Promise<ChatMessage> {
  const body = checkedText(text)
  const conversation = await conversationFor(ctx, memberId)
  return addMessage(ctx, conversation.id, 'member', 'text', body)
}

const imageName = /\.(png|jpe?g|gif|webp)$/i

/** A family's picture: stored through the common upload's checks, then sent as a message. */
export async function postMemberImage(
  ctx: AppContext,
  memberId: string,
  file: Readable & { truncated?: boolean },
): Promise<ChatMessage> {
  const conversation = await conversationFor(ctx, memberId)
  // The rate bound is checked before the file is kept, so a flood of pictures fills no disk.
  const recent = await countMemberMessagesSince(ctx.db, conversation.id, ctx.now() - RATE_WINDOW_MS + 1)
  if (recent >= RATE_MAX_MESSAGES) {
    file.resume()
    throw new Refusal('发送太频繁了，请稍等一会儿再发')
  }
  const stored = await storeUpload(ctx, memberId, file)
  if (!imageName.test(stored.name)) {
    await ctx.storage.remove(stored.name)
    throw new Refusal('只能发送图片')
  }
  return addMessage(ctx, conversation.id, 'member', 'image', stored.path)
}

// ---- the operators' side: the console will call these; until then the support CLI does ----

export interface ConversationSummary {
  id: string
  memberId: string
  mobile: string
  nickname: string
  awaitingReply: boolean
  lastMessageTime: string
  lastMessage: string
}

/** Conversations for the operators: unanswered first (the longest waiting on top), then the newest. */
export async function listConversations(
  ctx: AppContext,
  { limit = 50 }: { limit?: number } = {},
): Promise<ConversationSummary[]> {
  const take = Math.min(Math.max(1, limit), 200)
  const waiting = await conversationsAwaiting(ctx.db, true, take)
  const answered =
    waiting.length < take ? await conversationsAwaiting(ctx.db, false, take - waiting.length) : []
  const rows = [...waiting, ...answered]
  // Every conversation has its member (a member is never deleted), so the page keeps its length.
  const contacts = await memberContacts(
    ctx.db,
    rows.map((row) => row.member_id),
  )
  const summaries: ConversationSummary[] = []
  for (const row of rows) {
    const [last] = await messagesBefore(ctx.db, row.id, 1)
    const contact = contacts.get(row.member_id)
    if (!last || !contact) continue
    summaries.push({
      id: row.id,
      memberId: row.member_id,
      mobile: contact.mobile,
      nickname: contact.nickname,
      awaitingReply: row.awaiting_reply === 1,
      lastMessageTime: chinaTime(Number(row.last_message_at)),
      lastMessage: last.kind === 'image' ? '[图片]' : last.body,
    })
  }
  return summaries
}

/** One conversation's recent messages, for the operator answering it. */
export async function conversationMessages(ctx: AppContext, conversationId: string): Promise<ChatMessage[]> {
  return (await messagesBefore(ctx.db, conversationId, HISTORY_PAGE)).map(toMessage)
}

/** An operator's answer; the family's open chat page shows it at once. */
export async function replyToConversation(
  ctx: AppContext,
  conversationId: string,
  { text, operator }: { text: string; operator: string },
): Promise<ChatMessage> {
  const body = checkedText(text)
  const conversation = await conversationById(ctx.db, conversationId)
  if (!conversation) throw new Refusal('会话不存在')
  return addMessage(ctx, conversation.id, 'operator', 'text', body, operator.trim().slice(0, 40))
}
