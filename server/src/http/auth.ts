import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { AppContext, SignedInMember } from '../context'
import { memberRowTopic } from '../lib/member-rows'
import { Unauthorized } from './envelope'

export const tokenHeader = 'x-access-token'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export function presentedToken(request: FastifyRequest): string {
  const value = request.headers[tokenHeader]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

// Our tokens are 43 characters of base64url; anything else cannot match and needs no query.
const tokenShape = /^[A-Za-z0-9_-]{43}$/

/**
 * The member behind the request's token, looked up once per request; null without a valid token.
 *
 * A read (GET, HEAD) takes the token's owner and the member's row from the caches, which every revocation, block
 * and member-row write drops once it commits (here at once, elsewhere over the bus). Any other request may change
 * something, so it reads both fresh, in one statement: a token revoked or a member blocked a moment ago in
 * another process can never act, whatever that process's message still has to travel.
 */
export async function resolveMember(request: FastifyRequest): Promise<SignedInMember | null> {
  if (request.authChecked) return request.member
  request.authChecked = true
  const token = presentedToken(request)
  if (!tokenShape.test(token)) return null
  const ctx = request.server.ctx
  const tokenHash = hashToken(token)
  const member =
    request.method === 'GET' || request.method === 'HEAD'
      ? await keptMember(ctx, tokenHash)
      : await freshMember(ctx, tokenHash)
  // A member an operator blocked keeps no way in, whatever its tokens.
  request.member = member && member.blocked === 0 ? member : null
  return request.member
}

/**
 * A read's member straight from the caches when both the token's owner and the member's row are in hand: the
 * common case, answered without waiting a turn. Undefined when either has to be loaded (or the request is not a
 * read, or has no token of our shape): `resolveMember` then does the whole work.
 */
function memberAtHand(request: FastifyRequest): SignedInMember | null | undefined {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined
  const token = presentedToken(request)
  if (!tokenShape.test(token)) return undefined
  const ctx = request.server.ctx
  const owner = ctx.cache.peek<TokenOwner | null>(tokenTopic, hashToken(token))
  if (!owner) return undefined
  if (!owner.value || owner.value.expires_at <= ctx.now()) return null
  return ctx.cache.peek<SignedInMember | null>(memberRowTopic, owner.value.member_id)?.value
}

async function keptMember(ctx: AppContext, tokenHash: string): Promise<SignedInMember | null> {
  const owner = await tokenOwner(ctx, tokenHash)
  if (!owner || owner.expires_at <= ctx.now()) return null
  return ctx.members.keptMember(ctx, owner.member_id)
}

async function freshMember(ctx: AppContext, tokenHash: string): Promise<SignedInMember | null> {
  const found = await ctx.members.memberByToken(ctx.db, tokenHash)
  return found && found.expiresAt > ctx.now() ? found.member : null
}

/** How long a token's owner is kept in memory; logout and blocking drop it at once (forgetToken). */
export const tokenCacheMs = 5000
export const tokenTopic = 'login-token'

type TokenOwner = { member_id: string; expires_at: number }

function tokenOwner(ctx: AppContext, tokenHash: string): Promise<TokenOwner | null> {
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

/**
 * The member scope's hook: `requireMember`, answered at once when the caches hold the read's member (a callback
 * hook costs Fastify no promise), through `resolveMember` otherwise.
 */
export function memberScopeHook(
  request: FastifyRequest,
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  if (!request.authChecked) {
    const member = memberAtHand(request)
    if (member !== undefined) {
      request.authChecked = true
      request.member = member && member.blocked === 0 ? member : null
    }
  }
  if (request.authChecked) {
    done(request.member ? undefined : unauthorized(request))
    return
  }
  requireMember(request).then(() => done(), done)
}

/** The member after requireMember ran. */
export function currentMember(request: FastifyRequest): SignedInMember {
  if (!request.member) throw unauthorized(request)
  return request.member
}
