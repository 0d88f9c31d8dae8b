import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator } from '../../../test/console'
import { chinaDayStart } from '../../lib/china-time'
import { awardPoints } from '../points/points.service'

describe.each(dialects)('figures on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(async () => server?.close())

  it('groups by the China day, every day of the range present, and shows each role its own', async () => {
    const finance = await signInOperator(server, 'finance')
    type Row = { day: string; issued: number; spent: number }
    const points = async () =>
      (await consoleCall(server, finance, 'GET', '/api/admin/figures/points?days=7')).body.result as {
        to: string
        rows: Row[]
      }
    const before = await points()
    const family = await login(server, '13900000901')
    const midnight = chinaDayStart(server.clock.ms)
    const change = (delta: number, at: number, refKey: string) =>
      server.app.ctx.db
        .transaction()
        .execute((trx) =>
          awardPoints(trx, { memberId: family.memberId, delta, kind: 'testGrant', refKey, now: at }),
        )
    // The last second of yesterday and the first of today, China time, fall on two days.
    await change(30, midnight - 1000, 'a')
    await change(5, midnight, 'b')
    await change(-8, midnight + 1000, 'c')

    const after = await points()
    expect(after.rows).toHaveLength(7)
    expect(after.rows.at(-1)!.day).toBe(after.to)
    // What the three changes added, day by day (the demo seed has its own points on these days).
    const added = after.rows.map((row, i) => [
      row.issued - before.rows[i]!.issued,
      row.spent - before.rows[i]!.spent,
    ])
    expect(added).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [30, 0],
      [5, 8],
    ])

    const members = await consoleCall(
      server,
      await signInOperator(server, 'service'),
      'GET',
      '/api/admin/figures/members',
    )
    expect(members.body.result.rows).toHaveLength(30)
    expect(members.body.result.rows.at(-1).members).toBeGreaterThanOrEqual(1)

    const content = await signInOperator(server, 'content')
    for (const path of ['sales', 'course-sales', 'withdrawals', 'members']) {
      expect((await consoleCall(server, content, 'GET', `/api/admin/figures/${path}`)).status).toBe(403)
    }
    for (const path of ['lessons', 'artworks', 'points']) {
      expect((await consoleCall(server, content, 'GET', `/api/admin/figures/${path}`)).body.code).toBe(200)
    }
  })
})
