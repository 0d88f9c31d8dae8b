/*
 * Starts two complete servers per dialect and reads their metrics over real HTTP connections.
 * `open` has a metrics port without a token, and `guarded` has one with a token, which also makes
 * `/metrics` answer on its public port. The first test makes a known set of requests and then
 * looks for exact counts in the scraped text, so any further request to `open` before the scrape
 * can change the expected numbers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, dialects, dropDatabase, login } from '../../test/harness'
import { DemoCourseIds } from '../modules/catalogue/catalogue.seed'
import { startServer, type RunningServer } from '../server'
import { loadSettings } from '../settings'

/**
 * At 32 characters it is above the 24 that `loadMetricsSettings` asks for; a shorter one would be
 * reported as a settings problem.
 */
const token = 'scrape-token-of-24-chars-or-more'

describe.each(dialects)('metrics on %s', (dialect) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-metrics-'))
  let database: { name: string; url: string } | null = null
  let open: RunningServer
  let guarded: RunningServer
  beforeAll(async () => {
    database = dialect === 'postgres' ? await createDatabase(process.env.DATABASE_URL!) : null
    const base = {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'none'),
      CONSOLE_DIST: join(dataDir, 'none'),
      ...(database ? { DATABASE_URL: database.url } : {}),
    }
    // Port 0 lets the system choose a free port, so tests take the real addresses from `url` and
    // `metricsUrl`. Both servers share the data directory and, on PostgreSQL, the database, so
    // they start one after the other.
    open = await startServer(loadSettings({ ...base, METRICS_PORT: '0' }))
    guarded = await startServer(
      loadSettings({ ...base, METRICS_PORT: '0', METRICS_TOKEN: token, SEED_DEMO: '0' }),
    )
  })
  afterAll(async () => {
    // Both servers close before the database is dropped, because PostgreSQL refuses to drop one
    // that still has connections.
    await open.close()
    await guarded.close()
    if (database) await dropDatabase(process.env.DATABASE_URL!, database.name)
    rmSync(dataDir, { recursive: true, force: true })
  })

  const scrape = async (url: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(url, { headers })
    return { status: reply.status, text: await reply.text() }
  }

  it('counts requests by route pattern and status on a port of its own, never on the public one', async () => {
    const family = await login({ app: open.app, sms: open.sms }, '13700000901')
    // Two different ids in three requests must add up to a single series with the value 3, which
    // shows that the label holds the route pattern and not the address. The repeated id also gives
    // a cache the chance of a hit.
    for (const id of [DemoCourseIds.crayon, DemoCourseIds.crayon, DemoCourseIds.line]) {
      await fetch(`${open.url}/api/subjects/queryById?id=${id}`, {
        headers: { 'x-access-token': family.token },
      })
    }
    // An unknown address and the public port's /metrics: one series for both, whatever the address.
    await fetch(`${open.url}/no/such/page/123`)
    // Without a token setting the public port does not serve this path, so it adds the second of
    // the two unmatched 404s counted below.
    expect((await fetch(`${open.url}/metrics`)).status).toBe(404)
    const { status, text } = await scrape(`${open.metricsUrl}/metrics`)
    expect(status).toBe(200)
    expect(text).toContain(
      'tavelo_http_requests_total{method="GET",route="/api/subjects/queryById",status="200"} 3',
    )
    expect(text).toContain('tavelo_http_requests_total{method="GET",route="unmatched",status="404"} 2')
    expect(text).toMatch(
      /tavelo_http_request_duration_seconds_count\{method="GET",route="\/api\/subjects\/queryById",status="200"\} 3/,
    )
    expect(text).toMatch(/tavelo_cache_reads_total\{topic="[^"]+",result="hit"\} [1-9]/)
    expect(text).toMatch(/tavelo_jobs\{state="due"\} \d+/)
    expect(text).toContain('tavelo_job_run_failures_total 0')
    expect(text).toContain('tavelo_nodejs_eventloop_lag_seconds')
    // The pool figures are expected on PostgreSQL only; on the other dialect the series must be
    // absent, not zero.
    if (dialect === 'postgres') expect(text).toMatch(/tavelo_db_pool_connections\{state="max"\} 10/)
    else expect(text).not.toContain('tavelo_db_pool_connections{')
  })

  it('asks for METRICS_TOKEN where one is set, on its own port and on the public one', async () => {
    // The wrong token is the right one with a letter added, so a check that compared only the
    // beginning would let it through and fail here.
    const cases: [string, string, Record<string, string>, number][] = [
      ['public port, no token', `${guarded.url}/metrics`, {}, 401],
      ['public port, wrong token', `${guarded.url}/metrics`, { authorization: `Bearer ${token}x` }, 401],
      ['public port, the token', `${guarded.url}/metrics`, { authorization: `Bearer ${token}` }, 200],
      ['metrics port, no token', `${guarded.metricsUrl}/metrics`, {}, 401],
      ['metrics port, the token', `${guarded.metricsUrl}/metrics`, { authorization: `Bearer ${token}` }, 200],
    ]
    for (const [what, url, headers, status] of cases) {
      // The case name is part of both sides, so a failure says which row it was.
      expect([what, (await scrape(url, headers)).status]).toEqual([what, status])
    }
  })
})
