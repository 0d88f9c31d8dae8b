import { existsSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import { Codes, envelope } from './envelope'

/** Vite's output names: `assets/name-<hash>.ext`. */
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/
const immutable = 'public, max-age=31536000, immutable'
/** The service worker and the manifest name no hash: a new build must be found at the next start. */
const alwaysFresh = /[\\/](sw\.js|manifest\.webmanifest)$/
const scriptOrStyle = /\.(js|css)(\.br|\.gz)?$/
const documentOnlyHeaders = ['content-security-policy', 'x-frame-options', 'referrer-policy']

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

  const dist = settings.appDist
  if (existsSync(join(dist, 'index.html'))) {
    await app.register(
      async (h5) => {
        await webAppHeaders(
          h5,
          settings.publicUrl,
          settings.video.host === 'oss' ? (settings.video.oss?.publicUrl ?? null) : null,
        )
        await h5.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          decorateReply: false,
          redirect: true,
          // The build writes .br and .gz beside each script and style sheet; a browser that accepts one gets it.
          preCompressed: true,
          // Cache-Control is ours, per file below.
          cacheControl: false,
          setHeaders(res, path) {
            res.setHeader('x-content-type-options', 'nosniff')
            // The page must be fetched fresh so that a new build's hashed assets are found; a hashed asset never
            // changes under its name, so a browser keeps it for a year without asking.
            if (path.endsWith('.html') || alwaysFresh.test(path)) res.setHeader('cache-control', 'no-cache')
            else if (hashedAsset.test(path)) res.setHeader('cache-control', immutable)
            else res.setHeader('cache-control', 'public, max-age=3600')
            // The page's policy, framing and referrer rules act on documents only; on a script or a style sheet
            // they are half a kilobyte per file that the browser ignores, sent on every file of the first screen.
            if (scriptOrStyle.test(path))
              for (const name of documentOnlyHeaders) (res as unknown as ServerResponse).removeHeader(name)
          },
        })
        h5.setNotFoundHandler((request, reply) => {
          // A script or style sheet that is not there (an old page asking for a replaced build's file) is a 404:
          // the app's HTML in its place would fail as a script with a confusing error.
          if (request.url.split('?')[0]!.startsWith('/h5/assets/')) {
            return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
          }
          // Other unknown addresses under /h5/ get the app itself, whose router decides.
          reply.header('cache-control', 'no-cache')
          return reply.sendFile('index.html', dist, { cacheControl: false })
        })
      },
      { prefix: '/h5' },
    )
  } else {
    app.log.warn({ appDist: dist }, 'web app not built; /h5/ answers a notice')
    const answer = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(notBuilt)
    await app.register(async (h5) => {
      await webAppHeaders(
        h5,
        settings.publicUrl,
        settings.video.host === 'oss' ? (settings.video.oss?.publicUrl ?? null) : null,
      )
      h5.get('/h5', answer)
      h5.get('/h5/*', answer)
    })
  }

  await registerConsoleWeb(
    app,
    settings.consoleDist,
    settings.video.host === 'oss' ? (settings.video.oss?.publicUrl ?? null) : null,
  )

  // The app's pages name pictures by absolute paths such as "/static/logo.png".
  const staticDir = join(dist, 'static')
  if (existsSync(staticDir)) await serveFolder(app, staticDir, '/static/')
  if (existsSync(settings.demoDir)) await serveFolder(app, settings.demoDir, '/demo/')
  else app.log.warn({ demoDir: settings.demoDir }, 'demo media folder missing; /demo/ serves nothing')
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

const consoleNotBuilt =
  'Tavelo 管理后台尚未构建：请先运行 npm run build，再重新启动服务器。(The operator console is not built yet.)'

/**
 * The operator console's policy under `/admin/`: our own script only; calls to our own origin (the session
 * cookie is ours alone) and the video host; pictures and media from our server and https hosts, as the records name them. Element
 * Plus positions its popups with inline styles. No other site may frame the console.
 */
export function consolePolicy(videoHost: string | null = null): Record<string, string[]> {
  const self = ["'self'"]
  return {
    defaultSrc: self,
    scriptSrc: self,
    styleSrc: [...self, "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:', 'https:'],
    mediaSrc: [...self, 'blob:', 'https:'],
    fontSrc: [...self, 'data:'],
    // Lesson clips are posted straight to the video host.
    connectSrc: [...self, ...(videoHost ? [new URL(videoHost).origin] : [])],
    objectSrc: ["'none'"],
    baseUri: self,
    formAction: self,
    frameAncestors: ["'none'"],
  }
}

/** The built operator console at `/admin/`, its page for every address there (its router decides). */
async function registerConsoleWeb(
  app: FastifyInstance,
  dist: string,
  videoHost: string | null,
): Promise<void> {
  await app.register(
    async (site) => {
      await site.register(helmet, {
        global: true,
        contentSecurityPolicy: { useDefaults: false, directives: consolePolicy(videoHost) },
        frameguard: { action: 'deny' },
        noSniff: true,
        referrerPolicy: { policy: 'same-origin' },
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
      if (!existsSync(join(dist, 'index.html'))) {
        app.log.warn({ consoleDist: dist }, 'operator console not built; /admin/ answers a notice')
        const answer = async (_request: unknown, reply: FastifyReply) =>
          reply.code(503).type('text/plain; charset=utf-8').send(consoleNotBuilt)
        site.get('/', answer)
        site.get('/*', answer)
        return
      }
      await site.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        redirect: true,
        // As the app's: the build's .br and .gz copies, hashed files kept a year, the page asked afresh.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('x-content-type-options', 'nosniff')
          if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
          else if (hashedAsset.test(path)) res.setHeader('cache-control', immutable)
          else res.setHeader('cache-control', 'public, max-age=3600')
          if (scriptOrStyle.test(path))
            for (const name of documentOnlyHeaders) (res as unknown as ServerResponse).removeHeader(name)
        },
      })
      site.setNotFoundHandler((request, reply) => {
        if (request.url.split('?')[0]!.startsWith('/admin/assets/')) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        }
        reply.header('cache-control', 'no-cache')
        return reply.sendFile('index.html', dist, { cacheControl: false })
      })
    },
    { prefix: '/admin' },
  )
}
