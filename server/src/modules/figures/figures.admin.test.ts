import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator } from '../../../test/console'
import { chinaDayStart } from '../../lib/china-time'
import { awardPoints } from '../points/points.service'
import { buyer, orderTrialCourse } from '../payments/payments.test-support'
import { call } from '../../../test/harness'

describe.each(dialects)('figures on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PAYMENT_SANDBOX_SECRET: 'z'.repeat(40) } })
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

  it('gives a refund back on its own day: sales, refunds and net exact to the fen', async () => {
    const finance = await signInOperator(server, 'finance')
    const figure = async (path: string) =>
      (await consoleCall(server, finance, 'GET', `/api/admin/figures/${path}?days=7`)).body.result
        .rows as Record<string, number | string>[]
    const today = async () => (await figure('sales')).at(-1)!
    const trial = async () => (await figure('course-sales')).find((row) => row.course === '7天绘画体验课')

    const [dayBefore, courseBefore] = [await today(), await trial()]
    const paid: string[] = []
    // Two families each buy the trial course once.
    for (let i = 0; i < 2; i += 1) {
      const family = await buyer(server, '1390090')
      const info = (await orderTrialCourse(server, family, 2)).body.result
      const done = await call(server.app, 'POST', '/api/payment/sandbox/complete', {
        token: family.token,
        json: { orderId: info.orderId, signature: info.signature, expiresAt: info.expiresAt },
      })
      expect(done.body.code, done.body.message).toBe(200)
      paid.push(info.orderId)
    }
    const refunded = await consoleCall(server, finance, 'POST', `/api/admin/orders/${paid[0]}/refund`, {
      json: { reason: '家长取消' },
    })
    expect(refunded.body.code, refunded.body.message).toBe(200)
    const price = Number(
      (
        await server.app.ctx.db
          .selectFrom('orders')
          .select('amount_fen')
          .where('id', '=', paid[0]!)
          .executeTakeFirstOrThrow()
      ).amount_fen,
    )
    expect(price).toBeGreaterThan(0)

    const [dayAfter, courseAfter] = [await today(), await trial()]
    const added = (after: Record<string, number | string> | undefined, before: typeof after, key: string) =>
      Number(after?.[key] ?? 0) - Number(before?.[key] ?? 0)
    expect(
      ['orders', 'fen', 'refunds', 'refundFen', 'netFen'].map((key) => added(dayAfter, dayBefore, key)),
    ).toEqual([2, 2 * price, 1, price, price])
    expect(
      ['orders', 'fen', 'refunds', 'refundFen', 'netFen'].map((key) => added(courseAfter, courseBefore, key)),
    ).toEqual([2, 2 * price, 1, price, price])
  })
})
