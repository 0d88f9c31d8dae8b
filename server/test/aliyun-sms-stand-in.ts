import { createHash, createHmac } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { StandInServer } from './stand-in-server'

export interface SentSms {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: Record<string, string>
}

const encode = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * A stand-in of Alibaba Cloud SMS's SendSms API for tests: a small HTTP server that takes the official client's
 * call (V3 signature, ACS3-HMAC-SHA256, checked against the configured key pair), records the message and answers
 * as the gateway does: `{ Code: "OK" }`, a business refusal for the numbers told to refuse, 503 while unavailable.
 * Not the gateway: nothing is texted, no other action is answered.
 */
export class AliyunSmsStandIn extends StandInServer {
  readonly sent: SentSms[] = []
  /** Numbers the gateway refuses, with the refusal's code (e.g. isv.MOBILE_NUMBER_ILLEGAL). */
  readonly refuse = new Map<string, string>()
  unavailable = false

  constructor(readonly keys: { accessKeyId: string; accessKeySecret: string }) {
    super()
  }

  /** The settings that point the server's SMS provider at this stand-in. */
  env(templates = { login: 'SMS_LOGIN', tradePassword: 'SMS_TRADE', bindPhone: 'SMS_BIND' }) {
    return {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ENDPOINT: this.url,
      ALIYUN_SMS_ACCESS_KEY_ID: this.keys.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: this.keys.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: '塔维洛',
      ALIYUN_SMS_TEMPLATE_LOGIN: templates.login,
      ALIYUN_SMS_TEMPLATE_TRADE_PASSWORD: templates.tradePassword,
      ALIYUN_SMS_TEMPLATE_BIND_PHONE: templates.bindPhone,
    }
  }

  /** Whether the V3 signature is the one our secret makes over this request. */
  private signedWithOurKey(request: IncomingMessage, body: Buffer): boolean {
    const header = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(request.headers.authorization ?? ''),
    )
    if (!header || header[1] !== this.keys.accessKeyId) return false
    const url = new URL(request.url ?? '/', 'http://stand-in')
    const query = [...url.searchParams.entries()]
      .map(([k, v]) => [encode(k), encode(v)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const signedHeaders = header[2]!.split(';')
    const headers = signedHeaders
      .map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`)
      .join('')
    const payloadHash = createHash('sha256').update(body).digest('hex')
    const canonical = [request.method, url.pathname, query, headers, header[2], payloadHash].join('\n')
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
    const expected = createHmac('sha256', this.keys.accessKeySecret).update(toSign).digest('hex')
    return expected === header[3]
  }

  protected async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    if (this.unavailable)
      return answer(response, 503, { Code: 'ServiceUnavailable', Message: 'stand-in down' })
    if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25')
      return answer(response, 400, { Code: 'InvalidAction.NotFound', Message: 'only SendSms' })
    if (!this.signedWithOurKey(request, body))
      return answer(response, 400, { Code: 'IncompleteSignature', Message: 'signature does not match' })
    const query = new URL(request.url ?? '/', 'http://stand-in').searchParams
    const message: SentSms = {
      phoneNumbers: query.get('PhoneNumbers') ?? '',
      signName: query.get('SignName') ?? '',
      templateCode: query.get('TemplateCode') ?? '',
      templateParam: JSON.parse(query.get('TemplateParam') ?? '{}') as Record<string, string>,
    }
    const refusal = this.refuse.get(message.phoneNumbers)
    if (refusal)
      return answer(response, 200, { Code: refusal, Message: 'refused by the stand-in', RequestId: 'r' })
    this.sent.push(message)
    answer(response, 200, { Code: 'OK', Message: 'OK', BizId: `biz${this.sent.length}`, RequestId: 'r' })
  }
}

function answer(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body)
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  response.end(text)
}
