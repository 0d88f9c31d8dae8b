import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Codes, envelope } from './envelope'

/** Whether the process still takes work: set false when it starts to stop, so load balancers move away first. */
export interface Lifecycle {
  draining: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

/** A check that does not answer in time counts as failed: a hung store must not hang the load balancer's probe. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `GET /readyz`: whether this process should get requests now. 503 while it is stopping or while the database or
 * the file storage cannot be reached (a process that answers /healthz but cannot reach the store would lose every
 * upload); the result names each part. `/healthz` stays the cheap liveness probe (restart when it fails); a
 * failing readiness only takes the process out of the rotation.
 */
export function registerReadiness(app: FastifyInstance): void {
  app.decorate('lifecycle', { draining: false })
  app.get(
    '/readyz',
    {
      config: {
        doc: {
          answers:
            '`{ database, storage, draining }` while both answer and the process is not stopping, else 503 "服务暂不可用" with the same fields',
        },
      },
    },
    async (request, reply) => {
      const { db, storage, settings } = app.ctx
      const timeoutMs = settings.readinessTimeoutMs
      const [database, files] = await Promise.all([
        within(timeoutMs, sql`select 1`.execute(db)).then(
          () => 'ok',
          (error: unknown) => {
            request.log.warn({ err: error }, 'readiness: the database does not answer')
            return 'unreachable'
          },
        ),
        within(timeoutMs, storage.check()).then(
          () => 'ok',
          (error: unknown) => {
            request.log.warn({ err: error }, 'readiness: the file storage does not answer')
            return 'unreachable'
          },
        ),
      ])
      const result = { database, storage: files, draining: app.lifecycle.draining }
      reply.header('cache-control', 'no-store')
      if (database === 'ok' && files === 'ok' && !app.lifecycle.draining)
        return envelope(Codes.ok, 'ok', result)
      return reply.code(503).send(envelope(Codes.failed, '服务暂不可用', result))
    },
  )
}
