import { reactive } from 'vue'
import type { OperatorRole, OperatorSessionReply } from '@wire/console-people'

/** The signed-in operator, as `GET /api/admin/session` answers (its CSRF token kept apart). */
export type Operator = Omit<OperatorSessionReply, 'csrfToken'>
export type Role = OperatorRole

/** Who is signed in, and the CSRF token every change sends; null until the session is known. */
export const session = reactive<{ operator: Operator | null; csrfToken: string }>({
  operator: null,
  csrfToken: '',
})

/** A refusal with the server's Chinese message, ready to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Called on a 401: the router sends the operator to the sign-in page. */
let onSignedOut: () => void = () => undefined
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

const TIME_LIMIT_MS = 30_000

/**
 * Calls the operator API (`/api/admin` + `path`) and answers its `result`. The session travels in its cookie;
 * every change carries the session's CSRF token. Refusals, a dead session and a lost network all throw an
 * ApiError with a message to show.
 */
export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') {
    headers['x-csrf-token'] = session.csrfToken
    if (!(body instanceof FormData)) headers['content-type'] = 'application/json'
  }
  let reply: Response
  try {
    reply = await fetch(`/api/admin${path}`, {
      method,
      headers,
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    })
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  let envelope: { code: number; message: string; result: T } | null = null
  try {
    envelope = await reply.json()
  } catch {
    envelope = null
  }
  if (reply.status === 401 || envelope?.code === 401) {
    session.operator = null
    session.csrfToken = ''
    onSignedOut()
    throw new ApiError(envelope?.message || '请先登录管理后台', 401)
  }
  if (!envelope) throw new ApiError(`服务器暂时无法处理（${reply.status}），请稍后重试`, reply.status)
  if (envelope.code !== 200) throw new ApiError(envelope.message || '操作失败', envelope.code)
  return envelope.result
}

/** Query text of a list's filters, leaving out the empty ones. */
export function query(params: Record<string, string | number | undefined | null>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}
