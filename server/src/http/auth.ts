import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext, SignedInMember } from '../context'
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
export async function resolveMember(request: FastifyRequest): Promise<SignedInMember | null> {
  if (request.authChecked) return request.member
  request.authChecked = true
  const token = presentedToken(request)
  // Our tokens are 43 characters of base64url; anything else cannot match and needs no query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null
  const { db, now } = request.server.ctx
  const owner = await tokenOwner(request.server.ctx, hashToken(token))
  // The member row itself is read fresh: many modules change it (points, balance, profile).
  const member =
    owner && owner.expires_at > now()
      ? await request.server.ctx.members.memberById(db, owner.member_id)
      : undefined
  // A member an operator blocked keeps no way in, whatever its tokens.
  request.member = member && member.blocked === 0 ? member : null
  return request.member
}

/** How long a token's owner is kept in memory; logout and blocking drop it at once (forgetToken). */
export const tokenCacheMs = 5000
export const tokenTopic = 'login-token'

function tokenOwner(ctx: AppContext, tokenHash: string) {
  return ctx.cache.read(tokenTopic, tokenHash, tokenCacheMs, async () => {
    return (await ctx.members.tokenOwner(ctx.db, tokenHash)) ?? null
  })
}

/** After a token is revoked: no process serves it again. */
export function forgetToken(ctx: AppContext, tokenHash: string): Promise<void> {
  return ctx.cache.invalidate(tokenTopic, tokenHash)
}

/** After every token of a member is revoked (blocking): the whole token cache goes, it is seconds of work. */
export function forgetAllTokens(ctx: AppContext): Promise<void> {
  return ctx.cache.invalidate(tokenTopic)
}

export function unauthorized(request: FastifyRequest): Unauthorized {
  return new Unauthorized(presentedToken(request) === '' ? '请先登录' : '登录已失效，请重新登录')
}

/** preHandler for routes that need a member: without a valid token the reply is the 401 envelope. */
export async function requireMember(request: FastifyRequest): Promise<void> {
  if (!(await resolveMember(request))) throw unauthorized(request)
}

/** The member after requireMember ran. */
export function currentMember(request: FastifyRequest): SignedInMember {
  if (!request.member) throw unauthorized(request)
  return request.member
}
