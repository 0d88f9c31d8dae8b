import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { InvalidationBus } from './shared-cache'

/** How long a publish waits for its own message to come back before it goes on regardless. */
const echoWaitMs = 1000

/**
 * Invalidations between processes on one PostgreSQL, by LISTEN/NOTIFY on one channel per schema. A NOTIFY reaches
 * every listening connection when the sending statement commits, a few milliseconds later in practice. The
 * listening connection is our own (a pooled one would be handed to queries); when it drops, `healthy` is false,
 * caches stop serving and the bus reconnects, then tells the caches to start empty.
 *
 * `publish` returns once our own listener has heard the message back (or a second passed): the server hands a
 * notification to every listener at once, so by then the other processes have it too, and a write that waits for
 * its invalidation replies only after they were told.
 */
export class PgNotifyBus implements InvalidationBus {
  healthy = false
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private readonly origin = randomUUID()
  private readonly channel: string
  private readonly messageListeners: ((message: string) => void)[] = []
  private readonly resumeListeners: (() => void)[] = []
  /** Our own messages still on their way back, by sequence number. */
  private readonly echoes = new Map<string, () => void>()
  private sequence = 0

  constructor(
    private readonly connectionString: string,
    schema: string,
    private readonly notify: (channel: string, payload: string) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly clientOptions: pg.ClientConfig = {},
  ) {
    this.channel = `tavelo_cache_${schema}`.slice(0, 63)
  }

  /** Connects and listens; resolves once messages are delivered (or rejects if the first connection fails). */
  async start(): Promise<void> {
    const client = new pg.Client({ ...this.clientOptions, connectionString: this.connectionString })
    client.on('error', (error) => this.lost(client, error))
    client.on('end', () => this.lost(client))
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return
      const at = message.payload.indexOf(' ')
      const rest = message.payload.slice(at + 1)
      // "origin sequence body"; a process of an earlier version sends "origin body" (no topic is a number).
      const next = rest.indexOf(' ')
      const numbered = next > 0 && /^\d+$/.test(rest.slice(0, next))
      if (message.payload.slice(0, at) === this.origin) {
        if (numbered) this.echoes.get(rest.slice(0, next))?.()
        return
      }
      const body = numbered ? rest.slice(next + 1) : rest
      for (const listener of this.messageListeners) listener(body)
    })
    try {
      await client.connect()
      await client.query(`listen ${pg.escapeIdentifier(this.channel)}`)
    } catch (error) {
      // A try while PostgreSQL restarts: this connection is given up (the next try opens its own).
      await client.end().catch(() => undefined)
      throw error
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.client = client
    const wasDown = !this.healthy
    this.healthy = true
    if (wasDown) for (const listener of this.resumeListeners) listener()
  }

  async publish(message: string): Promise<void> {
    const sequence = String((this.sequence += 1))
    let heard = () => {}
    const echoed = new Promise<void>((resolve) => {
      const timer = setTimeout(() => heard(), echoWaitMs)
      heard = () => {
        clearTimeout(timer)
        this.echoes.delete(sequence)
        resolve()
      }
    })
    // Without a listener nothing comes back; the caches do not serve meanwhile anyway.
    if (this.healthy) this.echoes.set(sequence, heard)
    else heard()
    try {
      await this.notify(this.channel, `${this.origin} ${sequence} ${message}`)
    } catch (error) {
      heard()
      // The other processes' copies then live out their time to live; the write itself stands.
      this.log.error({ err: error, message }, 'cache invalidation not sent')
    }
    await echoed
  }

  onMessage(listener: (message: string) => void): void {
    this.messageListeners.push(listener)
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    this.healthy = false
    for (const heard of [...this.echoes.values()]) heard()
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client || this.closed) return
    this.client = null
    this.healthy = false
    for (const heard of [...this.echoes.values()]) heard()
    this.log.warn({ err: error }, 'cache invalidation listener lost; caches bypassed until it is back')
    client.end().catch(() => undefined)
    this.scheduleRetry()
  }

  private scheduleRetry(): void {
    if (this.closed) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.start().catch((error: unknown) => {
        this.log.warn({ err: error }, 'cache invalidation listener still down')
        this.scheduleRetry()
      })
    }, 1000)
    this.retry.unref()
  }
}
