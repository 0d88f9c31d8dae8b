import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import type { AppContext } from './context'
import { openDatabase } from './db/database'
import { createIdGenerator } from './db/ids'
import { migrateToLatest } from './db/migrate'
import { runSeeds, type Seeder } from './db/seed'
import { registerCors } from './http/cors'
import { registerErrorHandling } from './http/errors'
import { collapseSlashes } from './http/paths'
import { registerMemberScope, registerPublicScope } from './http/scopes'
import { registerWeb } from './http/web'
import { DbJobRunner } from './jobs'
import { addressesRoutes } from './modules/addresses/addresses.routes'
import { addressesSeed } from './modules/addresses/addresses.seed'
import { catalogueRoutes } from './modules/catalogue/catalogue.routes'
import { catalogueSeed } from './modules/catalogue/catalogue.seed'
import { classroomRoutes } from './modules/classroom/classroom.routes'
import { classroomSeed } from './modules/classroom/classroom.seed'
import { contentRoutes } from './modules/content/content.routes'
import { contentSeed } from './modules/content/content.seed'
import { couponsRoutes } from './modules/coupons/coupons.routes'
import { couponsSeed } from './modules/coupons/coupons.seed'
import { filesRoutes } from './modules/files/files.routes'
import { framesRoutes } from './modules/frames/frames.routes'
import { framesSeed } from './modules/frames/frames.seed'
import { LocalDiskStorage, type FileStorage } from './modules/files/files.storage'
import { mallSeed } from './modules/mall/mall.seed'
import { memberRoutes } from './modules/member/member.routes'
import { memberSeed } from './modules/member/member.seed'
import { messagesRoutes } from './modules/messages/messages.routes'
import { messagesSeed } from './modules/messages/messages.seed'
import { ordersRoutes } from './modules/orders/orders.routes'
import { paymentsRoutes } from './modules/payments/payments.routes'
import { pointsRoutes } from './modules/points/points.routes'
import { ConsoleSmsProvider, type SmsProvider } from './modules/sms/sms.provider'
import { smsRoutes } from './modules/sms/sms.routes'
import { studyRoutes } from './modules/study/study.routes'
import { studySeed } from './modules/study/study.seed'
import { tradePasswordRoutes } from './modules/trade-password/trade-password.routes'
import { trainingRoutes } from './modules/training/training.routes'
import { trainingSeed } from './modules/training/training.seed'
import { LocalVideoHost, localSecret, OssVideoHost, type VideoHost } from './modules/video/video.host'
import { localVideoHostRoutes, videoRoutes } from './modules/video/video.routes'
import { transcode, transcodeJob, type TranscodePayload } from './modules/video/video.transcode'
import type { Settings } from './settings'

export interface AppOptions {
  /** Clock for every rule that reads time (code expiry, rate limits, token expiry). */
  now?: () => number
  /** Replaces the provider chosen by SMS_PROVIDER. */
  smsProvider?: SmsProvider
  storage?: FileStorage
  /** Where log lines go (standard output by default); tests read them to prove what is never logged. */
  logStream?: { write(line: string): void }
}

export type App = FastifyInstance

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
  framesSeed,
]

// Route plugins by scope (see http/scopes.ts).
const publicPlugins: FastifyPluginAsync[] = [framesRoutes]
const memberPlugins: FastifyPluginAsync[] = [videoRoutes]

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
    requestIdHeader: 'x-request-id',
  }).withTypeProvider<TypeBoxTypeProvider>()

  const now = options.now ?? Date.now
  const database = openDatabase(settings)
  try {
    await migrateToLatest(database.db, database.schema)
    const newId = createIdGenerator(now)
    if (settings.seedDemo) {
      const applied = await runSeeds(database.db, seeders, { settings, newId, now: now() })
      if (applied.length > 0) app.log.info({ seeds: applied }, 'demo data seeded')
    }
    const uploads = join(settings.dataDir, 'uploads')
    mkdirSync(uploads, { recursive: true })
    const storage = options.storage ?? new LocalDiskStorage(uploads)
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
    const ctx: AppContext = {
      settings,
      db: database.db,
      dialect: database.dialect,
      schema: database.schema,
      now,
      newId,
      sms: options.smsProvider ?? new ConsoleSmsProvider(app.log.child({ provider: 'console-sms' }), now),
      storage,
      video,
      jobs: new DbJobRunner({
        db: database.db,
        dialect: database.dialect,
        now,
        newId,
        log: app.log.child({ part: 'jobs' }),
        concurrency: settings.jobConcurrency,
      }),
      log: app.log,
    }
    app.decorate('ctx', ctx)
    ctx.jobs.define<TranscodePayload>(transcodeJob, (payload, job) => transcode(ctx, payload, job), {
      maxAttempts: 3,
      backoffMs: 30_000,
      leaseMs: (settings.video.transcodeTimeoutSeconds + 120) * 1000,
    })
    // Jobs run in a server that serves; an app that tests only inject into runs them with drain().
    app.addHook('onListen', async () => ctx.jobs.start())
    app.addHook('preClose', async () => ctx.jobs.stop())
    app.decorateRequest('member', null)
    app.decorateRequest('authChecked', false)
    app.addHook('onClose', () => database.destroy())
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-request-id', request.id)
    })
    app.log.info({ database: database.location, dialect: database.dialect }, 'database ready')

    registerErrorHandling(app)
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

    await app.register(
      async (api) => {
        await api.register(memberRoutes)
        await api.register(smsRoutes)
        await api.register(contentRoutes)
        await api.register(catalogueRoutes)
        await api.register(messagesRoutes)
        await api.register(pointsRoutes)
        await api.register(tradePasswordRoutes)
        await api.register(studyRoutes)
        await api.register(couponsRoutes)
        await api.register(addressesRoutes)
        await api.register(classroomRoutes)
        await api.register(paymentsRoutes)
        await api.register(trainingRoutes)
        await api.register(ordersRoutes)
        // Modules that are cut by scope register here: public routes first, then the member scope,
        // whose hook requires the token for every route in it.
        await registerPublicScope(api, publicPlugins)
        await registerMemberScope(api, memberPlugins)
      },
      { prefix: '/api' },
    )
    await app.register(filesRoutes)
    if (video instanceof LocalVideoHost) await app.register(localVideoHostRoutes(video))
    await registerWeb(app)
    return app
  } catch (error) {
    await database.destroy().catch(() => undefined)
    throw error
  }
}
