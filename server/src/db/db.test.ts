import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../test/harness'
import { createIdGenerator } from './ids'
import { migrateDownAll, migrateToLatest } from './migrate'
import { migrations } from './migrations/index'

describe('ids', () => {
  it('are 19-digit decimal text that sorts by creation, unique within a millisecond', () => {
    let now = Date.UTC(2025, 11, 23)
    const next = createIdGenerator(() => now, 5)
    const ids = Array.from({ length: 5000 }, (_, i) => {
      if (i % 2500 === 0) now += 1
      return next()
    })
    now -= 10 // a clock that steps back must not break the order
    ids.push(next())
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
    expect([...ids].sort()).toEqual(ids)
  })
})

describe.each(dialects)('migrations on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { SEED_DEMO: 'false' } })
  })
  afterAll(() => server.close())

  it('undo cleanly and apply again', async () => {
    const db = server.app.ctx.db
    expect(await migrateDownAll(db, server.app.ctx.schema)).toEqual(Object.keys(migrations).reverse())
    const gone = await sql`select 1 from members`.execute(db).then(
      () => 'present',
      () => 'absent',
    )
    expect(gone).toBe('absent')
    expect(await migrateToLatest(db, server.app.ctx.schema)).toEqual(Object.keys(migrations))
    expect(await migrateToLatest(db, server.app.ctx.schema)).toEqual([])
  })

  it('refuse a negative balance in the database itself', async () => {
    const db = server.app.ctx.db
    const row = {
      id: '1',
      mobile: '13000000000',
      recommend_code: 'AAAAAAAA',
      balance_fen: -1,
      created_at: 0,
      updated_at: 0,
    }
    await expect(
      db
        .insertInto('members')
        .values(row as never)
        .execute(),
    ).rejects.toThrow()
  })

  it('seed nothing when SEED_DEMO is off', async () => {
    expect(await server.app.ctx.db.selectFrom('slides').selectAll().execute()).toEqual([])
  })
})
