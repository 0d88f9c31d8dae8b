import type { FastifyBaseLogger } from 'fastify'

/** What a family reads on the lock screen, and the app page a tap opens. */
export interface PushMessage {
  title: string
  body: string
  /** An app page address ("/pages/…"), or absent. */
  page?: string
}

export interface PushTarget {
  channel: string
  /** The push service's own id of the device (the registration id without its channel). */
  token: string
}

/**
 * 'sent': handed to the push service. 'gone': the service no longer knows the device (app removed, token
 * replaced), so we forget it. 'rejected': refused for good (a malformed message); not tried again. A passing
 * failure (network, the service busy) throws, and the job tries again later.
 */
export type PushOutcome = 'sent' | 'gone' | 'rejected'

export interface PushProvider {
  readonly id: string
  send(target: PushTarget, message: PushMessage, signal?: AbortSignal): Promise<PushOutcome>
}

/** The registration id as the app sends it: "<channel>:<token>". One without a channel is "unknown". */
export function pushTarget(registrationId: string): PushTarget {
  const at = registrationId.indexOf(':')
  if (at <= 0) return { channel: 'unknown', token: registrationId }
  return { channel: registrationId.slice(0, at), token: registrationId.slice(at + 1) }
}

/** The default: a push is written to the log only, with a token's end, never the whole token. */
export class LogPushProvider implements PushProvider {
  readonly id = 'log'
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    this.log.info(
      {
        channel: target.channel,
        device: `…${target.token.slice(-6)}`,
        title: message.title,
        page: message.page,
      },
      `push (log only): ${message.body}`,
    )
    return 'sent'
  }
}

/** Which provider delivers to which channel; a channel without its own provider goes to the fallback. */
export class PushProviders {
  constructor(
    private readonly byChannel: Record<string, PushProvider>,
    private readonly fallback: PushProvider,
  ) {}

  forChannel(channel: string): PushProvider {
    return this.byChannel[channel] ?? this.fallback
  }
}

declare module '../../context' {
  interface AppContext {
    /** Delivers pushes per channel: APNs for iOS devices when PUSH_PROVIDER=apns, the log otherwise. */
    push: PushProviders
  }
}
