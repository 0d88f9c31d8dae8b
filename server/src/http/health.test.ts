import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../test/harness'
import { ObjectStoreStandIn, storageEnv } from '../../test/object-store-stand-in'

describe.each(dialects)('readiness on %s', (dialect) => {
  const standIn = new ObjectStoreStandIn({ bucket: 'ready', accessKeyId: 'READYKEY', style: 'path' })
  let server: TestServer
  beforeAll(async () => {
    await standIn.start()
    server = await startTestServer(dialect, {
      env: { SEED_DEMO: '0', READINESS_TIMEOUT_SECONDS: '1', ...storageEnv(standIn, 's3') },
    })
  })
  afterAll(async () => {
    await server.close()
    await standIn.stop()
  })

  const ready = async () => {
    const reply = await server.app.inject({ url: '/readyz' })
    return [reply.statusCode, reply.json().result]
  }

  it('answers 503 naming the part while the store is down or the process is stopping, and 200 otherwise', async () => {
    const cases: [string, () => void, number, object][] = [
      ['all well', () => undefined, 200, { database: 'ok', storage: 'ok', draining: false }],
      ['store down', () => (standIn.unavailable = true), 503, { storage: 'unreachable' }],
      ['store back', () => (standIn.unavailable = false), 200, { storage: 'ok' }],
      ['stopping', () => (server.app.lifecycle.draining = true), 503, { storage: 'ok', draining: true }],
    ]
    // The cases build on each other: a change stays in force for the rows after it, so 'stopping'
    // finds the storage 'ok' only because 'store back' ran before it.
    for (const [what, change, status, result] of cases) {
      change()
      expect([what, ...(await ready())]).toEqual([what, status, expect.objectContaining(result)])
    }
    server.app.lifecycle.draining = false
    // Liveness does not depend on the store: a process with a store outage is not restarted for it.
    standIn.unavailable = true
    expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200)
    standIn.unavailable = false
  })

  it('answers 503 in time when the store does not answer at all', async () => {
    await standIn.stop()
    const started = Date.now()
    expect(await ready()).toEqual([503, expect.objectContaining({ database: 'ok', storage: 'unreachable' })])
    // Both parts are checked at the same time, each limited to 1 second by
    // READINESS_TIMEOUT_SECONDS, so the answer is due after about 1000 ms; the rest is room for a
    // slow machine.
    expect(Date.now() - started).toBeLessThan(5000)
    await standIn.start()
  })
})

describe('readiness without a database', () => {
  it('answers 503 naming the database', async () => {
    const server = await startTestServer('sqlite', { env: { SEED_DEMO: '0' } })
    const { db } = server.app.ctx
    await db.destroy()
    const reply = await server.app.inject({ url: '/readyz' })
    expect([reply.statusCode, reply.json().result]).toEqual([
      503,
      { database: 'unreachable', storage: 'ok', draining: false },
    ])
    // The database handle is already destroyed, so a rejected close must not fail the test.
    await server.close().catch(() => undefined)
  })
})
