import { createPrivateKey, sign, type KeyObject } from 'node:crypto'
import { connect, constants, type ClientHttp2Session } from 'node:http2'
import type { ApnsSettings } from './push.settings'
import type { PushMessage, PushOutcome, PushProvider, PushTarget } from './push.provider'

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url')

/** Apple wants a provider token renewed at most every 20 minutes and refuses one older than an hour. */
const TOKEN_LIFE_MS = 45 * 60_000

/** Reasons for which the device token is no good any more (Apple's list): we forget the device. */
const goneReasons = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered', 'ExpiredToken'])

export class ApnsError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/**
 * Apple Push Notification service over HTTP/2 with a provider token (JWT, ES256) signed by the team's .p8 key;
 * Node's own http2 and crypto, no SDK. An http:// origin is spoken to without TLS (a stand-in in tests).
 */
export class ApnsPushProvider implements PushProvider {
  readonly id = 'apns'
  private readonly key: KeyObject
  private token: { value: string; issuedAt: number } | null = null

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(settings.privateKey)
  }

  /** The provider token, reused until it nears its end. */
  providerToken(): string {
    const now = this.now()
    if (this.token && now - this.token.issuedAt < TOKEN_LIFE_MS) return this.token.value
    const header = base64url(JSON.stringify({ alg: 'ES256', kid: this.settings.keyId }))
    const claims = base64url(JSON.stringify({ iss: this.settings.teamId, iat: Math.floor(now / 1000) }))
    const signature = sign('sha256', Buffer.from(`${header}.${claims}`), {
      key: this.key,
      dsaEncoding: 'ieee-p1363',
    })
    this.token = { value: `${header}.${claims}.${base64url(signature)}`, issuedAt: now }
    return this.token.value
  }

  async send(target: PushTarget, message: PushMessage, signal?: AbortSignal): Promise<PushOutcome> {
    if (!/^[0-9a-fA-F]{64,200}$/.test(target.token)) return 'gone'
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      ...(message.page ? { page: message.page } : {}),
    })
    const session = connect(this.settings.origin)
    try {
      const { status, body } = await this.post(session, target.token, payload, signal)
      if (status === 200) return 'sent'
      const reason = (() => {
        try {
          return String((JSON.parse(body) as { reason?: unknown }).reason ?? '')
        } catch {
          return ''
        }
      })()
      if (status === 410 || goneReasons.has(reason)) return 'gone'
      // A bad provider token, throttling, Apple busy: worth another try later.
      if (status === 403 || status === 429 || status >= 500)
        throw new ApnsError(`APNs ${status} ${reason}`, status)
      return 'rejected'
    } finally {
      session.close()
    }
  }

  private post(
    session: ClientHttp2Session,
    deviceToken: string,
    payload: string,
    signal?: AbortSignal,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      session.on('error', reject)
      const request = session.request(
        {
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        { signal },
      )
      request.setTimeout(10_000, () => request.close(constants.NGHTTP2_CANCEL))
      let status = 0
      let body = ''
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])))
      request.setEncoding('utf8')
      request.on('data', (chunk: string) => (body += chunk))
      request.on('end', () =>
        status ? resolve({ status, body }) : reject(new ApnsError('APNs: no answer', 0)),
      )
      request.on('error', reject)
      // A stream closed before it ended (the time limit above, the connection lost) has no answer to give.
      request.on('close', () => reject(new ApnsError('APNs: no answer', 0)))
      request.end(payload)
    })
  }
}
