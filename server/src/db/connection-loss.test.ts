import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startTestServer, type TestServer } from '../../test/harness'

// What a restart or failover of PostgreSQL does to the server, reproduced on this suite's own database only:
// every backend serving it is terminated (57P01 on checked-out and idle connections alike) while requests run.
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip

const address = (n: number) => ({
  address: `文三路${n}号`,
  area: '西湖区',
  city: '杭州市',
  isDefault: 0,
  mobile: '13912345678',
  name: '张三',
  province: '浙江省',
})

onPostgres('the server when PostgreSQL drops its connections', () => {
  let server: TestServer
  let admin: pg.Client
  beforeAll(async () => {
    server = await startTestServer('postgres')
    admin = new pg.Client({ connectionString: server.settings.databaseUrl! })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.end()
    await server.close()
  })

  // Only the server's own client connections: an autovacuum worker on this database belongs to the superuser, and
  // terminating it is refused.
  const terminateBackends = async () => {
    const { rows } = await admin.query<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()
          and backend_type = 'client backend' and usename = current_user`,
    )
    return rows[0]!.n
  }

  it('keeps running, answers again within seconds and loses no acknowledged write', async () => {
    const families = []
    for (let i = 0; i < 12; i++) families.push(await login(server, `1360000${String(i).padStart(4, '0')}`))
    const acknowledged = new Map<string, number>(families.map((f) => [f.token, 0]))
    const unexpected: string[] = []
    let running = true
    const work = async (token: string) => {
      for (let n = 0; running && n < 10; n++) {
        const [added, read] = await Promise.all([
          call(server.app, 'POST', '/api/member/add', { token, json: address(n) }),
          call(server.app, 'GET', '/api/member/detail', { token }),
        ])
        if (added.body.code === 200) acknowledged.set(token, acknowledged.get(token)! + 1)
        for (const reply of [added, read]) {
          // A request caught in the cut may fail, as a plain 500; nothing else is acceptable.
          if (reply.body.code !== 200 && reply.status !== 500) unexpected.push(`${reply.status} ${reply.raw}`)
        }
      }
    }
    const load = Promise.all(families.map((f) => work(f.token)))
    let cut = 0
    for (let round = 0; round < 4; round++) {
      await new Promise((resolve) => setTimeout(resolve, 60))
      cut += await terminateBackends()
    }
    running = false
    await load
    expect(cut).toBeGreaterThan(0)
    expect(unexpected).toEqual([])

    // Within a few seconds every family is served again.
    const started = Date.now()
    let info = await call(server.app, 'GET', '/api/member/detail', { token: families[0]!.token })
    while (info.body.code !== 200 && Date.now() - started < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      info = await call(server.app, 'GET', '/api/member/detail', { token: families[0]!.token })
    }
    expect(info.body.code).toBe(200)
    expect(Date.now() - started).toBeLessThan(5000)
    // The listening connection of the cache's bus was cut too; it is back within seconds, so caches serve again.
    const bus = (server.app.ctx.cache as unknown as { bus: { healthy: boolean } }).bus
    while (!bus.healthy && Date.now() - started < 5000)
      await new Promise((resolve) => setTimeout(resolve, 100))
    expect(bus.healthy).toBe(true)

    // Every address that was answered "添加成功" is in the book.
    for (const family of families) {
      const book = await call(server.app, 'GET', '/api/member/list?pageNo=1&pageSize=10', {
        token: family.token,
      })
      expect(book.body.code).toBe(200)
      expect(book.body.result.total).toBeGreaterThanOrEqual(acknowledged.get(family.token)!)
    }
  })

  it.each([
    ['a read outside a transaction is sent again on a fresh connection', 'select 1 as one', 'answered'],
    [
      'a write outside a transaction is not (it may have taken effect)',
      "update members set nickname = nickname where id = '0'",
      'failed',
    ],
  ])('%s', async (_, statement, outcome) => {
    const got = await server.app.ctx.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection)
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
      await new Promise((resolve) => setTimeout(resolve, 50))
      return sql
        .raw(statement)
        .execute(connection)
        .then(
          () => 'answered',
          () => 'failed',
        )
    })
    expect(got).toBe(outcome)
    // Whatever happened, the pool serves the next query.
    expect((await sql<{ one: number }>`select 1 as one`.execute(server.app.ctx.db)).rows).toEqual([
      { one: 1 },
    ])
  })

  it('fails a transaction whose connection was cut in the middle, and serves the next', async () => {
    const db = server.app.ctx.db
    const cutOwnConnection = async (trx: typeof db) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    const inMiddle = await db
      .transaction()
      .execute(async (trx) => {
        await cutOwnConnection(trx)
        await sql`select 1`.execute(trx)
        return 'committed'
      })
      .catch(() => 'failed')
    expect(inMiddle).toBe('failed')
    expect(
      await db.transaction().execute(async (trx) => (await sql`select 1 as one`.execute(trx)).rows),
    ).toEqual([{ one: 1 }])
  })
})
