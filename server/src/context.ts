import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { SharedCache } from './cache/shared-cache'
import type { Db, Dialect } from './db/database'
import type { IdGenerator } from './db/ids'
import type { JobRunner } from './jobs'
import type { Settings } from './settings'

/** What services need from the running app; built once by buildApp and handed to every module. */
export interface AppContext {
  settings: Settings
  db: Db
  dialect: Dialect
  /** PostgreSQL schema of our tables; null on SQLite. */
  schema: string | null
  /** The clock every rule reads (expiry, rate limits); tests pass a movable one. */
  now: () => number
  newId: IdGenerator
  // Providers (sms, storage, logistics, payments, payouts, video): each behind an interface, with a local default
  // chosen by the settings; tests pass their own. Each module adds its slot here (declare module '../../context').
  /** Background work kept in the database (transcoding, closing orders, …); runs while the server listens. */
  jobs: JobRunner
  log: FastifyBaseLogger
  /** What every family reads alike, and token → member, kept in memory; writes invalidate (cache/). */
  cache: SharedCache
  /** How the auth step (http/auth.ts) finds a token's member; the member module provides it. */
  members: MemberDirectory
}

/** The member behind a valid token, as the member module types it (`FastifyRequest.member`). */
export type SignedInMember = NonNullable<FastifyRequest['member']>

/** The reads behind every authenticated request (http/auth.ts). */
export interface MemberDirectory {
  /** Which member a live (unrevoked) token belongs to, and until when. */
  tokenOwner(db: Db, tokenHash: string): Promise<{ member_id: string; expires_at: number } | undefined>
  /** A live token's member and the token's expiry, read fresh in one statement. */
  memberByToken(db: Db, tokenHash: string): Promise<{ member: SignedInMember; expiresAt: number } | undefined>
  /** The member's row as the short member-row cache keeps it; null when there is no such member. */
  keptMember(ctx: AppContext, memberId: string): Promise<SignedInMember | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    authChecked: boolean
  }
}
