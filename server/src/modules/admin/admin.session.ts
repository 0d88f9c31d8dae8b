import type { FastifyReply, FastifyRequest } from 'fastify'
import type { OperatorSessionCheck } from '../../http/scopes'
import { sessionOperator } from './admin.service'

export const sessionCookie = 'tavelo_admin'
/** The cookie goes only to the console's API, never to the member API or the pages. */
const cookiePath = '/api/admin'

/** The session token from the request's cookie header, or '' (a member's token header is never looked at). */
export function presentedSession(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== sessionCookie) continue
    const value = part.slice(at + 1).trim()
    // Our tokens are 43 characters of base64url; anything else cannot match and needs no query.
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : ''
  }
  return ''
}

/** HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it), Secure behind https. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
) {
  const parts = [
    `${sessionCookie}=${token}`,
    `Path=${cookiePath}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ]
  if (request.protocol === 'https') parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  setSessionCookie(request, reply, '', 0)
}

/** The operator scope's check (http/scopes.ts): the session cookie, and nothing else. */
export const operatorSessionCheck: OperatorSessionCheck = async (request) => {
  const token = presentedSession(request)
  return token ? sessionOperator(request.server.ctx, token) : null
}
