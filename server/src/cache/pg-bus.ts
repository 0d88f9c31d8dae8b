import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { InvalidationBus } from './shared-cache'

/**
 * Invalidations between processes on one PostgreSQL, by LISTEN/NOTIFY on one channel per schema. A NOTIFY reaches
 * every listening connection when the sending statement commits, a few milliseconds later in practice. The
 * listening connection is our own (a pooled one would be handed to queries); when it drops, `healthy` is false,
 * caches stop serving and the bus reconnects, then tells the caches to start empty.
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
      if (message.payload.slice(0, at) === this.origin) return
      const body = message.payload.slice(at + 1)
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
    try {
      await this.notify(this.channel, `${this.origin} ${message}`)
    } catch (error) {
      // The other processes' copies then live out their time to live; the write itself stands.
      this.log.error({ err: error, message }, 'cache invalidation not sent')
    }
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
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }

  private lost(client: pg.Client, error?: Error): void {
    if (this.client !== client || this.closed) return
    this.client = null
    this.healthy = false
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
