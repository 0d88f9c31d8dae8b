// `npm run bench`: every hot read against a bare route of the same server measured just before it, then a list
// of a million rows paged at its start, middle and end while another family reads its member record. SQLite
// always; PostgreSQL too when DATABASE_URL is set (in a database of its own, dropped afterwards).
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import type { ServedBench } from './protocol'
import { compare, goal, spread, table, type Measure } from './report'
import { scaleRun } from './scale'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10)

async function measure(name: string, url: string, token?: string, load = connections): Promise<Measure> {
  const headers: Record<string, string> = token ? { 'x-access-token': token } : {}
  // A short warm-up, so JIT and the database's caches are warm for each route alike.
  await autocannon({ url, headers, connections: load, duration: 1 })
  const result = await autocannon({ url, headers, connections: load, duration: seconds })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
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

async function hotReads(served: ServedBench): Promise<boolean> {
  const { url, family } = served
  const reads: [string, string, string?][] = [
    // Not a read of the app: what any member read pays before its own work (token, member row).
    ['(member scope, constant)', '/api/bench/member-bare', family],
    ['member/detail', '/api/member/detail', family],
    ['index/getIndex', '/api/index/getIndex', family],
    ['subjects/goToClass', '/api/subjects/goToClass', family],
    ['subjects/list', '/api/subjects/list?pageNo=1&pageSize=10', family],
    ['subjectsCourse/queryById', `/api/subjectsCourse/queryById?id=${served.runId}`, family],
    ['subjects/queryById', `/api/subjects/queryById?id=${served.courseId}`, family],
    ['memberMessage/list', '/api/memberMessage/list?pageNo=1&pageSize=10', family],
    ['appConfig/getShow', '/api/appConfig/getShow'],
    ['appConfig/getLastVersion', '/api/appConfig/getLastVersion'],
    ['index/getSlides/3', '/api/index/getSlides/3'],
  ]
  const rows: (string | number)[][] = []
  let all = true
  // The setup (a million rows written) is not the reads' stall.
  await loopStall(served)
  for (const [name, path, token] of reads) {
    const bare = await measure('bare', `${url}/bench/bare`)
    const read = await measure(name, url + path, token)
    const stall = await loopStall(served)
    const c = compare(read, bare)
    all &&= c.meets
    rows.push([
      name,
      read.rps,
      read.p99,
      bare.rps,
      bare.p99,
      c.throughput,
      c.p99,
      stall,
      c.meets ? 'yes' : 'NO',
    ])
  }
  console.log(
    table(
      ['read', 'req/s', 'p99 ms', 'bare req/s', 'bare p99', '× bare', '× p99', 'loop max ms', 'goal'],
      rows,
    ),
  )
  console.log(
    `goal: ≥ ${goal.throughput} of the bare route's throughput and p99 ≤ ${goal.p99}× (errors count as a miss)`,
  )
  return all
}

async function bigList(served: ServedBench): Promise<void> {
  const list = (page: number) => `${served.url}/api/memberIntegralFlow/list?pageNo=${page}&pageSize=10`
  const first = await json<{ result: { total: number } }>(list(1), served.heavy)
  const last = Math.max(1, Math.ceil(first.result.total / 10))
  const alone = await measure('member/detail alone', `${served.url}/api/member/detail`, served.family)
  await loopStall(served)
  const rows: (string | number)[][] = []
  const costs: number[] = []
  for (const page of [...new Set([1, 1000, last])]) {
    // Two families page the big list while ten connections read another family's member record.
    const [paging, detail] = await Promise.all([
      measure(`page ${page}`, list(page), served.heavy, 2),
      measure('member/detail', `${served.url}/api/member/detail`, served.family),
    ])
    const stall = await loopStall(served)
    costs.push(1000 / Math.max(1, paging.rps))
    rows.push([`page ${page}${page === last ? ' (last)' : ''}`, paging.rps, paging.p99, detail.p99, stall])
  }
  console.log(
    `points records of one member: ${served.rows} rows (filled in ${served.fillSeconds.toFixed(1)} s), total answered ${first.result.total}, 10 a page`,
  )
  console.log(table(['page', 'req/s', 'p99 ms', 'member/detail p99 meanwhile', 'loop max ms'], rows))
  console.log(
    `member/detail p99 alone ${alone.p99} ms; page costs within ${spread(costs).toFixed(2)}× of each other`,
  )
}

async function run(label: string, env: Record<string, string>): Promise<boolean> {
  console.log(`\n== ${label}: ${seconds}s each, ${connections} connections, loopback (${process.version})`)
  const { child, served } = await startServe(env)
  try {
    const ok = await hotReads(served)
    console.log()
    await bigList(served)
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
