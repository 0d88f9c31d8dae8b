import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../test/harness'
import { DbJobRunner } from './runner'
import type { JobRunner } from './index'

describe.each(dialects)('jobs on %s', (dialect) => {
  let server: TestServer
  let runner: JobRunner
  const make = (options: { maxQueued?: number } = {}) => {
    const { ctx } = server.app
    return new DbJobRunner({
      db: ctx.db,
      dialect: ctx.dialect,
      now: ctx.now,
      newId: ctx.newId,
      log: ctx.log,
      ...options,
    })
  }
  const rows = () => server.app.ctx.db.selectFrom('jobs').selectAll().orderBy('id').execute()

  beforeEach(async () => {
    server = await startTestServer(dialect, { env: { SEED_DEMO: '0' } })
    runner = make()
  })
  afterEach(async () => {
    await runner.stop()
    await server.close()
  })

  it('runs a job once per key, and a key that is done is not queued again', async () => {
    const seen: unknown[] = []
    runner.define<{ order: string }>('close-order', async (payload) => void seen.push(payload.order))
    const first = await runner.enqueue('close-order', { order: 'A' }, { key: 'A' })
    const again = await runner.enqueue('close-order', { order: 'A' }, { key: 'A' })
    expect([first.queued, again.queued, again.id]).toEqual([true, false, first.id])
    expect(await runner.drain()).toBe(1)
    expect((await runner.enqueue('close-order', { order: 'A' }, { key: 'A' })).queued).toBe(false)
    await runner.enqueue('close-order', { order: 'B' })
    await runner.drain()
    expect(seen).toEqual(['A', 'B'])
    expect((await rows()).map((r) => r.state)).toEqual(['done', 'done'])
  })

  it('waits for runAt, retries with a doubling wait and gives up after maxAttempts', async () => {
    const attempts: number[] = []
    runner.define(
      'flaky',
      async (_payload, job) => {
        attempts.push(job.attempt)
        throw new Error('provider down')
      },
      { maxAttempts: 3, backoffMs: 1000 },
    )
    await runner.enqueue('flaky', {}, { runAt: server.clock.ms + 5000 })
    expect(await runner.drain()).toBe(0)
    server.clock.advance(5000)
    expect(await runner.drain()).toBe(1)
    server.clock.advance(999)
    expect(await runner.drain()).toBe(0)
    server.clock.advance(1)
    await runner.drain()
    server.clock.advance(2000)
    await runner.drain()
    expect(attempts).toEqual([1, 2, 3])
    const [row] = await rows()
    expect([row?.state, row?.last_error, row?.attempts]).toEqual(['failed', 'provider down', 3])
    // A failed key may be queued afresh.
    expect((await runner.enqueue('flaky', {})).queued).toBe(true)
  })

  it('repeats a job once per interval and refuses work beyond the queue bound', async () => {
    let runs = 0
    runner.define('reconcile', async () => void (runs += 1))
    runner.every('reconcile', 60_000)
    await runner.drain()
    await runner.drain()
    expect(runs).toBe(1)
    server.clock.advance(60_000)
    await runner.drain()
    expect(runs).toBe(2)

    const small = make({ maxQueued: 1 })
    await small.enqueue('later', {})
    await expect(small.enqueue('later', {})).rejects.toThrow('job queue full')
  })

  it('takes up a job whose run was abandoned by a process that died', async () => {
    let runs = 0
    runner.define('transcode', async () => void (runs += 1), { leaseMs: 60_000 })
    const { id } = await runner.enqueue('transcode', {})
    await server.app.ctx.db
      .updateTable('jobs')
      .set({ state: 'running', attempts: 1, locked_until: server.clock.ms + 60_000 })
      .where('id', '=', id)
      .execute()
    expect(await runner.drain()).toBe(0)
    server.clock.advance(60_001)
    expect(await runner.drain()).toBe(1)
    expect(runs).toBe(1)
  })

  it('two runners sharing the table run each job once', async () => {
    const other = make()
    const seen: string[] = []
    for (const r of [runner, other]) r.define<{ n: number }>('work', async (p) => void seen.push(String(p.n)))
    for (let n = 0; n < 20; n += 1) await runner.enqueue('work', { n })
    await Promise.all([runner.drain(), other.drain(), runner.drain()])
    expect(seen.sort()).toEqual(Array.from({ length: 20 }, (_, n) => String(n)).sort())
  })

  it('hands a run still going at a bounded stop back to the queue, and drops what it writes after', async () => {
    let release: () => void = () => undefined
    const aborted: boolean[] = []
    runner.define('slow', async (_payload, job) => {
      await new Promise<void>((resolve) => {
        release = resolve
        job.signal.addEventListener('abort', () => aborted.push(true))
      })
    })
    runner.define('quick', async () => undefined)
    const slow = await runner.enqueue('slow', {})
    runner.start()
    await expect.poll(async () => (await rows()).find((r) => r.id === slow.id)?.state).toBe('running')
    await runner.stop({ graceMs: 50 })
    expect(aborted).toEqual([true])
    const [back] = await rows()
    expect([back?.state, back?.attempts, back?.locked_until]).toEqual(['queued', 0, null])

    // The handler ends late: its lease is gone, so it marks nothing done; the job runs again elsewhere.
    release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await rows())[0]?.state).toBe('queued')
    const other = make()
    let again = 0
    other.define('slow', async () => void (again += 1))
    expect(await other.drain()).toBe(1)
    expect([again, (await rows())[0]?.state, (await rows())[0]?.attempts]).toEqual([1, 'done', 1])
  })

  it('waits for a run that finishes within the grace time', async () => {
    runner.define('brief', async () => new Promise<void>((resolve) => setTimeout(resolve, 400)))
    await runner.enqueue('brief', {})
    runner.start()
    await expect.poll(async () => (await rows())[0]?.state).toBe('running')
    await runner.stop({ graceMs: 5000 })
    expect([(await rows())[0]?.state, (await rows())[0]?.attempts]).toEqual(['done', 1])
  })
})
