import type { FastifyBaseLogger } from 'fastify'

export interface SmsMessage {
  mobile: string
  sendType: string
  code: string
}

/** Delivers one code. A real gateway implements this and is chosen by SMS_PROVIDER (see docs/operations.md). */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number
}

const outboxLimit = 1000

/**
 * Local default: one structured log line per code (the only place a code is ever logged) and an in-memory
 * outbox that tests and the end-to-end suite read instead of a phone.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console'
  readonly outbox: OutboxEntry[] = []

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.log.info({ mobile: message.mobile, sendType: message.sendType, code: message.code }, 'sms code')
    this.outbox.push({ ...message, sentAt: this.now() })
    if (this.outbox.length > outboxLimit) this.outbox.splice(0, this.outbox.length - outboxLimit)
  }

  /** The newest code sent to a mobile (of one kind, when given), or undefined. */
  latestCode(mobile: string, sendType?: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i -= 1) {
      const entry = this.outbox[i]
      if (entry.mobile === mobile && (sendType === undefined || entry.sendType === sendType))
        return entry.code
    }
    return undefined
  }

  clear(): void {
    this.outbox.length = 0
  }
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    sms: SmsProvider
  }
}
