import type { FastifyBaseLogger } from 'fastify'
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely'
import type { Dialect } from '../db/database'
import type { Database } from '../db/schema'
import type { EnqueueOptions, Enqueued, JobDefinition, JobHandler, JobRunner } from './jobs.types'
import type { JobTable } from './jobs.table'

/** Enqueue refused: more jobs wait than the queue holds (work is piling up faster than it is done). */
export class JobQueueFull extends Error {
  constructor(kind: string, limit: number) {
    super(`job queue full: ${limit} jobs waiting, ${kind} not queued`)
  }
}

export interface DbJobRunnerOptions {
  db: Kysely<Database>
  dialect: Dialect
  now: () => number
  newId: () => string
  log: FastifyBaseLogger
  /** Runs at the same time in this process. */
  concurrency?: number
  /** Jobs waiting (queued) at most; enqueue beyond it throws JobQueueFull. */
  maxQueued?: number
  pollMs?: number
}

interface Definition {
  handler: JobHandler<any>
  maxAttempts: number
  backoffMs: number
  leaseMs: number
}

type JobRow = Selectable<JobTable>

const maxErrorLength = 2000

/**
 * Jobs in the `jobs` table. A run claims a row by one conditional update (state queued → running with a lease);
 * on PostgreSQL the candidate rows are picked FOR UPDATE SKIP LOCKED, so processes never claim the same job and
 * never wait on each other. A failed run is queued again after a growing wait until its attempts are used up.
 */
export class DbJobRunner implements JobRunner {
  private readonly definitions = new Map<string, Definition>()
  private readonly repeating = new Map<string, number>()
  /** Runs in progress in this process, by job id, with the lease they hold and the means to cut them short. */
  private readonly running = new Map<string, { done: Promise<void>; lease: number; abort: AbortController }>()
  private timer: ReturnType<typeof setTimeout> | null = null
  private started = false
  /** Failed runs in this process since it started (retried or not); for the metrics. */
  failures = 0
  private readonly concurrency: number
  private readonly maxQueued: number
  private readonly pollMs: number

  constructor(private readonly options: DbJobRunnerOptions) {
    this.concurrency = options.concurrency ?? 2
    this.maxQueued = options.maxQueued ?? 10_000
    this.pollMs = options.pollMs ?? 1000
  }

  define<P>(kind: string, handler: JobHandler<P>, options: JobDefinition = {}): void {
    if (this.definitions.has(kind)) throw new Error(`job kind ${kind} is defined twice`)
    this.definitions.set(kind, {
      handler: handler as JobHandler<any>,
      maxAttempts: Math.max(1, options.maxAttempts ?? 3),
      backoffMs: Math.max(0, options.backoffMs ?? 30_000),
      leaseMs: Math.max(1000, options.leaseMs ?? 5 * 60_000),
    })
  }

  async enqueue(kind: string, payload: unknown, options: EnqueueOptions = {}): Promise<Enqueued> {
    const definition = this.definitions.get(kind)
    const db = options.db ?? this.options.db
    const waiting = await db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'queued')
      .executeTakeFirstOrThrow()
    if (Number(waiting.n) >= this.maxQueued) throw new JobQueueFull(kind, this.maxQueued)
    const now = this.options.now()
    const key = options.key ?? null
    const id = this.options.newId()
    const inserted = await db
      .insertInto('jobs')
      .values({
        id,
        kind,
        payload: JSON.stringify(payload ?? null),
        key,
        state: 'queued',
        run_at: options.runAt ?? now,
        attempts: 0,
        max_attempts: definition?.maxAttempts ?? 3,
        locked_until: null,
        last_error: '',
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
      .returning('id')
      .execute()
    if (inserted.length > 0) {
      this.kick()
      return { id, queued: true }
    }
    // The key is taken: a failed job of it is queued afresh, anything else stays as it is.
    const existing = await db
      .selectFrom('jobs')
      .select(['id', 'state'])
      .where('kind', '=', kind)
      .where('key', '=', key as string)
      .executeTakeFirstOrThrow()
    if (existing.state !== 'failed') return { id: existing.id, queued: false }
    const requeued = await db
      .updateTable('jobs')
      .set({
        state: 'queued',
        payload: JSON.stringify(payload ?? null),
        run_at: options.runAt ?? now,
        attempts: 0,
        locked_until: null,
        updated_at: now,
      })
      .where('id', '=', existing.id)
      .where('state', '=', 'failed')
      .executeTakeFirst()
    const queued = Number(requeued.numUpdatedRows) === 1
    if (queued) this.kick()
    return { id: existing.id, queued }
  }

  every(kind: string, intervalMs: number): void {
    if (!this.definitions.has(kind)) throw new Error(`job kind ${kind} must be defined before it repeats`)
    if (!(intervalMs >= 1000)) throw new Error('a repeating job runs at most once a second')
    this.repeating.set(kind, intervalMs)
  }

  async drain(): Promise<number> {
    let ran = 0
    await this.scheduleRepeats()
    for (;;) {
      const job = await this.claim()
      if (!job) return ran
      await this.run(job)
      ran += 1
    }
  }

  start(): void {
    if (this.started) return
    this.started = true
    this.kick()
  }

  async stop(options: { graceMs?: number } = {}): Promise<void> {
    this.started = false
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const graceMs = options.graceMs ?? Infinity
    const all = Promise.allSettled([...this.running.values()].map((run) => run.done))
    if (graceMs === Infinity) return void (await all)
    let timer: ReturnType<typeof setTimeout> | undefined
    const finished = await Promise.race([
      all.then(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), graceMs))),
    ])
    clearTimeout(timer)
    if (finished) return
    // What is still running goes back to the queue now, instead of waiting out its lease in another process;
    // the handlers are told to stop, and a result they still write is dropped (their lease is gone).
    const now = this.options.now()
    for (const [id, run] of this.running) {
      run.abort.abort()
      await this.options.db
        .updateTable('jobs')
        .set((eb) => ({
          state: 'queued',
          attempts: eb('attempts', '-', 1),
          run_at: now,
          locked_until: null,
          updated_at: now,
        }))
        .where('id', '=', id)
        .where('state', '=', 'running')
        .where('locked_until', '=', run.lease)
        .execute()
        .then(
          () => this.options.log.info({ job: id }, 'job handed back at stop'),
          (error: unknown) => this.options.log.error({ err: error, job: id }, 'job not handed back at stop'),
        )
    }
  }

  /** Jobs queued and due now, and those that failed for good; for the metrics. */
  async queueDepth(): Promise<{ due: number; failed: number }> {
    const now = this.options.now()
    const rows = await this.options.db
      .selectFrom('jobs')
      .select((eb) => [
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', now)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('due'),
        eb.fn.sum<number>(eb.case().when('state', '=', 'failed').then(1).else(0).end()).as('failed'),
      ])
      .where('state', 'in', ['queued', 'failed'])
      .executeTakeFirst()
    return { due: Number(rows?.due ?? 0), failed: Number(rows?.failed ?? 0) }
  }

  // ---- inside ----

  /** Looks for work soon (at once after an enqueue), while started. */
  private kick(delayMs = 0): void {
    if (!this.started) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      void this.poll()
    }, delayMs)
  }

  private async poll(): Promise<void> {
    try {
      await this.scheduleRepeats()
      while (this.started && this.running.size < this.concurrency) {
        const job = await this.claim()
        if (!job) break
        const abort = new AbortController()
        const done = this.run(job, abort.signal).finally(() => {
          this.running.delete(job.id)
          // A slot came free: there may be more work waiting.
          if (this.started) this.kick()
        })
        this.running.set(job.id, { done, lease: Number(job.locked_until), abort })
      }
    } catch (error) {
      this.options.log.error({ err: error }, 'job poll failed')
    }
    if (this.started && !this.timer) this.kick(this.pollMs)
  }

  /** The next run of every repeating kind, keyed by its interval slot so that processes queue it once. */
  private async scheduleRepeats(): Promise<void> {
    const now = this.options.now()
    for (const [kind, interval] of this.repeating) {
      const slot = Math.floor(now / interval)
      await this.enqueue(kind, null, { key: `every:${slot}`, runAt: slot * interval })
    }
  }

  private async claim(): Promise<JobRow | undefined> {
    const kinds = [...this.definitions.keys()]
    if (kinds.length === 0) return undefined
    const { db, dialect } = this.options
    const now = this.options.now()
    // One lease for every kind this process runs: the longest, so that no slow kind is taken up while it runs.
    const lease = Math.max(...[...this.definitions.values()].map((d) => d.leaseMs))
    const claimable = (eb: ExpressionBuilder<Database, 'jobs'>) =>
      eb.or([
        eb('state', '=', 'queued'),
        // A claim that lapsed: its process died or hung; that run counted as an attempt already.
        eb.and([eb('state', '=', 'running'), eb('locked_until', '<', now)]),
      ])
    const candidate = db
      .selectFrom('jobs')
      .select('id')
      .where('kind', 'in', kinds)
      .where('run_at', '<=', now)
      .where(claimable)
      .orderBy('run_at', 'asc')
      .orderBy('id', 'asc')
      .limit(1)
    // One statement: on PostgreSQL the row is locked by the sub-select and others skip it instead of waiting;
    // SQLite runs one writer at a time. The state condition is repeated so a lost race claims nothing.
    return db
      .updateTable('jobs')
      .set((eb) => ({
        state: 'running',
        attempts: eb('attempts', '+', 1),
        locked_until: now + lease,
        updated_at: now,
      }))
      .where('id', '=', () => (dialect === 'postgres' ? candidate.forUpdate().skipLocked() : candidate))
      .where(claimable)
      .returningAll()
      .executeTakeFirst()
  }

  private async run(job: JobRow, signal: AbortSignal = new AbortController().signal): Promise<void> {
    const definition = this.definitions.get(job.kind)
    const { db, log } = this.options
    if (!definition) return
    const attempt = Number(job.attempts)
    const lastAttempt = attempt >= Number(job.max_attempts)
    try {
      const payload: unknown = JSON.parse(job.payload)
      await definition.handler(payload, {
        jobId: job.id,
        kind: job.kind,
        key: job.key,
        attempt,
        lastAttempt,
        signal,
      })
      await db
        .updateTable('jobs')
        .set({ state: 'done', locked_until: null, last_error: '', updated_at: this.options.now() })
        .where('id', '=', job.id)
        .where('locked_until', '=', Number(job.locked_until))
        .execute()
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).slice(0, maxErrorLength)
      const now = this.options.now()
      const wait = definition.backoffMs * 2 ** Math.max(0, attempt - 1)
      log.warn({ job: job.id, kind: job.kind, attempt, lastAttempt, err: error }, 'job run failed')
      this.failures += 1
      await db
        .updateTable('jobs')
        .set({
          state: lastAttempt ? 'failed' : 'queued',
          run_at: lastAttempt ? job.run_at : now + wait,
          locked_until: null,
          last_error: message,
          updated_at: now,
        })
        .where('id', '=', job.id)
        .where('locked_until', '=', Number(job.locked_until))
        .execute()
        .catch((writeError: unknown) => log.error({ err: writeError, job: job.id }, 'job state not saved'))
    } finally {
      if (this.repeating.has(job.kind)) await this.scheduleRepeats().catch(() => undefined)
    }
  }
}
