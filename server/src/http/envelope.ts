/** The body of every API reply. The app reads only this, never the HTTP status. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

export const Codes = {
  ok: 200,
  refused: 4000,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  failed: 500,
} as const

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: Codes.ok, message, result }
}

export function envelope(code: number, message: string, result: unknown = null): Envelope {
  return { code, message, result }
}

/** A refusal the user should read: becomes a 4000 envelope with this Chinese message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** No token, or one the server no longer accepts: becomes a 401 envelope. */
export class Unauthorized extends Error {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'Unauthorized'
  }
}

/** A signed-in operator asking for what their role does not cover, or a change without the session's CSRF token. */
export class Forbidden extends Error {
  constructor(message = '没有权限执行此操作') {
    super(message)
    this.name = 'Forbidden'
  }
}
