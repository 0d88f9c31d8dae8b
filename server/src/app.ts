import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { sql } from 'kysely'
import { PgNotifyBus } from './cache/pg-bus'
import { LocalBus, SharedCache, type InvalidationBus } from './cache/shared-cache'
import type { AppContext } from './context'
import { keepMemberRowsIn } from './lib/member-rows'
import { openDatabase, type DatabaseHandle } from './db/database'
import { createIdGenerator } from './db/ids'
import { migrateToLatest } from './db/migrate'
import { runSeeds, type Seeder } from './db/seed'
import { registerCors } from './http/cors'
import { registerErrorHandling } from './http/errors'
import { registerAppLinks } from './http/app-links'
import { refuseCoercedValues } from './http/field-values'
import { registerReadiness } from './http/health'
import { registerMetrics, registerMetricsRoute } from './http/metrics'
import { collapseSlashes } from './http/paths'
import { newRequestId, withClientRequestId } from './http/request-ids'
import { recordRoutes, registerApiScopes, type ApiScopes } from './http/scopes'
import { registerWeb } from './http/web'
import { DbJobRunner } from './jobs'
import { serverModules, demoSeeds } from './modules'
import { operatorSessionCheck } from './modules/admin'
import { createFileStorage } from './modules/files/files.object-store'
import type { FileStorage } from './modules/files/files.storage'
import { createLogisticsProvider, type LogisticsProvider } from './modules/logistics/logistics.provider'
import { memberDirectory } from './modules/member'
import { registerOrderKind } from './modules/orders'
import { createPaymentProviders, type PaymentProviders } from './modules/payments/payments.provider'
import { ApnsPushProvider, LogPushProvider, PushProviders } from './modules/push'
import { AliyunSmsProvider } from './modules/sms/sms.aliyun'
import { ConsoleSmsProvider, type SmsProvider } from './modules/sms/sms.provider'
import { websocketOptions } from './modules/support/support.routes'
import { LocalVideoHost, localSecret, OssVideoHost, type VideoHost } from './modules/video/video.host'
import {
  AlipayPayoutProvider,
  ManualPayoutProvider,
  type PayoutProvider,
} from './modules/wallet/wallet.payout'
import type { Settings } from './settings'

export interface AppOptions {
  /** Clock for every rule that reads time (code expiry, rate limits, token expiry). */
  now?: () => number
  /** Replaces the provider chosen by SMS_PROVIDER. */
  smsProvider?: SmsProvider
  storage?: FileStorage
  /** Replaces the provider chosen by LOGISTICS_PROVIDER. */
  logistics?: LogisticsProvider
  /** Replaces the payout provider chosen by PAYOUT_PROVIDER. */
  payoutProvider?: PayoutProvider
  /** Replaces the providers chosen by the PAYMENT_* settings. */
  payments?: PaymentProviders
  /** Replaces the push providers chosen by PUSH_PROVIDER. */
  push?: PushProviders
  /** Where log lines go (standard output by default); tests read them to prove what is never logged. */
  logStream?: { write(line: string): void }
  /** Plugins added to the API's scopes after the app's own (tests reach a scope's hook this way). */
  scopes?: Partial<ApiScopes>
}

export type App = FastifyInstance

/**
 * The request log: one line per request, when it completes, with method, address, status and time (the request id
 * rides on every line), instead of Fastify's two lines that serialise the request and the reply whole. Headers
 * and bodies are never logged.
 */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

function fastifyTrustProxy(value: Settings['trustProxy']) {
  if (typeof value === 'number') return (_address: string, hop: number) => hop < value
  if (typeof value === 'string') return value.split(',').map((part) => part.trim())
  return value
}

// Demo data per domain, in order; each runs once per database (see db/seed.ts).
const seeders: Seeder[] = demoSeeds

// What each module registers once per process: the kinds of order it sells (lib/order-hooks.ts) and its hooks.
for (const module of serverModules) {
  for (const kind of module.orderKinds ?? []) registerOrderKind(kind)
  module.register?.()
}

// The API's route plugins by scope (see http/scopes.ts): a module adds its plugin to one array.
const apiScopes: ApiScopes = {
  public: serverModules.flatMap((module) => module.routes?.public ?? []),
  member: serverModules.flatMap((module) => module.routes?.member ?? []),
  operator: serverModules.flatMap((module) => module.routes?.operator ?? []),
  operatorSession: operatorSessionCheck,
}

function withExtra(scopes: ApiScopes, extra: Partial<ApiScopes> = {}): ApiScopes {
  return {
    public: [...scopes.public, ...(extra.public ?? [])],
    member: [...scopes.member, ...(extra.member ?? [])],
    operator: [...scopes.operator, ...(extra.operator ?? [])],
    operatorSession: extra.operatorSession ?? scopes.operatorSession,
  }
}

/** APNs for iOS devices when PUSH_PROVIDER=apns; every other channel (and everything by default) to the log. */
function pushProviders(settings: Settings, log: FastifyBaseLogger): PushProviders {
  const logOnly = new LogPushProvider(log.child({ provider: 'log-push' }))
  const apns = settings.push.apns ? new ApnsPushProvider(settings.push.apns) : null
  return new PushProviders(apns ? { apns } : {}, logOnly)
}

function payoutProvider(settings: Settings): PayoutProvider {
  if (settings.wallet.payoutProvider === 'alipay' && settings.payments.alipay) {
    return AlipayPayoutProvider.fromSettings(settings.payments.alipay, settings.wallet.alipayCertificates)
  }
  return new ManualPayoutProvider()
}

/**
 * Several processes may serve one PostgreSQL: they tell each other of cache invalidations over LISTEN/NOTIFY.
 * SQLite is one process's own file.
 */
async function invalidationBus(
  settings: Settings,
  database: DatabaseHandle,
  log: FastifyBaseLogger,
): Promise<InvalidationBus> {
  if (database.dialect !== 'postgres' || !settings.databaseUrl) return new LocalBus()
  const bus = new PgNotifyBus(
    settings.databaseUrl,
    database.schema ?? 'public',
    async (channel, payload) =>
      void (await sql`select pg_notify(${channel}, ${payload})`.execute(database.db)),
    log.child({ part: 'cache' }),
  )
  await bus.start()
  return bus
}

/**
 * Builds the whole server on a migrated (and, with SEED_DEMO, seeded) database without listening, so that tests
 * inject requests and may still add routes. `app.close()` closes the database.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens travel in this header; codes and passwords only in bodies, which are never logged.
      redact: {
        paths: ['req.headers["x-access-token"]', 'req.headers.authorization', 'req.headers.cookie'],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    logController: new OneLineRequestLog(),
    // Request ids are ours: a client's `x-request-id` would let it forge or collide log correlation. A sane one is
    // kept beside ours as `clientRequestId` (see http/request-ids.ts).
    requestIdHeader: false,
    genReqId: newRequestId,
    childLoggerFactory: withClientRequestId,
  }).withTypeProvider<TypeBoxTypeProvider>()

  const now = options.now ?? Date.now
  const database = openDatabase(settings, app.log)
  let bus: InvalidationBus | null = null
  try {
    await migrateToLatest(database.db, database.schema)
    const newId = createIdGenerator(now)
    if (settings.seedDemo) {
      const applied = await runSeeds(database.db, seeders, { settings, newId, now: now() })
      if (applied.length > 0) app.log.info({ seeds: applied }, 'demo data seeded')
    }
    const uploads = join(settings.dataDir, 'uploads')
    mkdirSync(uploads, { recursive: true })
    bus = await invalidationBus(settings, database, app.log)
    const storage = options.storage ?? createFileStorage(settings.files, uploads)
    const video: VideoHost =
      settings.video.oss && settings.video.host === 'oss'
        ? new OssVideoHost(settings.video.oss)
        : new LocalVideoHost(
            database.db,
            storage,
            {
              accessKeyId: settings.video.localKeyId,
              accessKeySecret: localSecret(settings.video, settings.dataDir),
            },
            now,
          )
    const jobs = new DbJobRunner({
      db: database.db,
      dialect: database.dialect,
      now,
      newId,
      log: app.log.child({ part: 'jobs' }),
      concurrency: settings.jobConcurrency,
    })
    const ctx: AppContext = {
      settings,
      db: database.db,
      dialect: database.dialect,
      schema: database.schema,
      now,
      newId,
      sms:
        options.smsProvider ??
        (settings.aliyunSms
          ? new AliyunSmsProvider(settings.aliyunSms)
          : new ConsoleSmsProvider(app.log.child({ provider: 'console-sms' }), now)),
      storage,
      video,
      logistics: options.logistics ?? createLogisticsProvider(settings.logistics, app.log),
      payments: options.payments ?? createPaymentProviders(settings.payments, app.log),
      payouts: options.payoutProvider ?? payoutProvider(settings),
      push: options.push ?? pushProviders(settings, app.log),
      jobs,
      log: app.log,
      cache: new SharedCache(bus),
      members: memberDirectory,
    }
    keepMemberRowsIn(database.db, ctx.cache)
    app.decorate('ctx', ctx)
    const metricsRead = settings.metrics.port !== null || settings.metrics.token !== null
    app.decorate('metrics', registerMetrics(app, { database, jobs, cache: ctx.cache }, metricsRead))
    recordRoutes(app)
    for (const module of serverModules) module.start?.(ctx)
    // Jobs run in a server that serves; an app that tests only inject into runs them with drain().
    app.addHook('onListen', async () => ctx.jobs.start())
    // An orderly stop gives running jobs a bounded time and hands back the rest; a plain close (tests) waits.
    app.addHook('preClose', async () =>
      ctx.jobs.stop(app.lifecycle.draining ? { graceMs: settings.stopTimeoutMs / 2 } : {}),
    )
    app.decorateRequest('member', null)
    app.decorateRequest('authChecked', false)
    const closing = bus
    app.addHook('onClose', async () => {
      await closing.close()
      await database.destroy()
    })
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-request-id', request.id)
      // A reply sent before its request's body was read through (an upload refused early) would leave the rest of
      // that body in a kept-alive connection, where the next request on it waits behind it: the connection ends
      // with this reply instead, and the client opens a fresh one.
      if (request.raw.complete === false) reply.header('connection', 'close')
    })
    app.log.info({ database: database.location, dialect: database.dialect }, 'database ready')

    registerErrorHandling(app)
    refuseCoercedValues(app)
    registerCors(app)
    // An empty body with a JSON content type is how the app sends "no data" on POST.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, {})
      parseJson(request, body as string, done)
    })
    await app.register(formbody)
    await app.register(multipart, {
      limits: {
        // One byte over our largest limit, so that our own per-kind check is the one that speaks.
        fileSize: Math.max(settings.uploadMaxImageBytes, settings.uploadMaxAudioBytes) + 1,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    })
    // Gives every reply sendFile; the folders themselves are registered by registerWeb and the file storage.
    await app.register(fastifyStatic, { root: uploads, serve: false })
    await app.register(websocket, websocketOptions)

    await app.register((api) => registerApiScopes(api, withExtra(apiScopes, options.scopes)), {
      prefix: '/api',
    })
    for (const module of serverModules) await module.serve?.(app)
    registerReadiness(app)
    registerAppLinks(app)
    registerMetricsRoute(app, app.metrics, settings.metrics.token)
    await registerWeb(app)
    return app
  } catch (error) {
    await bus?.close().catch(() => undefined)
    await database.destroy().catch(() => undefined)
    throw error
  }
}
