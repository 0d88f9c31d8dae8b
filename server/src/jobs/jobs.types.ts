import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** What a handler is told besides its payload. */
export interface JobContext {
  jobId: string
  kind: string
  key: string | null
  /** 1 on the first run, 2 on the first retry, … */
  attempt: number
  /** True when no retry follows a failure of this run. */
  lastAttempt: boolean
  /** Aborted when the process stops before the run ends (the job is queued again for another process). */
  signal: AbortSignal
}

export type JobHandler<P = unknown> = (payload: P, job: JobContext) => Promise<void>

export interface JobDefinition {
  /** Runs in all, the first included (3 when absent). */
  maxAttempts?: number
  /** Wait before the first retry; each later retry waits twice as long as the one before (30 s when absent). */
  backoffMs?: number
  /** How long a run may take before another process may take the job up as abandoned (5 min when absent). */
  leaseMs?: number
}

export interface EnqueueOptions {
  /**
   * Idempotency key within the kind: while a job of this kind and key is queued, running or done, enqueueing it
   * again adds nothing (a failed one is queued afresh).
   */
  key?: string
  /** Not before this time (ms); now when absent. */
  runAt?: number
  /** An open transaction, so the job is queued only when the caller's change commits. */
  db?: Kysely<Database>
}

export interface Enqueued {
  id: string
  /** False when the key was queued or done already. */
  queued: boolean
}

/**
 * Background work of the server, kept in the database so that it survives a restart and, on PostgreSQL, is
 * shared by every server process. A job should be idempotent: it may run again after a crash mid-run.
 */
export interface JobRunner {
  define<P>(kind: string, handler: JobHandler<P>, options?: JobDefinition): void
  enqueue(kind: string, payload: unknown, options?: EnqueueOptions): Promise<Enqueued>
  /** A repeating job of a defined kind: one run per interval across all processes, the first one due now. */
  every(kind: string, intervalMs: number): void
  /** Runs every job that is due now, retries that fall due meanwhile included, until none is left. For tests. */
  drain(): Promise<number>
  /** Starts polling for due jobs (the app starts it once it is listening). */
  start(): void
  /**
   * Stops polling and waits for the runs in progress; with `graceMs`, at most that long, after which the runs still
   * going are told to stop and their jobs are queued again at once (not counted as an attempt).
   */
  stop(options?: { graceMs?: number }): Promise<void>
}
