import { timingSafeEqual, createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { SharedCache } from '../cache/shared-cache'
import type { DatabaseHandle } from '../db/database'
import type { DbJobRunner } from '../jobs'
import type { MetricsSettings } from './metrics.settings'

const sameSecret = (given: string, expected: string) => {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** Whether a scrape may read the metrics: any caller of the metrics port without a token, else the bearer. */
export function scrapeAllowed(authorization: string | undefined, token: string | null): boolean {
  if (token === null) return true
  const match = /^Bearer\s+(.+)$/i.exec(authorization ?? '')
  return match !== null && sameSecret(match[1]!.trim(), token)
}

/**
 * The server's figures for Prometheus, in a registry of its own per app: requests by route pattern, method and
 * status with their durations, the database pool, the job queue and its failures, the shared cache's hit rates,
 * and Node's own (event loop, memory, GC). Route labels are the registered patterns, so an address full of ids
 * makes one series, and an unknown address makes "unmatched".
 */
export function registerMetrics(
  app: FastifyInstance,
  parts: { database: DatabaseHandle; jobs: DbJobRunner; cache: SharedCache },
  /** False when nothing reads the metrics (no METRICS_PORT or METRICS_TOKEN): requests are then not counted. */
  enabled = true,
): Registry {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'tavelo_' })
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'tavelo_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'tavelo_http_request_duration_seconds',
    help: 'Time from the request to the end of the reply, by method, route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  if (enabled)
    app.addHook('onResponse', async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      }
      requests.inc(labels)
      durations.observe(labels, reply.elapsedTime / 1000)
    })

  new Gauge({
    name: 'tavelo_db_pool_connections',
    help: 'PostgreSQL pool connections by state (in use, idle, requests waiting for one, the pool size)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = parts.database.poolUse()
      if (!use) return
      this.set({ state: 'in_use' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
      this.set({ state: 'max' }, use.max)
    },
  })
  new Gauge({
    name: 'tavelo_jobs',
    help: 'Jobs due and waiting for a run, and jobs that failed for good (all processes: the shared queue)',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const depth = await parts.jobs.queueDepth()
      this.set({ state: 'due' }, depth.due)
      this.set({ state: 'failed' }, depth.failed)
    },
  })
  new Counter({
    name: 'tavelo_job_run_failures_total',
    help: 'Job runs that failed in this process (each retry counts)',
    registers: [registry],
    collect() {
      this.reset()
      this.inc(parts.jobs.failures)
    },
  })
  new Counter({
    name: 'tavelo_cache_reads_total',
    help: 'Reads of the shared cache by topic: hit (from memory), miss (loaded), bypass (loaded: bus unsure)',
    labelNames: ['topic', 'result'],
    registers: [registry],
    collect() {
      this.reset()
      for (const [topic, counts] of parts.cache.reads) {
        for (const result of ['hit', 'miss', 'bypass'] as const) this.inc({ topic, result }, counts[result])
      }
    },
  })
  return registry
}

/** `GET /metrics` on the server's own port, only when METRICS_TOKEN is set, and only with it. */
export function registerMetricsRoute(app: FastifyInstance, registry: Registry, token: string | null): void {
  if (token === null) return
  app.get(
    '/metrics',
    {
      config: {
        doc: {
          token: 'METRICS_TOKEN (bearer)',
          answers: 'the Prometheus text format; 401 without the token',
        },
      },
    },
    async (request, reply) => {
      if (!scrapeAllowed(request.headers.authorization, token)) return reply.code(401).send('')
      return reply.type(registry.contentType).send(await registry.metrics())
    },
  )
}

/** The metrics port: a listener of its own, so that a firewall keeps it apart from the public API. */
export async function startMetricsServer(
  registry: Registry,
  settings: MetricsSettings,
): Promise<{ server: Server; url: string } | null> {
  if (settings.port === null) return null
  const server = createServer((request: IncomingMessage, response) => {
    const path = (request.url ?? '/').split('?')[0]
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    if (!scrapeAllowed(request.headers.authorization, settings.token)) {
      response.writeHead(401).end()
      return
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port!, settings.host, () => resolve())
  })
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  return { server, url: `http://${settings.host}:${port}` }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry
  }
}
