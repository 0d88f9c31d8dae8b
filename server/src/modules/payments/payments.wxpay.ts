import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WxpaySettings } from './payments.settings'

// WeChat Pay API v3 with Node's own crypto: requests signed SHA256-RSA with the merchant key, replies and
// notifications verified with the platform public key (by its serial), notification resources decrypted with
// AES-256-GCM under the APIv3 key.

/** A notification older or newer than this is refused as a replay (WeChat Pay's own limit). */
export const noticeWindowMs = 5 * 60_000

export interface WxpayHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export type WxpayNoticeCheck =
  { ok: true; eventType: string; resource: Record<string, unknown> } | { ok: false; reason: string }

export interface WxpayPayment {
  tradeState: string
  transactionId: string
  outTradeNo: string
  amountFen: number
}

export class WxpayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message)
    this.name = 'WxpayError'
  }
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

export class WxpayClient {
  constructor(
    readonly settings: WxpaySettings,
    private readonly merchantKey: KeyObject,
    private readonly platformKey: KeyObject,
  ) {}

  private signText(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(this.merchantKey, 'base64')
  }

  /** Whether the platform signed `timestamp\nnonce\nbody\n` (replies and notifications alike). */
  private isPlatformSigned(headers: WxpayHeaders, body: string): string | null {
    if (!headers.timestamp || !headers.nonce || !headers.signature || !headers.serial)
      return 'missing signature headers'
    if (headers.serial !== this.settings.platformSerial) return 'unknown platform serial'
    const ok = createVerify('RSA-SHA256')
      .update(`${headers.timestamp}\n${headers.nonce}\n${body}\n`, 'utf8')
      .verify(this.platformKey, headers.signature, 'base64')
    return ok ? null : 'bad signature'
  }

  /** A signed API call; the reply is believed only when the platform signed it. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
  ): Promise<Record<string, unknown>> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    const signature = this.signText(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${this.settings.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${this.settings.merchantSerial}"`
    const response = await fetch(this.settings.baseUrl + path, {
      method,
      headers: {
        accept: 'application/json',
        authorization,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(8000),
    })
    const text = await response.text()
    const refused = this.isPlatformSigned(
      {
        timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: response.headers.get('wechatpay-nonce') ?? undefined,
        signature: response.headers.get('wechatpay-signature') ?? undefined,
        serial: response.headers.get('wechatpay-serial') ?? undefined,
      },
      text,
    )
    if (refused) throw new WxpayError(`WeChat Pay reply refused: ${refused}`, response.status, 'UNVERIFIED')
    const json = (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>
    if (!response.ok) {
      throw new WxpayError(
        String(json.message ?? 'WeChat Pay refused'),
        response.status,
        String(json.code ?? ''),
      )
    }
    return json
  }

  /** Prepay for the app, then the parameters the WeChat SDK in the app signs nothing of: all signed here. */
  async appPayParams(
    order: { orderId: string; amountFen: number; subject: string },
    expiresAt: number,
  ): Promise<Record<string, string>> {
    const reply = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.subject.slice(0, 127) || '订单',
      out_trade_no: order.orderId,
      notify_url: this.settings.notifyUrl,
      time_expire: new Date(expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    const prepayId = reply.prepay_id
    if (typeof prepayId !== 'string' || prepayId === '')
      throw new WxpayError('no prepay_id', 200, 'NO_PREPAY')
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    return {
      appid: this.settings.appId,
      partnerid: this.settings.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonceStr,
      timestamp,
      sign: this.signText(`${this.settings.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
      // Not signed and not for WeChat: the app asks about this order afterwards, so that it shows the purchase
      // only once the server has WeChat Pay's notification of it.
      orderId: order.orderId,
    }
  }

  /** The order as WeChat Pay knows it; null when it has never heard of it. */
  async queryOrder(orderId: string): Promise<WxpayPayment | null> {
    try {
      const reply = await this.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      )
      return paymentOf(reply)
    } catch (error) {
      if (error instanceof WxpayError && error.code === 'ORDER_NOT_EXIST') return null
      throw error
    }
  }

  async refund(request: {
    orderId: string
    refundNo: string
    amountFen: number
    totalFen: number
    reason: string
  }): Promise<{ refundId: string; status: string }> {
    const reply = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.orderId,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80) || undefined,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    })
    return { refundId: String(reply.refund_id ?? ''), status: String(reply.status ?? '') }
  }

  /**
   * A notification: headers signed by the platform key of the configured serial, within five minutes of `now`,
   * and a resource that decrypts and authenticates under the APIv3 key.
   */
  readNotice(headers: WxpayHeaders, body: string, now: number): WxpayNoticeCheck {
    const refused = this.isPlatformSigned(headers, body)
    if (refused) return { ok: false, reason: refused }
    const seconds = Number(headers.timestamp)
    if (!Number.isFinite(seconds) || Math.abs(now - seconds * 1000) > noticeWindowMs) {
      return { ok: false, reason: 'timestamp outside five minutes (replay)' }
    }
    let notice: { event_type?: unknown; resource?: Record<string, unknown> }
    try {
      notice = JSON.parse(body) as typeof notice
    } catch {
      return { ok: false, reason: 'body is not JSON' }
    }
    const resource = notice.resource
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM')
      return { ok: false, reason: 'no AES-GCM resource' }
    try {
      const data = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
      if (data.length <= 16) return { ok: false, reason: 'short ciphertext' }
      const decipher = createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.settings.apiV3Key, 'utf8'),
        Buffer.from(String(resource.nonce ?? ''), 'utf8'),
      )
      decipher.setAAD(Buffer.from(String(resource.associated_data ?? ''), 'utf8'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return {
        ok: true,
        eventType: String(notice.event_type ?? ''),
        resource: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
      }
    } catch {
      return { ok: false, reason: 'resource does not decrypt' }
    }
  }
}

export function paymentOf(resource: Record<string, unknown>): WxpayPayment | null {
  const amount = resource.amount as { total?: unknown } | undefined
  const total = Number(amount?.total)
  if (typeof resource.out_trade_no !== 'string') return null
  return {
    tradeState: String(resource.trade_state ?? ''),
    transactionId: String(resource.transaction_id ?? ''),
    outTradeNo: resource.out_trade_no,
    amountFen: Number.isSafeInteger(total) ? total : 0,
  }
}
