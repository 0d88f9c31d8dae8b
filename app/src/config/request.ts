import { platform } from '@/platform'
import { currentOwner, runAsOwner, type CallOwner } from './owner'
import { settings } from './settings'
import { storeKeys } from './store-keys'

/** The body of every reply of our server. */
export interface Envelope<T = any> {
  code: number
  message: string
  result: T
  [extra: string]: unknown
}

/** The `result` of list calls. */
export interface Paged<T> {
  records: T[]
  total: number
}

export type RequestData = Record<string, unknown> | ''

export const TIME_LIMIT_MS = 60000

export const host = settings.host
export const baseUrl = host + 'api/'
export const h5 = settings.h5

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

function isEmpty(data: RequestData): data is '' {
  return data === '' || Object.keys(data).length === 0
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function encodePairs(data: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(data).map(([k, v]) => [k, asText(v)])).toString()
}

function token(): string {
  const stored = platform().store.get(storeKeys.token)
  return typeof stored === 'string' ? stored : String(stored ?? '')
}

/**
 * What answers a call the server could not be reached for: the kept lesson days (app/offline). It is handed in
 * at start-up, so this unit knows nothing of lessons; without it a call without reply stays one.
 */
export interface OfflineAnswers {
  answer(path: string, method: 'GET' | 'POST', data: RequestData): Promise<unknown>
  /** Every reply body the server sent, so the kept days can remember what they need (the points). */
  heard(path: string, body: unknown): void
}

let offlineAnswers: OfflineAnswers | null = null

export function answerWithoutNetwork(answers: OfflineAnswers | null): void {
  offlineAnswers = answers
}

/** Sends one call; resolves with the reply body, whatever its status; rejects only when no reply came. */
function send(
  path: string,
  method: 'GET' | 'POST',
  data: RequestData,
  contentType: string,
): Promise<unknown> {
  let url = baseUrl + path
  let body: string | undefined
  if (!isEmpty(data)) {
    if (method === 'GET') url += (url.includes('?') ? '&' : '?') + encodePairs(data)
    else body = contentType.includes(FORM_TYPE) ? encodePairs(data) : JSON.stringify(data)
  }
  // A device that knows it has no network does not wait for a call to fail before the kept days answer.
  if (offlineAnswers && typeof navigator !== 'undefined' && navigator.onLine === false) {
    return offlineAnswers.answer(path, method, data).then((kept) => {
      if (kept === undefined) throw new Error(`no network for ${path}`)
      return kept
    })
  }
  return platform()
    .http.send({
      url,
      method,
      headers: { 'X-Access-Token': token(), 'content-type': contentType },
      body,
      timeoutMs: TIME_LIMIT_MS,
    })
    .then(
      (reply) => {
        offlineAnswers?.heard(path, reply.body)
        return reply.body
      },
      async (error: unknown) => {
        const kept = await offlineAnswers?.answer(path, method, data)
        if (kept === undefined) throw error
        return kept
      },
    )
}

/** A page that has been unloaded asks nothing more of the server. */
function refusedFor(owner: CallOwner | null, form: string, method: string, path: string): boolean {
  if (!owner?.unloaded) return false
  console.debug(`[${form}] ${method} ${path} from the closed page ${owner.path}: not sent`)
  return true
}

/**
 * The callback form. The token header is sent even when empty; the callback gets every reply body,
 * whatever its HTTP status; a call that gets no reply is only logged.
 *
 * The callback runs as the page that made the call: if that page has been unloaded meanwhile, the
 * callback may still keep what it stores, but the host refuses its navigation, timers and toasts.
 */
export function request<T = any>(
  path: string,
  method: 'GET' | 'POST',
  data: RequestData,
  callback: (reply: Envelope<T>) => void,
  contentType: string = JSON_TYPE,
): void {
  const owner = currentOwner()
  if (refusedFor(owner, 'request', method, path)) return
  send(path, method, data, contentType).then(
    (body) => runAsOwner(owner, () => callback(body as Envelope<T>)),
    (error: unknown) => console.debug(`[request] ${method} ${path}: no reply`, error),
  )
}

/** What became of a call: the four outcomes every page tells apart. */
export type Outcome<T> =
  | { kind: 'ok'; result: T; message: string }
  /** 4000, or any other code but 200 and 401 (`code` tells which); `message` is for the user on 4000 only. */
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'unauthorized'; message: string }
  /** The time limit passed or the network is down. */
  | { kind: 'noReply' }

export const REFUSED = 4000

function outcomeOf<T>(body: unknown): Outcome<T> {
  const reply = (body && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>
  const message = typeof reply.message === 'string' ? reply.message : ''
  if (reply.code === 200) return { kind: 'ok', result: reply.result as T, message }
  if (reply.code === 401) return { kind: 'unauthorized', message }
  return { kind: 'refused', code: typeof reply.code === 'number' ? reply.code : 0, message }
}

const never = new Promise<never>(() => {})

/**
 * The promise form: settles once, to one of the four outcomes, and never rejects. A reply body that
 * is not an envelope (a proxy's error page) is a refusal with code 0.
 *
 * A call made by a page settles only while that page is loaded: for a page unloaded before the
 * reply came, it never settles, so nothing after its `await` runs.
 */
export function call<T = any>(
  path: string,
  method: 'GET' | 'POST',
  data: RequestData = '',
  contentType: string = JSON_TYPE,
): Promise<Outcome<T>> {
  const owner = currentOwner()
  if (refusedFor(owner, 'call', method, path)) return never
  return send(path, method, data, contentType)
    .then(
      (body) => outcomeOf<T>(body),
      (error: unknown) => {
        console.debug(`[call] ${method} ${path}: no reply`, error)
        return { kind: 'noReply' } as const
      },
    )
    .then((outcome) => {
      if (!owner?.unloaded) return outcome
      console.debug(`[call] ${method} ${path}: the reply came after ${owner.path} was closed; dropped`)
      return never
    })
}

/** The server's message of any reply (success, refusal, 401); nothing when no reply came. */
export function replyMessage(outcome: Outcome<unknown>): string {
  return outcome.kind === 'noReply' ? '' : outcome.message
}

/** The message a refusal shows: the server's own on 4000, nothing for other codes. */
export function refusalText(outcome: Outcome<unknown>): string {
  return outcome.kind === 'refused' && outcome.code === REFUSED ? outcome.message : ''
}

export interface UploadResult {
  status: number
  /** The reply parsed as JSON, or null when it was not JSON. */
  body: { code?: number; message?: string } | null
}

/**
 * The common upload. It carries the login token: the server stores files only for members.
 * The caller owns the loading indicator and its 250 ms rule.
 */
export function upload(
  filePath: string,
  fileType: 'image' | 'audio',
  callback: (result: UploadResult) => void,
): Promise<void> {
  return platform()
    .uploader.upload({
      url: host + 'api/common/upload',
      filePath,
      name: 'file',
      fileType,
      headers: { 'X-Access-Token': token() },
      timeoutMs: TIME_LIMIT_MS,
    })
    .then(
      (reply) => {
        let body: UploadResult['body'] = null
        try {
          body = JSON.parse(reply.data)
        } catch {
          body = null
        }
        callback({ status: reply.status, body })
      },
      (error: unknown) => {
        console.debug('[upload] no reply', error)
        callback({ status: 0, body: null })
      },
    )
}
