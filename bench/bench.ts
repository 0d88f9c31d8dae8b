// `npm run bench`: every hot read against a bare route of the same server measured just before it, then a list
// of a million rows paged at its start, middle and end while another family reads its member record. SQLite
// always; PostgreSQL too when DATABASE_URL is set (in a database of its own, dropped afterwards).
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import type { ServedBench } from './protocol'
import { comparePairs, goals, memberScopeGoals, spread, table, type Measure } from './report'
import { scaleRun } from './scale'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

const pairs = Number(process.env.BENCH_PAIRS ?? 3)

interface Measured extends Measure {
  /** Requests answered in the measured seconds. */
  total: number
}

async function measure(
  name: string,
  url: string,
  token?: string,
  load = connections,
  warm = true,
): Promise<Measured> {
  const headers: Record<string, string> = token ? { 'x-access-token': token } : {}
  // A short warm-up, so JIT and the database's caches are warm for each route alike.
  if (warm) await autocannon({ url, headers, connections: load, duration: 1 })
  const result = await autocannon({ url, headers, connections: load, duration: seconds })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    total: result.requests.total,
  }
}

async function json<T>(url: string, token?: string): Promise<T> {
  const reply = await fetch(url, { headers: token ? { 'x-access-token': token } : {} })
  return (await reply.json()) as T
}

/** The server's longest event-loop stall since the last call, in ms. */
async function loopStall(served: ServedBench): Promise<number> {
  return (await json<{ maxMs: number }>(`${served.url}/bench/loop`)).maxMs
}

function startServe(env: Record<string, string>): Promise<{ child: ChildProcess; served: ServedBench }> {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    child.once('message', (served) => resolve({ child, served: served as ServedBench }))
    child.once('exit', (code) => reject(new Error(`bench server exited (${code}) before it was ready`)))
  })
}

async function stopServe(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.send('stop')
  await exited
}

/** Statements the server sent so far. */
async function statements(served: ServedBench): Promise<number> {
  return (await json<{ count: number }>(`${served.url}/bench/statements`)).count
}

async function hotReads(served: ServedBench): Promise<boolean> {
  const { url, family } = served
  const dialect = served.dialect === 'postgres' ? 'postgres' : 'sqlite'
  const page = 'pageNo=1&pageSize=10'
  const reads: [string, string, string?][] = [
    // Not a read of the app: what any member read pays before its own work (token, member row).
    ['(member scope, constant)', '/api/bench/member-bare', family],
    ['member/detail', '/api/member/detail', family],
    ['index/getIndex', '/api/index/getIndex', family],
    ['subjects/goToClass', '/api/subjects/goToClass', family],
    ['subjects/list', `/api/subjects/list?${page}`, family],
    ['subjectsCourse/queryById', `/api/subjectsCourse/queryById?id=${served.runId}`, family],
    ['subjects/queryById', `/api/subjects/queryById?id=${served.courseId}`, family],
    ['circle/list', `/api/circle/list?${page}`, family],
    ['order/list', `/api/order/list?orderType=1&${page}`, family],
    ['memberIntegralFlow/list', `/api/memberIntegralFlow/list?${page}`, family],
    ['member/myTeamList', `/api/member/myTeamList?${page}`, family],
    ['memberBalanceFlow/list', `/api/memberBalanceFlow/list?${page}`, family],
    ['memberWithdrawal/list', `/api/memberWithdrawal/list?${page}`, family],
    ['memberBank/list', `/api/memberBank/list?${page}`, family],
    ['memberMessage/list', `/api/memberMessage/list?${page}`, family],
    ['appConfig/getShow', '/api/appConfig/getShow'],
    ['appConfig/getLastVersion', '/api/appConfig/getLastVersion'],
    ['index/getSlides/3', '/api/index/getSlides/3'],
  ]
  const rows: (string | number)[][] = []
  let all = true
  // The setup (a million rows written) is not the reads' stall.
  await loopStall(served)
  for (const [name, path, token] of reads) {
    const target = name.startsWith('(member scope') ? memberScopeGoals[dialect] : goals[dialect]
    // Warm both once, then bare and read one right after the other, `pairs` times.
    await measure('bare', `${url}/bench/bare`)
    await measure(name, url + path, token)
    const measured: { read: Measure; bare: Measure }[] = []
    let sent = 0
    let answered = 0
    for (let i = 0; i < pairs; i += 1) {
      const bare = await measure('bare', `${url}/bench/bare`, undefined, connections, false)
      const before = await statements(served)
      const read = await measure(name, url + path, token, connections, false)
      sent += (await statements(served)) - before
      answered += read.total
      measured.push({ read, bare })
    }
    const stall = await loopStall(served)
    const c = comparePairs(measured, target)
    all &&= c.meets
    rows.push([
      name,
      c.rps,
      c.p99,
      c.bareRps,
      c.bareP99,
      c.throughput,
      c.p99Ratio,
      answered > 0 ? sent / answered : 0,
      stall,
      `${target.throughput} / ${target.p99}×`,
      c.meets ? 'yes' : 'NO',
    ])
  }
  console.log(
    table(
      [
        'read',
        'req/s',
        'p99 ms',
        'bare req/s',
        'bare p99',
        '× bare',
        '× p99',
        'stmts/req',
        'loop max ms',
        'goal',
        'meets',
      ],
      rows,
    ),
  )
  console.log(
    `medians of ${pairs} pairs (bare, then the read at once); the goal is the share of the bare route's throughput and the p99 multiple (errors count as a miss)`,
  )
  return all
}

/** One family pages a list of a million rows at its start, middle and end while ten connections read another's. */
async function bigList(served: ServedBench, label: string, list: (page: number) => string): Promise<void> {
  const first = await json<{ result: { total: number } }>(list(1), served.heavy)
  const last = Math.max(1, Math.ceil(first.result.total / 10))
  const alone = await measure('member/detail alone', `${served.url}/api/member/detail`, served.family)
  await loopStall(served)
  const rows: (string | number)[][] = []
  const costs: number[] = []
  for (const page of [...new Set([1, 500, last])]) {
    // Two connections page the big list while ten read another family's member record.
    const [paging, detail] = await Promise.all([
      measure(`page ${page}`, list(page), served.heavy, 2),
      measure('member/detail', `${served.url}/api/member/detail`, served.family),
    ])
    const stall = await loopStall(served)
    costs.push(1000 / Math.max(1, paging.rps))
    rows.push([`page ${page}${page === last ? ' (last)' : ''}`, paging.rps, paging.p99, detail.p99, stall])
  }
  console.log(
    `${label} of one member: ${served.rows} rows (all fills ${served.fillSeconds.toFixed(1)} s), total answered ${first.result.total}, 10 a page`,
  )
  console.log(table(['page', 'req/s', 'p99 ms', 'member/detail p99 meanwhile', 'loop max ms'], rows))
  console.log(
    `member/detail p99 alone ${alone.p99} ms; page costs within ${spread(costs).toFixed(2)}× of each other\n`,
  )
}

async function run(label: string, env: Record<string, string>): Promise<boolean> {
  console.log(`\n== ${label}: ${seconds}s each, ${connections} connections, loopback (${process.version})`)
  const { child, served } = await startServe(env)
  try {
    const ok = await hotReads(served)
    console.log()
    await bigList(
      served,
      'points records',
      (page) => `${served.url}/api/memberIntegralFlow/list?pageNo=${page}&pageSize=10`,
    )
    await bigList(
      served,
      'orders',
      (page) => `${served.url}/api/order/list?orderType=1&pageNo=${page}&pageSize=10`,
    )
    return ok
  } finally {
    await stopServe(child)
  }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function main(): Promise<void> {
  const missed: string[] = []
  if (!(await run('SQLite', {}))) missed.push('SQLite')
  const admin = process.env.DATABASE_URL
  if (admin) {
    const name = `tavelo_bench_${randomBytes(4).toString('hex')}`
    await adminQuery(admin, `create database ${name}`)
    const own = new URL(admin)
    own.pathname = `/${name}`
    try {
      if (!(await run('PostgreSQL', { BENCH_DATABASE_URL: own.toString(), DATABASE_URL: '' }))) {
        missed.push('PostgreSQL')
      }
    } finally {
      await adminQuery(admin, `drop database if exists ${name} with (force)`)
    }
    // The same reads on one server process and on three sharing the database (scale.ts).
    await scaleRun(admin)
  }
  console.log(
    missed.length ? `\nreads missing the goal on: ${missed.join(', ')}` : '\nevery read meets the goal',
  )
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
