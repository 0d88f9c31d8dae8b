import { existsSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import { Codes, envelope } from './envelope'

const consoleNotBuilt =
  'Tavelo 管理后台尚未构建：请先运行 npm run build，再重新启动服务器。(The operator console is not built yet.)'
const notBuilt =
  'Tavelo 网页版尚未构建：请先运行 npm run build，再重新启动服务器。(The web app is not built yet.)'

/**
 * The web app's own policy, sent with every answer under `/h5/` (the app and its fallback page): only our own
 * script and styles run; pictures and media may come from our server and from https hosts (a video host, an
 * avatar); calls go to our own origin, the app's in-memory files and the public address (when the app is served
 * under another one); the customer-service web view may be our chat page or an https provider's. No other site
 * may frame the app, so the cashier sheet and the trade-password page cannot be overlaid by a stranger's page. Videos
 * are posted to the video host, which is allowed to be called too.
 */
export function webAppPolicy(
  publicUrl: string | null,
  videoHost: string | null = null,
): Record<string, string[]> {
  const self = ["'self'"]
  const apiOrigins = [
    ...self,
    ...(publicUrl ? [new URL(publicUrl).origin] : []),
    ...(videoHost ? [new URL(videoHost).origin] : []),
  ]
  return {
    defaultSrc: self,
    scriptSrc: self,
    // Operators' rich texts (course details, help answers) carry style attributes; styles cannot run script.
    styleSrc: [...self, "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:', 'https:'],
    mediaSrc: [...self, 'data:', 'blob:', 'https:'],
    // Vant's icon font is inlined, with its CDN copy as the fallback the browser may fetch.
    fontSrc: [...self, 'data:', 'at.alicdn.com'],
    // Picked files and drawn pictures are blob: addresses that the uploader reads back before sending them.
    connectSrc: [...apiOrigins, 'blob:', 'data:'],
    frameSrc: [...self, 'https:'],
    workerSrc: [...self, 'blob:'],
    objectSrc: ["'none'"],
    baseUri: self,
    formAction: self,
    frameAncestors: ["'none'"],
  }
}

/** Helmet for the web app's scope only: the API keeps its own headers. */
async function webAppHeaders(
  scope: FastifyInstance,
  publicUrl: string | null,
  videoHost: string | null,
): Promise<void> {
  await scope.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: webAppPolicy(publicUrl, videoHost) },
    frameguard: { action: 'deny' },
    noSniff: true,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only what the app needs; nothing else is changed on a guess.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    dnsPrefetchControl: false,
    hsts: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })
}

/** Everything that is not the API: the built web app, its pictures, demo media, the health address. */
export async function registerWeb(app: FastifyInstance): Promise<void> {
  const { settings, db, dialect } = app.ctx

  const healthDoc = { answers: '`{ database }` while the database answers, else 503 "数据库不可用"' }
  app.get('/healthz', { config: { doc: healthDoc } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db)
      return envelope(Codes.ok, 'ok', { database: dialect })
    } catch (error) {
      request.log.error({ err: error }, 'health check failed')
      return reply.code(503).send(envelope(Codes.failed, '数据库不可用'))
    }
  })

  app.get(
    '/',
    { config: { doc: { answers: 'a redirect to the web app at `/h5/`' } } },
    async (_request, reply) => reply.redirect('/h5/'),
  )

  const videoOrigin = settings.video.host === 'oss' ? (settings.video.oss?.publicUrl ?? null) : null
  await serveSinglePageApp(app, settings.appDist, '/h5', notBuilt, (scope) =>
    webAppHeaders(scope, settings.publicUrl, videoOrigin),
  )
  await serveSinglePageApp(app, settings.consoleDist, '/admin', consoleNotBuilt)

  // The app's pages name pictures by absolute paths such as "/static/logo.png".
  const staticDir = join(settings.appDist, 'static')
  if (existsSync(staticDir)) await serveFolder(app, staticDir, '/static/')
  if (existsSync(settings.demoDir)) await serveFolder(app, settings.demoDir, '/demo/')
  else app.log.warn({ demoDir: settings.demoDir }, 'demo media folder missing; /demo/ serves nothing')
}

/** A built web app under `prefix`: its files, and its page for every other address there (its router decides). */
async function serveSinglePageApp(
  app: FastifyInstance,
  dist: string,
  prefix: string,
  notice: string,
  headers?: (scope: FastifyInstance) => Promise<void>,
) {
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(
      async (site) => {
        if (headers) await headers(site)
        await site.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          decorateReply: false,
          redirect: true,
          setHeaders(res, path) {
            res.setHeader('x-content-type-options', 'nosniff')
            // The page must be fetched fresh so that a new build's hashed assets are found.
            if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
          },
        })
        site.setNotFoundHandler((_request, reply) => {
          reply.header('cache-control', 'no-cache')
          return reply.sendFile('index.html', dist)
        })
      },
      { prefix },
    )
  } else {
    app.log.warn({ dist }, `${prefix} not built; it answers a notice`)
    const answer = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(notice)
    await app.register(async (site) => {
      if (headers) await headers(site)
      site.get(prefix, answer)
      site.get(`${prefix}/*`, answer)
    })
  }
}

async function serveFolder(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders(res) {
      res.setHeader('x-content-type-options', 'nosniff')
    },
  })
}
