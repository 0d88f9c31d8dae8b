import type { AppContext } from '../../context'
import { recentMessages } from './support.queries'
import type { ChatMessage } from './support.schemas'

type Listener = (message: ChatMessage) => void

/** How often an open chat looks for messages other processes wrote (an operator's CLI, a second server). */
export const FEED_POLL_MS = 1500
/** How far back each look reaches; wider than any clock skew between processes and the poll interval. */
const FEED_WINDOW_MS = 20_000
/** Conversations asked about per query, well inside every dialect's limit of bound values. */
const POLL_BATCH = 500

/**
 * Delivers each new message of a conversation to the chat pages open on it, once. Messages written by this
 * process are delivered at once; those written elsewhere are found by a short poll of the recent rows, which
 * runs only while a chat page is open here. A message is delivered once per feed, whichever path finds it first.
 */
export class LiveFeed {
  private readonly listeners = new Map<string, Set<Listener>>()
  private readonly delivered = new Map<string, number>()
  private timer: ReturnType<typeof setInterval> | null = null
  private polling = false

  constructor(
    private readonly ctx: AppContext,
    private readonly toMessage: (row: {
      id: string
      sender: string
      kind: string
      body: string
      created_at: number
    }) => ChatMessage,
  ) {}

  subscribe(conversationId: string, listener: Listener): () => void {
    let set = this.listeners.get(conversationId)
    if (!set) this.listeners.set(conversationId, (set = new Set()))
    set.add(listener)
    this.timer ??= setInterval(() => void this.poll(), FEED_POLL_MS)
    this.timer.unref?.()
    return () => {
      set.delete(listener)
      if (set.size === 0) this.listeners.delete(conversationId)
      if (this.listeners.size === 0) this.stop()
    }
  }

  publish(conversationId: string, message: ChatMessage): void {
    if (this.delivered.has(message.id)) return
    this.delivered.set(message.id, this.ctx.now())
    for (const listener of this.listeners.get(conversationId) ?? []) {
      try {
        listener(message)
      } catch (error) {
        this.ctx.log.warn({ err: error }, 'support chat listener failed')
      }
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  async poll(): Promise<void> {
    if (this.polling || this.listeners.size === 0) return
    this.polling = true
    try {
      const since = this.ctx.now() - FEED_WINDOW_MS
      for (const [id, at] of this.delivered) if (at < since - FEED_WINDOW_MS) this.delivered.delete(id)
      const open = [...this.listeners.keys()]
      for (let i = 0; i < open.length; i += POLL_BATCH) {
        const rows = await recentMessages(this.ctx.db, open.slice(i, i + POLL_BATCH), since)
        for (const row of rows) this.publish(row.conversation_id, this.toMessage(row))
      }
    } catch (error) {
      this.ctx.log.warn({ err: error }, 'support chat feed poll failed')
    } finally {
      this.polling = false
    }
  }
}
