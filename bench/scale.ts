// The hot reads on one server process and on three, side by side in one run on one PostgreSQL database: each
// process gets the same load (as a round-robin balancer hands it out), and the table shows requests per second
// of one process, of three together, and the ratio. Run by bench.ts after its PostgreSQL part, or alone with
// `npx tsx scale.ts` (DATABASE_URL: a login that may create databases).
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { availableParallelism, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { table } from './report'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
/** Connections per server process: three processes get three times the load of one. */
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Started {
  child: ChildProcess
  url: string
  family: string | null
}

function startProcess(env: Record<string, string>): Promise<Started> {
  const child = fork(fileURLToPath(new URL('./scale-serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ...(message as Omit<Started, 'child'>) }))
    child.once('exit', (code) => reject(new Error(`scale server exited (${code}) before it was ready`)))
  })
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await exited
}

/** Requests per second over `urls` loaded at once, each by its own load generator threads. */
async function throughput(
  urls: string[],
  token?: string,
): Promise<{ rps: number; p99: number; errors: number }> {
  const headers: Record<string, string> = token ? { 'x-access-token': token } : {}
  const load = (duration: number) =>
    Promise.all(urls.map((url) => autocannon({ url, headers, connections, duration, workers: 2 })))
  await load(1)
  const results = await load(seconds)
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  }
}

export async function scaleRun(adminUrl: string): Promise<{ ratio: number }> {
  const name = `tavelo_scale_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const own = new URL(adminUrl)
  own.pathname = `/${name}`
  const env = { BENCH_DATABASE_URL: own.toString(), BENCH_SHARED_SECRET: randomBytes(24).toString('hex') }
  const processes: Started[] = []
  try {
    // The first alone, so the migrations and the demo seed are in place before the others start.
    processes.push(await startProcess({ ...env, BENCH_LOGIN: '1' }))
    processes.push(...(await Promise.all([startProcess(env), startProcess(env)])))
    const family = processes[0]!.family!
    const reads: [string, string, string?][] = [
      ['member/detail', '/api/member/detail', family],
      ['index/getIndex', '/api/index/getIndex', family],
      ['subjects/goToClass', '/api/subjects/goToClass', family],
      ['subjects/list', '/api/subjects/list?pageNo=1&pageSize=10', family],
      ['appConfig/getShow', '/api/appConfig/getShow'],
    ]
    const rows: (string | number)[][] = []
    const ratios: number[] = []
    for (const [label, path, token] of reads) {
      const one = await throughput([processes[0]!.url + path], token)
      const three = await throughput(
        processes.map((p) => p.url + path),
        token,
      )
      const ratio = one.rps > 0 ? three.rps / one.rps : 0
      ratios.push(ratio)
      rows.push([label, one.rps, one.p99, three.rps, three.p99, ratio, one.errors + three.errors])
    }
    console.log(
      `\n== PostgreSQL, 1 and 3 server processes: ${connections} connections per process, ${seconds}s each, ` +
        `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the end`,
    )
    console.log(table(['read', '1 proc req/s', 'p99 ms', '3 procs req/s', 'p99 ms', '3 / 1', 'errors'], rows))
    const ratio = ratios.reduce((a, b) => a + b, 0) / ratios.length
    console.log(`mean ratio 3 / 1: ${ratio.toFixed(2)} (goal ≥ 2.5)`)
    return { ratio }
  } finally {
    await Promise.all(processes.map((p) => stopProcess(p.child)))
    const cleanup = new pg.Client({ connectionString: adminUrl })
    await cleanup.connect()
    await cleanup.query(`drop database if exists ${name} with (force)`)
    await cleanup.end()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const admin = process.env.DATABASE_URL
  if (!admin) {
    console.error('scale.ts needs DATABASE_URL: several processes share only a PostgreSQL database')
    process.exit(2)
  }
  scaleRun(admin).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
