// Measures what one authenticated read costs on top of Fastify itself: `member/detail` with a real token (token
// lookup joined with the member row, reply mapping) against a bare route on the same instance, in the same run,
// so that the ratio, not the machine, is the figure to watch.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { loadSettings, startServer } from '@tavelo/server'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Measure {
  name: string
  requests: number
  p99: number
  errors: number
}

async function measure(name: string, url: string, headers: Record<string, string> = {}): Promise<Measure> {
  // A short warm-up, so JIT and the SQLite page cache are warm for both routes alike.
  await autocannon({ url, headers, connections, duration: 1 })
  const result = await autocannon({ url, headers, connections, duration: seconds })
  return {
    name,
    requests: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
  const server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIST: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
    }),
    {
      configure(app) {
        app.get('/bench/bare', async () => ({ code: 200, message: 'ok', result: null }))
      },
    },
  )
  try {
    const mobile = '13800138000'
    await fetch(`${server.url}/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, sendType: '1' }),
    })
    const code = server.sms?.latestCode(mobile, '1')
    const login = await fetch(`${server.url}/api/member/mobileLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code, parentRecommendCode: '', registrationId: '' }),
    })
    const { result } = (await login.json()) as { result?: { token: string } }
    if (!result?.token) throw new Error('bench login failed')

    const bare = await measure('bare route', `${server.url}/bench/bare`)
    const detail = await measure('member/detail', `${server.url}/api/member/detail`, {
      'x-access-token': result.token,
    })

    console.log(`${seconds}s each, ${connections} connections, loopback, SQLite (${process.version})`)
    for (const m of [bare, detail]) {
      console.log(
        `${m.name.padEnd(14)} ${m.requests.toFixed(0).padStart(8)} req/s   p99 ${String(m.p99).padStart(4)} ms   errors ${m.errors}`,
      )
    }
    console.log(
      `ratio member/detail / bare: ${(detail.requests / bare.requests).toFixed(2)} of the throughput`,
    )
    if (bare.errors + detail.errors > 0) console.log('warning: some requests failed (see errors above)')
  } finally {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
