import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kuaidi100Settings, LogisticsSettings } from './logistics.settings'

/** What a tracking provider knows of a waybill: its state and its events, newest first. */
export interface TrackingAnswer {
  carrierCode: string
  waybillNo: string
  state: number
  events: { time: string; context: string }[]
}

export interface Waybill {
  carrierCode: string
  waybillNo: string
  /** The recipient's phone: some carriers (SF) answer only with its last digits. */
  phone: string
}

/** A verified push, or the check that refused it (for the log). */
export type PushCheck = { ok: true; answer: TrackingAnswer } | { ok: false; reason: string }

/** Where tracking events come from. The local provider has none: operators and tests add the events. */
export interface LogisticsProvider {
  readonly id: 'local' | 'kuaidi100'
  /** Asks the provider to push this waybill's events as they happen; true once it is subscribed. */
  subscribe(waybill: Waybill): Promise<boolean>
  /** The provider's current answer, asked now; null when it has none to give. */
  query(waybill: Waybill): Promise<TrackingAnswer | null>
  /** Reads a pushed form (`param`, `sign`). */
  readPush(form: Record<string, unknown>): PushCheck
}

export class LocalLogisticsProvider implements LogisticsProvider {
  readonly id = 'local' as const
  async subscribe(): Promise<boolean> {
    return false
  }
  async query(): Promise<null> {
    return null
  }
  readPush(): PushCheck {
    return { ok: false, reason: 'no tracking provider is configured' }
  }
}

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

interface Kuaidi100Result {
  state?: unknown
  com?: unknown
  nu?: unknown
  data?: unknown
}

function answerOf(result: Kuaidi100Result, fallback: Waybill | null): TrackingAnswer | null {
  const state = Number(result.state)
  if (!Number.isInteger(state) || state < 0 || state > 99) return null
  const events = Array.isArray(result.data)
    ? result.data
        .filter(
          (e): e is { time: unknown; context: unknown; ftime?: unknown } =>
            typeof e === 'object' && e !== null,
        )
        .map((e) => ({
          time: String(e.ftime ?? e.time ?? '').slice(0, 32),
          context: String(e.context ?? '').slice(0, 500),
        }))
        .filter((e) => e.context !== '')
        .slice(0, 200)
    : []
  const carrierCode = typeof result.com === 'string' && result.com !== '' ? result.com : fallback?.carrierCode
  const waybillNo = typeof result.nu === 'string' && result.nu !== '' ? result.nu : fallback?.waybillNo
  if (!carrierCode || !waybillNo) return null
  return { carrierCode, waybillNo, state, events }
}

/**
 * Kuaidi100: a push subscription per shipped waybill (its pushes are signed with our salt) and the signed
 * real-time query, which the provider asks to be used sparingly; we use it only when the stored answer is stale.
 */
export class Kuaidi100Provider implements LogisticsProvider {
  readonly id = 'kuaidi100' as const

  constructor(
    private readonly settings: Kuaidi100Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  private async post(path: string, form: Record<string, string>): Promise<unknown> {
    const response = await fetch(this.settings.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      signal: AbortSignal.timeout(8000),
    })
    if (!response.ok) throw new Error(`kuaidi100 answered HTTP ${response.status}`)
    return response.json()
  }

  async subscribe(waybill: Waybill): Promise<boolean> {
    const param = JSON.stringify({
      company: waybill.carrierCode,
      number: waybill.waybillNo,
      key: this.settings.key,
      parameters: {
        callbackurl: this.settings.callbackUrl,
        salt: this.settings.salt,
        resultv2: '1',
        ...(waybill.phone ? { phone: waybill.phone } : {}),
      },
    })
    try {
      const reply = (await this.post('/poll', { schema: 'json', param })) as {
        result?: unknown
        returnCode?: unknown
        message?: unknown
      }
      // 501: already subscribed (a retry); that is what we wanted.
      if (reply.result === true || String(reply.returnCode) === '501') return true
      this.log.warn(
        { waybill: waybill.waybillNo, returnCode: reply.returnCode, message: reply.message },
        'kuaidi100 subscription refused',
      )
      return false
    } catch (error) {
      this.log.warn({ err: error, waybill: waybill.waybillNo }, 'kuaidi100 subscription failed')
      return false
    }
  }

  /** The signed real-time query: sign = upper-case MD5 of param + key + customer. */
  async query(waybill: Waybill): Promise<TrackingAnswer | null> {
    const param = JSON.stringify({
      com: waybill.carrierCode,
      num: waybill.waybillNo,
      resultv2: '1',
      ...(waybill.phone ? { phone: waybill.phone } : {}),
    })
    const sign = md5Upper(param + this.settings.key + this.settings.customer)
    try {
      const reply = (await this.post('/poll/query.do', {
        customer: this.settings.customer,
        sign,
        param,
      })) as Kuaidi100Result & {
        status?: unknown
        message?: unknown
      }
      if (String(reply.status) !== '200') {
        this.log.info(
          { waybill: waybill.waybillNo, status: reply.status, message: reply.message },
          'kuaidi100 query without an answer',
        )
        return null
      }
      return answerOf(reply, waybill)
    } catch (error) {
      this.log.warn({ err: error, waybill: waybill.waybillNo }, 'kuaidi100 query failed')
      return null
    }
  }

  readPush(form: Record<string, unknown>): PushCheck {
    const param = form.param
    const sign = form.sign
    if (typeof param !== 'string' || param === '') return { ok: false, reason: 'no param' }
    if (typeof sign !== 'string' || sign === '') return { ok: false, reason: 'no sign' }
    if (!sameText(sign.toUpperCase(), md5Upper(param + this.settings.salt)))
      return { ok: false, reason: 'bad sign' }
    let body: { lastResult?: Kuaidi100Result }
    try {
      body = JSON.parse(param) as { lastResult?: Kuaidi100Result }
    } catch {
      return { ok: false, reason: 'param is not JSON' }
    }
    const answer = body.lastResult ? answerOf(body.lastResult, null) : null
    if (!answer) return { ok: false, reason: 'no lastResult with a state, carrier and waybill' }
    return { ok: true, answer }
  }
}

export function createLogisticsProvider(
  settings: LogisticsSettings,
  log: FastifyBaseLogger,
): LogisticsProvider {
  if (settings.provider === 'kuaidi100' && settings.kuaidi100) {
    return new Kuaidi100Provider(settings.kuaidi100, log.child({ provider: 'kuaidi100' }))
  }
  return new LocalLogisticsProvider()
}

// The provider is a slot of the app's context; the module adds it there, so context.ts names no module.
declare module '../../context' {
  interface AppContext {
    /** Where tracking events come from: stored rows (local) or Kuaidi100. */
    logistics: LogisticsProvider
  }
}
