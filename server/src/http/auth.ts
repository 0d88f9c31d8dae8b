import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { findMemberByTokenHash } from '../modules/member/member.queries'
import type { MemberRow } from '../modules/member/member.table'
import { Unauthorized } from './envelope'

export const tokenHeader = 'x-access-token'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function presentedToken(request: FastifyRequest): string {
  const value = request.headers[tokenHeader]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The member behind the request's token, looked up once per request; null without a valid token. */
export async function resolveMember(request: FastifyRequest): Promise<MemberRow | null> {
  if (request.authChecked) return request.member
  request.authChecked = true
  const token = presentedToken(request)
  // Our tokens are 43 characters of base64url; anything else cannot match and needs no query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const { db, now } = request.server.ctx
  request.member = (await findMemberByTokenHash(db, hashToken(token), now())) ?? null
  return request.member
}

export function unauthorized(request: FastifyRequest): Unauthorized {
  return new Unauthorized(presentedToken(request) === '' ? '请先登录' : '登录已失效，请重新登录')
}

/** preHandler for routes that need a member: without a valid token the reply is the 401 envelope. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  if (!(await resolveMember(request))) throw unauthorized(request)
}

/** The member after requireMember ran. */
export function currentMember(request: FastifyRequest): MemberRow {
  if (!request.member) throw unauthorized(request)
  return request.member
}
