// The server under test, in a process of its own so that the load generator's work does not show up in the
// server's event-loop delay. Started by bench.ts (fork); sets up its data, then reports by IPC what the load needs.
import { mkdtempSync, rmSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { loadSettings, startServer, statementsExecuted } from '@tavelo/server'
import { logIn } from './login'
import type { ServedBench } from './protocol'

const rows = Number(process.env.BENCH_ROWS ?? 1_000_000)

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
  const databaseUrl = process.env.BENCH_DATABASE_URL
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const server = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIST: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }),
    {
      // The member scope's floor: the token check and the member read, then a constant envelope.
      scopes: {
        member: [
          async (scope) => {
            scope.get('/bench/member-bare', async () => ({ code: 200, message: 'ok', result: null }))
          },
        ],
      },
      configure(app) {
        // Fastify's floor: a constant envelope, no token.
        app.get('/bench/bare', async () => ({ code: 200, message: 'ok', result: null }))
        // Statements this process sent so far: the bench divides the difference by the requests between two calls.
        app.get('/bench/statements', async () => ({ count: statementsExecuted() }))
        // The event loop's longest stall since the last read, in ms.
        app.get('/bench/loop', async () => {
          const result = { maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 }
          loop.reset()
          return result
        })
      },
    },
  )
  const { db, dialect } = server.app.ctx

  const tokenOf = (mobile: string) => logIn(server, mobile)

  // The seeded demo family has a class under way: the course tab and the lesson day have something to show.
  const family = await tokenOf('13800000002')
  const heavy = await tokenOf('13800009999')
  const familyId = (
    await db.selectFrom('members').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
  ).id
  const heavyId = (
    await db.selectFrom('members').select('id').where('mobile', '=', '13800009999').executeTakeFirstOrThrow()
  ).id
  const run = await db
    .selectFrom('course_runs')
    .select('id')
    .where('member_id', '=', familyId)
    .orderBy('release_on', 'desc')
    .executeTakeFirstOrThrow()
  const course = await db
    .selectFrom('subjects')
    .select('id')
    .where('on_sale', '=', 1)
    .executeTakeFirstOrThrow()

  // A points ledger of `rows` rows for one member, newest `rows` seconds ago up to now.
  const started = Date.now()
  const now = Date.now()
  if (dialect === 'postgres') {
    await sql`
      insert into points_ledger (id, member_id, delta, balance_after, kind, ref_key, created_at, note)
      select 'b' || lpad(i::text, 9, '0'), ${heavyId}, case when i % 3 = 0 then -1 else 2 end, i, 'bench', null,
             ${now}::bigint - (${rows}::bigint - i) * 1000, ''
      from generate_series(1, ${rows}::int) as g(i)`.execute(db)
    await sql`analyze points_ledger`.execute(db)
  } else {
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${rows})
      insert into points_ledger (id, member_id, delta, balance_after, kind, ref_key, created_at, note)
      select 'b' || substr('000000000' || i, -9), ${heavyId}, case when i % 3 = 0 then -1 else 2 end, i, 'bench',
             null, ${now} - (${rows} - i) * 1000, ''
      from n`.execute(db)
    await sql`analyze`.execute(db)
  }
  // As many paid goods orders for the same member, for order/list.
  const orderColumns = sql.raw(
    'id, member_id, order_type, list_type, status, pay_type, item_name, count, unit_price, goods_amount, amount_fen, created_at, updated_at',
  )
  if (dialect === 'postgres') {
    await sql`
      insert into orders (${orderColumns})
      select 'o' || lpad(i::text, 12, '0'), ${heavyId}, 3, 1, 3, 1, '画笔' || i, 1, 100, 100, 100,
             ${now}::bigint - (${rows}::bigint - i) * 1000, ${now}::bigint
      from generate_series(1, ${rows}::int) as g(i)`.execute(db)
    await sql`analyze orders`.execute(db)
  } else {
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${rows})
      insert into orders (${orderColumns})
      select 'o' || substr('000000000000' || i, -12), ${heavyId}, 3, 1, 3, 1, '画笔' || i, 1, 100, 100, 100,
             ${now} - (${rows} - i) * 1000, ${now}
      from n`.execute(db)
    await sql`analyze`.execute(db)
  }
  const fillSeconds = (Date.now() - started) / 1000

  const served: ServedBench = {
    url: server.url,
    dialect,
    family,
    heavy,
    runId: run.id,
    courseId: course.id,
    rows,
    fillSeconds,
  }
  process.send?.(served)
  process.on('message', async (message) => {
    if (message !== 'stop') return
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
