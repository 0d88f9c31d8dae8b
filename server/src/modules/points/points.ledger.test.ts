import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { listLedger } from './points.queries'
import { awardPoints, type PointsChange } from './points.service'

describe.each(dialects)('points records on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const db = () => server.app.ctx.db
  const award = (change: PointsChange) =>
    db()
      .transaction()
      .execute((trx) => awardPoints(trx, change))
  const list = (token: string, query: string) =>
    call(server.app, 'GET', `/api/memberIntegralFlow/list?${query}`, { token })

  it('lists income and spending apart, newest first, with what each was for and the total', async () => {
    const { token, memberId } = await login(server, '13600000101')
    const t0 = Date.UTC(2025, 11, 20, 1, 0, 0)
    await award({ memberId, delta: 5, kind: 'signIn', refKey: '2025-12-20', now: t0 })
    await award({ memberId, delta: 10, kind: 'share', refKey: '2025-12-20', now: t0 + 60_000 })
    await award({
      memberId,
      delta: -6,
      kind: 'exchange',
      refKey: 'o1',
      now: t0 + 120_000,
      note: '加厚图画本',
    })
    // Same moment as the exchange: the later id comes first.
    await award({ memberId, delta: 5, kind: 'answer', refKey: 'clip', now: t0 + 120_000 })
    await award({ memberId, delta: -2, kind: 'somethingNew', now: t0 + 180_000 })

    const income = await list(token, 'pageNo=1&pageSize=10&keys=&isIncome=1')
    expect(income.body.result.total).toBe(3)
    expect(
      income.body.result.records.map((r: any) => [r.content, r.createTime, r.isIncome, r.money]),
    ).toEqual([
      ['答对互动题', '2025-12-20 09:02:00', 1, 5],
      ['分享得积分', '2025-12-20 09:01:00', 1, 10],
      ['每日签到', '2025-12-20 09:00:00', 1, 5],
    ])
    const spending = await list(token, 'pageNo=1&pageSize=10&keys=&isIncome=0')
    expect(spending.body.result.records.map((r: any) => [r.content, r.isIncome, r.money, r.balance])).toEqual(
      [
        ['使用积分', 0, 2, 12],
        ['积分兑换：加厚图画本', 0, 6, 9],
      ],
    )

    // Pages of one: each total is the whole count, however the page falls.
    for (const pageNo of [1, 2, 3, 4]) {
      const page = await list(token, `pageNo=${pageNo}&pageSize=1&keys=&isIncome=1`)
      expect(page.body.result.total).toBe(3)
      expect(page.body.result.records).toHaveLength(pageNo <= 3 ? 1 : 0)
    }
    const bad = await list(token, 'pageNo=1&pageSize=10&isIncome=2')
    expect(bad.body.code).toBe(4000)
    const other = await login(server, '13600000102')
    expect((await list(other.token, 'pageNo=1&pageSize=10&isIncome=1')).body.result).toEqual({
      records: [],
      total: 0,
    })
  })

  it.runIf(dialect === 'sqlite')('reads every tab in its index order, without a sort', async () => {
    for (const [direction, index] of [
      [undefined, 'points_ledger_member_order_idx'],
      ['in', 'points_ledger_income_idx'],
      ['out', 'points_ledger_expense_idx'],
    ] as const) {
      // The query listLedger sends, as the database plans it.
      const compiled = db()
        .selectFrom('points_ledger')
        .selectAll()
        .where('member_id', '=', 'm')
        .$if(direction === 'in', (q) => q.where(sql<boolean>`delta > 0`))
        .$if(direction === 'out', (q) => q.where(sql<boolean>`delta < 0`))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(10)
        .offset(0)
        .compile()
      const plan = await db().executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      })
      const details = plan.rows.map((r) => r.detail).join('\n')
      expect(details, String(direction)).toContain(index)
      expect(details, String(direction)).not.toContain('TEMP B-TREE')
    }
    // And the function itself still answers in that order.
    const { memberId } = await login(server, '13600000103')
    await award({ memberId, delta: 1, kind: 'signIn', refKey: 'a', now: 1 })
    await award({ memberId, delta: 1, kind: 'signIn', refKey: 'b', now: 2 })
    const page = await listLedger(db(), { memberId, pageNo: 1, pageSize: 10, direction: 'in' })
    expect(page.records.map((r) => r.ref_key)).toEqual(['b', 'a'])
  })
})
