import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../test/harness'

// Statements are kept prepared per connection; a table changed under them (a newer server migrating while this one
// runs) must not break the queries kept for it, outside a transaction or on the next one.
describe.each(dialects)('kept statements on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    await sql`create table kept_probe (id text primary key, a text not null)`.execute(server.app.ctx.db)
    await sql`insert into kept_probe (id, a) values ('1', 'x')`.execute(server.app.ctx.db)
  })
  afterAll(() => server.close())

  const read = (db: Kysely<any> = server.app.ctx.db) =>
    db.selectFrom('kept_probe').selectAll().where('id', '=', '1').execute()

  it('answers the same query before and after its table changed', async () => {
    const db = server.app.ctx.db
    expect(await read()).toEqual([{ id: '1', a: 'x' }])
    await sql`alter table kept_probe add column b text not null default 'y'`.execute(db)
    expect(await read()).toEqual([{ id: '1', a: 'x', b: 'y' }])
    await sql`alter table kept_probe add column c text not null default 'z'`.execute(db)
    const inTransaction = () => db.transaction().execute((trx) => read(trx))
    // Inside a transaction the first stale read fails the transaction (it cannot be retried there); the next works.
    const first = await inTransaction().catch(() => 'refused')
    expect(['refused', JSON.stringify([{ id: '1', a: 'x', b: 'y', c: 'z' }])]).toContain(
      typeof first === 'string' ? first : JSON.stringify(first),
    )
    expect(await inTransaction()).toEqual([{ id: '1', a: 'x', b: 'y', c: 'z' }])
  })
})
