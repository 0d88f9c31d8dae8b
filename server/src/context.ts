import type { FastifyBaseLogger } from 'fastify'
import type { SharedCache } from './cache/shared-cache'
import type { Db, Dialect } from './db/database'
import type { IdGenerator } from './db/ids'
import type { JobRunner } from './jobs'
import type { FileStorage } from './modules/files/files.storage'
import type { LogisticsProvider } from './modules/logistics/logistics.provider'
import type { MemberRow } from './modules/member/member.table'
import type { PaymentProviders } from './modules/payments/payments.provider'
import type { PushProviders } from './modules/push/push.provider'
import type { SmsProvider } from './modules/sms/sms.provider'
import type { VideoHost } from './modules/video/video.host'
import type { PayoutProvider } from './modules/wallet/wallet.payout'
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
  // Providers: each behind an interface, with a local default chosen by the settings; tests pass their own.
  sms: SmsProvider
  storage: FileStorage
  /** Where tracking events come from: stored rows (local) or Kuaidi100. */
  logistics: LogisticsProvider
  payments: PaymentProviders
  /** Pays withdrawals out: by hand (local) or Alipay's transfer, per PAYOUT_PROVIDER. */
  payouts: PayoutProvider
  /** Delivers pushes per channel: APNs for iOS devices when PUSH_PROVIDER=apns, the log otherwise. */
  push: PushProviders
  /** Background work kept in the database (transcoding, closing orders, …); runs while the server listens. */
  jobs: JobRunner
  /** The cloud video host: our local OSS-compatible endpoint, or an Alibaba Cloud OSS bucket. */
  video: VideoHost
  log: FastifyBaseLogger
  /** What every family reads alike, and token → member, kept in memory; writes invalidate (cache/). */
  cache: SharedCache
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
  interface FastifyRequest {
    /** Set by the auth step: the member of a valid token, or null. */
    member: MemberRow | null
    authChecked: boolean
  }
}
