import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadMetricsSettings, type MetricsSettings } from './http/metrics.settings'
import { loadFileStorageSettings, type FileStorageSettings } from './modules/files/files.settings'
import {
  loadSmsSettings,
  type AliyunSmsSettings,
  type SmsProviderName,
  type SmsSettings,
} from './modules/sms/sms.settings'
import { loadLogisticsSettings, type LogisticsSettings } from './modules/logistics/logistics.settings'
import { loadPaymentSettings, type PaymentSettings } from './modules/payments/payments.settings'
import { loadVideoSettings, type VideoSettings } from './modules/video/video.settings'
import { loadWalletSettings, type WalletSettings } from './modules/wallet/wallet.settings'
import { settingReaders, type Env } from './lib/settings-readers'
import { loadAppLinkSettings, type AppLinkSettings } from './http/app-links'
import { loadPushSettings, type PushSettings } from './modules/push/push.settings'

// Relative paths are taken from the repository root, not the working directory, so that `npm start` at the root
// and `npm start -w server` (which runs in server/) use the same data folder.
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection address; null means the embedded SQLite file `dataDir/tavelo.db`. */
  databaseUrl: string | null
  /** PostgreSQL schema to work in (search_path); null keeps the server's default. */
  databaseSchema: string | null
  databasePoolSize: number
  /** Public base address without trailing slash; null derives it per request from protocol and host. */
  publicUrl: string | null
  appDist: string
  /** The built operator console, served at /admin/. */
  consoleDist: string
  demoDir: string
  logLevel: LogLevel
  smsProvider: SmsProviderName
  /** Alibaba Cloud SMS's keys, signature and templates; set when smsProvider is aliyun. */
  aliyunSms: AliyunSmsSettings | null
  smsDailyLimitPerPhone: number
  smsDailyLimitPerIp: number
  tokenTtlDays: number
  /** An operator session ends after this long without a request… */
  adminIdleMinutes: number
  /** …and this long after sign-in in any case. */
  adminSessionHours: number
  /** 32-byte key sealing the operators' TOTP secrets; null: a key file under DATA_DIR, made on the first start. */
  adminTotpKey: Buffer | null
  /** Points of one daily sign-in. */
  signInPoints: number
  trustProxy: boolean | number | string
  uploadMaxImageBytes: number
  uploadMaxAudioBytes: number
  /** Points for the first share of a China-time day. */
  firstSharePoints: number
  /** The most points one award to an artwork may move. */
  artworkAwardMaxPoints: number
  /** Points for handing in the artwork of a course run (once per run). */
  artworkPoints: number
  seedDemo: boolean
  /** Background jobs run side by side in one server process. */
  jobConcurrency: number
  /** Values written by the first seed only; later changes go through the database. */
  appVersion: string
  appUpgradeContent: string
  appleMarketUrl: string
  androidMarketUrl: string
  /** PAYMENT_PROVIDER, the sandbox secret, Alipay and Apple keys (modules/payments/payments.settings.ts). */
  payments: PaymentSettings
  /** Minutes an unpaid order stays open before it closes and gives back its stock and coupon. */
  orderCloseMinutes: number
  /** LOGISTICS_PROVIDER and the Kuaidi100 keys (modules/logistics/logistics.settings.ts). */
  logistics: LogisticsSettings
  /** The video host (local or Alibaba Cloud OSS), upload limits and ffmpeg (modules/video/video.settings.ts). */
  video: VideoSettings
  /** Invitation income, holds, fees, the card key and payouts (modules/wallet/wallet.settings.ts). */
  wallet: WalletSettings
  /** Where uploads live: the data folder, OSS or an S3-compatible store (modules/files/files.settings.ts). */
  files: FileStorageSettings
  /** A readiness check part that does not answer within this long counts as unreachable. */
  readinessTimeoutMs: number
  /** After SIGTERM, how long the process keeps listening (answering /readyz 503) before it closes its port. */
  stopDrainMs: number
  /** After that, how long requests in flight and running jobs get before the process exits anyway. */
  stopTimeoutMs: number
  /** Where Prometheus reads the metrics (http/metrics.ts); off unless set. */
  metrics: MetricsSettings
  /** PUSH_PROVIDER (log or apns) and APNs' token key. */
  push: PushSettings
  /** What /.well-known/ tells Android and iOS about the native apps (APP_LINK_*). */
  appLinks: AppLinkSettings
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/** Reads and checks every setting at once, so that one start reports all mistakes together. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const { optional, text, integer, flag, oneOf, httpUrl } = settingReaders(env, problems)
  const path = (name: string, fallback: string): string => {
    const value = text(name, fallback)
    return isAbsolute(value) ? value : resolve(repoRoot, value)
  }

  const databaseUrl = optional('DATABASE_URL')
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with postgres:// or postgresql:// (leave it empty for SQLite)')
  }
  const databaseSchema = optional('DATABASE_SCHEMA')
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push(`DATABASE_SCHEMA must be a lower-case identifier, got "${databaseSchema}"`)
  }

  // Read where SMS_PROVIDER stands in the list below, so that problems are reported in the order of the settings.
  let sms: SmsSettings = { provider: 'console', aliyun: null }
  const resolvePath = (value: string) => (isAbsolute(value) ? value : resolve(repoRoot, value))
  const payments = loadPaymentSettings(env, problems, resolvePath)
  const settings: Settings = {
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    dataDir: path('DATA_DIR', './data'),
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 200),
    publicUrl: httpUrl('PUBLIC_URL', null),
    appDist: path('APP_DIST', 'app/dist'),
    consoleDist: path('CONSOLE_DIST', 'console/dist'),
    demoDir: path('DEMO_DIR', 'demo/media'),
    logLevel: oneOf('LOG_LEVEL', 'info', logLevels),
    smsProvider: (sms = loadSmsSettings(env, problems)).provider,
    aliyunSms: sms.aliyun,
    smsDailyLimitPerPhone: integer('SMS_DAILY_LIMIT_PER_PHONE', 10, 1, 10_000),
    smsDailyLimitPerIp: integer('SMS_DAILY_LIMIT_PER_IP', 50, 1, 1_000_000),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', 30, 1, 3650),
    adminIdleMinutes: integer('ADMIN_IDLE_MINUTES', 30, 1, 24 * 60),
    adminSessionHours: integer('ADMIN_SESSION_HOURS', 12, 1, 7 * 24),
    adminTotpKey: adminTotpKey(optional('ADMIN_TOTP_KEY'), problems),
    signInPoints: integer('SIGN_IN_POINTS', 5, 1, 10_000),
    trustProxy: trustProxy(optional('TRUST_PROXY'), problems),
    uploadMaxImageBytes: integer('UPLOAD_MAX_IMAGE_MB', 10, 1, 100) * 1024 * 1024,
    uploadMaxAudioBytes: integer('UPLOAD_MAX_AUDIO_MB', 20, 1, 200) * 1024 * 1024,
    firstSharePoints: integer('FIRST_SHARE_POINTS', 10, 1, 10_000),
    artworkAwardMaxPoints: integer('ARTWORK_AWARD_MAX_POINTS', 1000, 1, 1000),
    artworkPoints: integer('ARTWORK_POINTS', 20, 0, 10_000),
    seedDemo: flag('SEED_DEMO', true),
    jobConcurrency: integer('JOB_CONCURRENCY', 2, 1, 32),
    appVersion: text('APP_VERSION', '1.0.27'),
    appUpgradeContent: text('APP_UPGRADE_CONTENT', '1. 课程学习体验优化\n2. 修复已知问题，提升稳定性'),
    appleMarketUrl: httpUrl('APP_APPLE_MARKET_URL', 'https://apps.apple.com/cn/app/id0000000000') ?? '',
    androidMarketUrl: httpUrl('APP_ANDROID_MARKET_URL', 'https://tavelo.example.com/download/android') ?? '',
    payments,
    orderCloseMinutes: integer('ORDER_CLOSE_MINUTES', 30, 1, 7 * 1440),
    logistics: loadLogisticsSettings(env, problems),
    video: loadVideoSettings(env, problems),
    wallet: loadWalletSettings(env, problems, resolvePath, payments.alipay !== null),
    files: loadFileStorageSettings(env, problems),
    readinessTimeoutMs: integer('READINESS_TIMEOUT_SECONDS', 2, 1, 60) * 1000,
    stopDrainMs: integer('STOP_DRAIN_SECONDS', 0, 0, 300) * 1000,
    stopTimeoutMs: integer('STOP_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    metrics: loadMetricsSettings(env, problems),
    push: loadPushSettings(env, problems),
    appLinks: loadAppLinkSettings(env, problems),
  }
  if (env.NODE_ENV?.trim() === 'production') problems.push(...productionProblems(settings))
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}

/**
 * What a real deployment (NODE_ENV=production) must not start with: the stand-ins that make `npm start` work with
 * no setup, and keys made per data folder, which several processes (or a restored backup on a new machine) would
 * not share.
 */
function productionProblems(settings: Settings): string[] {
  const problems: string[] = []
  if (settings.smsProvider === 'console')
    problems.push(
      'NODE_ENV=production refuses SMS_PROVIDER=console (codes would only be written to the log): set SMS_PROVIDER=aliyun and its ALIYUN_SMS_* settings',
    )
  if (settings.payments.mode === 'sandbox' && settings.payments.sandboxSecretGenerated)
    problems.push(
      'NODE_ENV=production needs PAYMENT_SANDBOX_SECRET while PAYMENT_PROVIDER=sandbox (a random secret made at each start refuses payments begun before a restart or on another process)',
    )
  if (settings.seedDemo) problems.push('NODE_ENV=production refuses demo data: set SEED_DEMO=false')
  if (!settings.adminTotpKey)
    problems.push(
      'NODE_ENV=production needs ADMIN_TOTP_KEY (32 bytes, hex or base64), the same on every process, kept with the backups',
    )
  if (!settings.wallet.cardKey)
    problems.push(
      'NODE_ENV=production needs WALLET_CARD_KEY or WALLET_CARD_KEY_FILE (32 bytes), the same on every process, kept with the backups',
    )
  return problems
}

function adminTotpKey(raw: string | null, problems: string[]): Buffer | null {
  if (raw === null) return null
  const bytes = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64')
  if (bytes.length === 32) return bytes
  problems.push('ADMIN_TOTP_KEY must be 32 bytes, as 64 hex digits or base64')
  return null
}

// Fastify accepts true (trust all), a hop count, or a list of addresses/subnets.
function trustProxy(raw: string | null, problems: string[]): boolean | number | string {
  if (raw === null || /^(0|false|no|off)$/i.test(raw)) return false
  if (/^(true|yes|on)$/i.test(raw)) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  if (/^[0-9a-fA-F.:/,\s]+$/.test(raw)) return raw
  problems.push(`TRUST_PROXY must be true, false, a hop count or a list of addresses, got "${raw}"`)
  return false
}
