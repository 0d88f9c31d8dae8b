import { platform } from '@/platform'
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
 * Every call to the server goes through here. The token header is sent even when empty; the
 * callback gets every reply body, whatever its HTTP status; a call that gets no reply is only logged.
 */
export function request<T = any>(
  path: string,
  method: 'GET' | 'POST',
  data: RequestData,
  callback: (reply: Envelope<T>) => void,
  contentType: string = JSON_TYPE,
): void {
  let url = baseUrl + path
  let body: string | undefined
  if (!isEmpty(data)) {
    if (method === 'GET') url += (url.includes('?') ? '&' : '?') + encodePairs(data)
    else body = contentType.includes(FORM_TYPE) ? encodePairs(data) : JSON.stringify(data)
  }
  platform()
    .http.send({
      url,
      method,
      headers: { 'X-Access-Token': token(), 'content-type': contentType },
      body,
      timeoutMs: TIME_LIMIT_MS,
    })
    .then(
      (reply) => callback(reply.body as Envelope<T>),
      (error: unknown) => console.debug(`[request] ${method} ${path}: no reply`, error),
    )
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
