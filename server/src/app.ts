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
import { adminPublicRoutes, adminRoutes, operatorSessionCheck } from './modules/admin'
import { addressesRoutes } from './modules/addresses/addresses.routes'
import { addressesSeed } from './modules/addresses/addresses.seed'
import { catalogueAdminRoutes } from './modules/catalogue/catalogue.admin'
import { catalogueRoutes } from './modules/catalogue/catalogue.routes'
import { catalogueSeed } from './modules/catalogue/catalogue.seed'
import { registerCatalogueUse } from './modules/catalogue'
import { circleRoutes } from './modules/circle/circle.routes'
import { circleSeed } from './modules/circle/circle.seed'
import { classroomRoutes } from './modules/classroom/classroom.routes'
import { classroomSeed } from './modules/classroom/classroom.seed'
import { contentAdminRoutes } from './modules/content/content.admin'
import { contentRoutes } from './modules/content/content.routes'
import { contentSeed } from './modules/content/content.seed'
import { couponsAdminRoutes } from './modules/coupons/coupons.admin'
import { couponsRoutes } from './modules/coupons/coupons.routes'
import { couponsSeed } from './modules/coupons/coupons.seed'
import { filesAdminRoutes } from './modules/files/files.admin'
import { filesRoutes, uploadedFileRoutes } from './modules/files/files.routes'
import { framesAdminRoutes } from './modules/frames/frames.admin'
import { framesRoutes } from './modules/frames/frames.routes'
import { framesSeed } from './modules/frames/frames.seed'
import { createFileStorage } from './modules/files/files.object-store'
import type { FileStorage } from './modules/files/files.storage'
import { createLogisticsProvider, type LogisticsProvider } from './modules/logistics/logistics.provider'
import { goodsOrders, pointsExchangeOrders } from './modules/mall/mall.orders'
import { mallAdminRoutes } from './modules/mall/mall.admin'
import { mallRoutes } from './modules/mall/mall.routes'
import { mallSeed } from './modules/mall/mall.seed'
import { memberAdminRoutes } from './modules/member/member.admin'
import { memberPublicRoutes, memberRoutes } from './modules/member/member.routes'
import { teamRoutes } from './modules/member/member.team.routes'
import { teamSeed } from './modules/member/member.team.seed'
import { memberSeed } from './modules/member/member.seed'
import { memberDirectory } from './modules/member'
import { messagesRoutes } from './modules/messages/messages.routes'
import { messagesSeed } from './modules/messages/messages.seed'
import { ordersCatalogueUses, payableOrdersBook, registerOrderKind } from './modules/orders'
import { ordersAdminRoutes } from './modules/orders/orders.admin'
import { registerOrderJobs } from './modules/orders/orders.jobs'
import { ApnsPushProvider, LogPushProvider, PushProviders } from './modules/push'
import { registerPushJobs } from './modules/push/push.service'
import { registerStudyJobs } from './modules/study/study.jobs'
import { ordersSeed } from './modules/orders/orders.seed'
import { orderPagesRoutes, trackingPushRoutes } from './modules/orders/orders.pages.routes'
import { ordersRoutes } from './modules/orders/orders.routes'
import { paymentNoticeRoutes } from './modules/payments/payments.notices.routes'
import { registerPayableOrders } from './modules/payments/payments.orders'
import { createPaymentProviders, type PaymentProviders } from './modules/payments/payments.provider'
import { paymentsPublicRoutes, paymentsRoutes } from './modules/payments/payments.routes'
import { pointsAdminRoutes } from './modules/points/points.admin'
import { ledgerRoutes } from './modules/points/points.ledger.routes'
import { pointsRoutes } from './modules/points/points.routes'
import { pointsSeed } from './modules/points/points.seed'
import { AliyunSmsProvider } from './modules/sms/sms.aliyun'
import { ConsoleSmsProvider, type SmsProvider } from './modules/sms/sms.provider'
import { studyCatalogueUses } from './modules/study'
import { courseOrders } from './modules/study/study.orders'
import { studyAdminRoutes } from './modules/study/study.admin'
import { studyRoutes } from './modules/study/study.routes'
import { studySeed } from './modules/study/study.seed'
import { tradePasswordRoutes } from './modules/trade-password/trade-password.routes'
import { trainingOrders } from './modules/training/training.orders'
import {
  registerChatPage,
  supportMemberRoutes,
  supportPublicRoutes,
  websocketOptions,
} from './modules/support/support.routes'
import { supportAdminRoutes } from './modules/support/support.admin'
import { supportSeed } from './modules/support/support.seed'
import { trainingAdminRoutes } from './modules/training/training.admin'
import { trainingRoutes } from './modules/training/training.routes'
import { trainingLessonsSeed, trainingSeed } from './modules/training/training.seed'
import { LocalVideoHost, localSecret, OssVideoHost, type VideoHost } from './modules/video/video.host'
import { videoAdminRoutes } from './modules/video/video.admin'
import { localVideoHostRoutes, videoRoutes } from './modules/video/video.routes'
import { transcode, transcodeJob, type TranscodePayload } from './modules/video/video.transcode'
import { registerWalletBalance, registerWalletOrderHooks } from './modules/wallet/wallet.hooks'
import { walletSeed } from './modules/wallet/wallet.seed'
import { walletAdminRoutes } from './modules/wallet/wallet.admin'
import { circleAdminRoutes } from './modules/circle/circle.admin'
import { supportFaqAdminRoutes } from './modules/support/support.faq.admin'
import { figuresAdminRoutes } from './modules/figures/figures.admin'
import { walletRoutes } from './modules/wallet/wallet.routes'
import {
  AlipayPayoutProvider,
  ManualPayoutProvider,
  type PayoutProvider,
} from './modules/wallet/wallet.payout'
import type {} from './tables'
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
const seeders: Seeder[] = [
  contentSeed,
  memberSeed,
  catalogueSeed,
  studySeed,
  messagesSeed,
  classroomSeed,
  couponsSeed,
  addressesSeed,
  mallSeed,
  trainingSeed,
  trainingLessonsSeed,
  circleSeed,
  teamSeed,
  pointsSeed,
  supportSeed,
  framesSeed,
  walletSeed,
  ordersSeed,
]

// How each kind of order is delivered, taken back on a refund and released when it closes unpaid: every product
// module describes its own kind (lib/order-hooks.ts), so a new kind is one more entry here.
for (const kind of [courseOrders, pointsExchangeOrders, goodsOrders, trainingOrders]) registerOrderKind(kind)
// Modules that hear of paid and refunded orders; each hook is handed the app of the order it hears of.
registerWalletOrderHooks()
// A level or term that lesson days, enrolments or orders hold on to stays in the catalogue.
registerCatalogueUse('study', studyCatalogueUses)
registerCatalogueUse('orders', ordersCatalogueUses)
registerWalletBalance()
// Payments reach orders only through this book, so orders → payments stays the only direction.
registerPayableOrders(payableOrdersBook)

// The API's route plugins by scope (see http/scopes.ts): a module adds its plugin to one array.
const apiScopes: ApiScopes = {
  public: [
    memberPublicRoutes,
    contentRoutes,
    paymentsPublicRoutes,
    paymentNoticeRoutes,
    trackingPushRoutes,
    supportPublicRoutes,
    adminPublicRoutes,
  ],
  member: [
    memberRoutes,
    catalogueRoutes,
    messagesRoutes,
    pointsRoutes,
    tradePasswordRoutes,
    studyRoutes,
    couponsRoutes,
    addressesRoutes,
    classroomRoutes,
    paymentsRoutes,
    trainingRoutes,
    ordersRoutes,
    orderPagesRoutes,
    filesRoutes,
    circleRoutes,
    mallRoutes,
    ledgerRoutes,
    teamRoutes,
    walletRoutes,
    supportMemberRoutes,
    videoRoutes,
    framesRoutes,
  ],
  operator: [
    adminRoutes,
    walletAdminRoutes,
    circleAdminRoutes,
    supportAdminRoutes,
    figuresAdminRoutes,
    filesAdminRoutes,
    catalogueAdminRoutes,
    studyAdminRoutes,
    memberAdminRoutes,
    pointsAdminRoutes,
    ordersAdminRoutes,
    contentAdminRoutes,
    supportFaqAdminRoutes,
    videoAdminRoutes,
    framesAdminRoutes,
    mallAdminRoutes,
    couponsAdminRoutes,
    trainingAdminRoutes,
  ],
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
    ctx.jobs.define<TranscodePayload>(transcodeJob, (payload, job) => transcode(ctx, payload, job), {
      maxAttempts: 3,
      backoffMs: 30_000,
      leaseMs: (settings.video.transcodeTimeoutSeconds + 120) * 1000,
    })
    recordRoutes(app)
    registerOrderJobs(ctx)
    registerPushJobs(ctx)
    registerStudyJobs(ctx)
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
    await app.register(uploadedFileRoutes)
    if (video instanceof LocalVideoHost) await app.register(localVideoHostRoutes(video))
    await registerChatPage(app)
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
