/*
 * Checks that a change to a member is seen by the requests that follow it, although the server may
 * keep member rows and tokens between requests. The pattern is to read once so that there is
 * something to keep, write through the services, then read again and compare. A second group tests
 * `afterCommit` on small in-memory databases, since work tied to a change must wait for its
 * commit. The last group runs two apps on one PostgreSQL database, where news of a change has to
 * travel from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Kysely, SqliteDialect } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import { call, dialects, login, seenWithin, startTestServer, type TestServer } from '../../test/harness'
import { buildApp, type App } from '../app'
import { afterCommit, runningAfterCommit } from '../db/after-commit'
import type { AppContext } from '../context'
import { memberRowChanged } from '../modules/member'
import { setBlocked, setCertified } from '../modules/member/member.manage'
import { awardPoints } from '../modules/points/points.service'
import { changeBalance, setMemberAlipay } from '../modules/member/member.service'

/**
 * Shared by all suites here, so each login uses a number of its own and a blocked member or
 * revoked token cannot affect another test. The first call gives 1000 + 1, hence 13711111001.
 */
let mobiles = 0
const nextMobile = () => `1371111${String(1000 + (mobiles += 1))}`

const detail = (app: App, token: string) => call(app, 'GET', '/api/member/detail', { token })
/** A member-scope call that changes something: what a blocked member or a dead token must never get through. */
const change = (app: App, token: string) =>
  call(app, 'POST', '/api/member/updateMemberInfo', {
    token,
    json: { nickname: '改名', realName: '', gender: 1, birth: '2020-01-01', paintingBasis: 0 },
  })

/** Each member-row write, and what the very next read of the member shows because of it. */
const writes: [string, (ctx: AppContext, id: string) => Promise<unknown>, (result: any) => unknown][] = [
  [
    'points awarded inside a transaction',
    (ctx, id) =>
      ctx.db.transaction().execute((trx) => awardPoints(trx, { memberId: id, delta: 7, kind: 'reward' })),
    (r) => r.points,
  ],
  [
    'the wallet balance inside a transaction',
    (ctx, id) => ctx.db.transaction().execute((trx) => changeBalance(trx, id, 1234, 1234, 0, ctx.now())),
    (r) => [r.balance, r.allIncome],
  ],
  [
    'the Alipay account outside a transaction',
    (ctx, id) => setMemberAlipay(ctx.db, id, 'kid@example.com', '李妈妈', ctx.now()),
    (r) => r.alipayAccount,
  ],
  [
    'a teacher certification by an operator',
    (ctx, id) => setCertified(ctx, id, true),
    (r) => r.isCertifiedTeacher,
  ],
]

describe.each(dialects)('the member scope on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it.each(writes)('shows %s in the very next read', async (_name, write, seen) => {
    const { token, memberId } = await login(server, nextMobile())
    // This read is more than a baseline: it gives the server the chance to keep the old row.
    // Without it, a write that failed to announce its change would still pass.
    const before = seen((await detail(server.app, token)).body.result)
    await write(server.app.ctx, memberId)
    const after = seen((await detail(server.app, token)).body.result)
    // Only a difference is asked for, so each entry in `writes` has to set something a newly
    // logged-in member does not already have, such as 7 more points.
    expect(after).not.toEqual(before)
  })

  it('shows the family its own profile change and role switch at once', async () => {
    const { token, memberId } = await login(server, nextMobile())
    await detail(server.app, token)
    expect((await change(server.app, token)).body.code).toBe(200)
    expect((await detail(server.app, token)).body.result.nickname).toBe('改名')
    await setCertified(server.app.ctx, memberId, true)
    // Reads again after the certification so that the row may be kept anew; the role switch then
    // has an old row to replace.
    await detail(server.app, token)
    expect((await call(server.app, 'POST', '/api/member/updateRole', { token })).body.result.role).toBe(2)
    expect((await detail(server.app, token)).body.result.role).toBe(2)
  })

  it('serves a member blocked a moment after its row and token were kept to no request at all', async () => {
    const { token, memberId } = await login(server, nextMobile())
    expect((await detail(server.app, token)).body.code).toBe(200)
    await setBlocked(server.app.ctx, memberId, true)
    // The same token is tried on a read and on a change, since the two may check the member in
    // different ways and neither may let it through.
    expect((await detail(server.app, token)).body.code).toBe(401)
    expect((await change(server.app, token)).body.code).toBe(401)
    // Unblocking lets the member log in again, but the old tokens stay revoked.
    await setBlocked(server.app.ctx, memberId, false)
    expect((await detail(server.app, token)).body.code).toBe(401)
  })

  it('keeps a member read while a write is under way from being served after the write commits', async () => {
    const { token, memberId } = await login(server, nextMobile())
    const ctx = server.app.ctx
    // The read starts while the block's transaction is open; the block commits while it is still in flight.
    let reading: Promise<unknown> = Promise.resolve()
    // The order matters: both rows are updated and the change is announced before the read starts,
    // yet nothing is committed. The read can therefore still find the old, unblocked member and
    // must not leave it behind for later requests.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ blocked: 1 }).where('id', '=', memberId).execute()
      await trx.updateTable('login_tokens').set({ revoked: 1 }).where('member_id', '=', memberId).execute()
      await memberRowChanged(trx, memberId)
      // Left unawaited on purpose. If the read had to wait for the connection the transaction
      // holds, awaiting it here would block the commit it is waiting for.
      reading = detail(server.app, token)
    })
    // The answer of this read is not checked, because it may fall on either side of the commit. It
    // only has to be finished, so that whatever it kept is in place for the next request.
    await reading
    expect((await detail(server.app, token)).body.code).toBe(401)
  })
})

describe('work after a commit', () => {
  const open = () => {
    // The wrapper is what lets `afterCommit` work inside this database's transactions; the last
    // test of this group leaves it out and expects a refusal.
    const db = runningAfterCommit(
      new Kysely<{ t: { v: number } }>({
        dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
      }),
    )
    return db
  }

  it('runs after the commit and before execute returns, never after a rollback, and at once outside one', async () => {
    const db = open()
    await db.schema.createTable('t').addColumn('v', 'integer').execute()
    const seen: string[] = []
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ v: 1 }).execute()
      // Registered before 'inside' is pushed but expected after it, which shows that the work was
      // held back until the transaction ended.
      await afterCommit(trx, () => void seen.push('committed'))
      seen.push('inside')
    })
    seen.push('returned')
    await expect(
      db.transaction().execute(async (trx) => {
        // The throw below rolls the transaction back, so this entry must be dropped and is missing
        // from the expected list.
        await afterCommit(trx, () => void seen.push('rolled back'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // `setIsolationLevel` returns a new builder, so the wrapper has to carry over to that one too,
    // or the work would be refused here.
    await db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => afterCommit(trx, () => void seen.push('builder kept')))
    // With no transaction there is no commit to wait for, so the work runs straight away.
    await afterCommit(db, () => void seen.push('no transaction'))
    expect(seen).toEqual(['inside', 'committed', 'returned', 'builder kept', 'no transaction'])
    await db.destroy()
  })

  it('refuses a transaction of a database that does not run the work, rather than run it too early', async () => {
    const db = new Kysely<{ t: { v: number } }>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }),
    })
    await expect(db.transaction().execute((trx) => afterCommit(trx, () => {}))).rejects.toThrow(/outside/)
    await db.destroy()
  })
})

// Two processes of the server on one PostgreSQL. A request that may change something reads its member fresh, so
// the other process refuses it at once; a read there follows as soon as the other process hears of the change.
describe.skipIf(!process.env.DATABASE_URL)('the member scope across two processes on one PostgreSQL', () => {
  let first: TestServer
  let second: App
  beforeAll(async () => {
    first = await startTestServer('postgres')
    // Uses the first server's settings and clock, so both work on the same database and agree on
    // the time when they judge a token.
    second = await buildApp(first.settings, { now: first.clock.now })
    await second.ready()
  })
  afterAll(async () => {
    await second.close()
    await first.close()
  })

  it.each([
    ['blocking the member', (_token: string, id: string) => setBlocked(first.app.ctx, id, true)],
    ['a logout', (token: string) => call(first.app, 'POST', '/api/member/logout', { token })],
  ] as const)('lets no request act in the other process after %s in one', async (_name, end) => {
    const { token, memberId } = await login(first, nextMobile())
    // Read through the second app, so that it is the one that may hold the member and token when
    // the first makes the change.
    expect((await detail(second, token)).body.code).toBe(200)
    await end(token, memberId)
    // Tried before any waiting. A wait placed ahead of it would hide a process that still acts on
    // what it had kept.
    expect((await change(second, token)).body.code).toBe(401)
    await seenWithin(1000, async () => (await detail(second, token)).body.code === 401)
  })

  it.each(writes)('shows %s made in one process in the other', async (_name, write, seen) => {
    const { token, memberId } = await login(first, nextMobile())
    const before = seen((await detail(second, token)).body.result)
    await write(first.app.ctx, memberId)
    // Some entries in `writes` give an array, such as balance and income, and two arrays are never
    // equal by `!==`, so their JSON texts are compared instead.
    await seenWithin(
      1000,
      async () => JSON.stringify(seen((await detail(second, token)).body.result)) !== JSON.stringify(before),
    )
  })
})
