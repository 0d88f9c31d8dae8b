import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { Refusal } from '../../http/envelope'
import { listLedger } from './points.queries'
import { chinaDate } from '../../lib/china-time'
import { awardPoints, type PointsChange } from './points.service'

// 23:59:30 on 23 December 2025, China time.
const lateEvening = Date.UTC(2025, 11, 23, 15, 59, 30)

describe.each(dialects)('points ledger on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const award = (change: PointsChange) =>
    server.app.ctx.db.transaction().execute((trx) => awardPoints(trx, change))
  const balanceOf = async (memberId: string) =>
    Number(
      (
        await server.app.ctx.db
          .selectFrom('members')
          .select('points')
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow()
      ).points,
    )
  const ledgerOf = (memberId: string) =>
    server.app.ctx.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()

  it('changes the balance once per (member, kind, refKey) and writes one row per change', async () => {
    const { memberId } = await login(server, '13600000001')
    expect(await award({ memberId, delta: 10, kind: 'answer', refKey: 'clip-1' })).toEqual({
      applied: true,
      balance: 10,
    })
    expect(await award({ memberId, delta: 10, kind: 'answer', refKey: 'clip-1' })).toEqual({
      applied: false,
      balance: 10,
    })
    // The same key under another kind is another change; changes without a key may repeat.
    expect((await award({ memberId, delta: 3, kind: 'section', refKey: 'clip-1' })).balance).toBe(13)
    expect((await award({ memberId, delta: 2, kind: 'reward' })).balance).toBe(15)
    expect((await award({ memberId, delta: 2, kind: 'reward' })).balance).toBe(17)

    const rows = await ledgerOf(memberId)
    expect(rows.map((r) => [r.kind, r.delta, r.balance_after, r.ref_key])).toEqual([
      ['answer', 10, 10, 'clip-1'],
      ['section', 3, 13, 'clip-1'],
      ['reward', 2, 15, null],
      ['reward', 2, 17, null],
    ])
    expect(await balanceOf(memberId)).toBe(rows.reduce((sum, r) => sum + r.delta, 0))
  })

  it('never goes below zero: spending more than the balance is refused and rolls back the caller', async () => {
    const { memberId } = await login(server, '13600000002')
    await award({ memberId, delta: 20, kind: 'signIn', refKey: 'd1' })
    const spendWithOrder = server.app.ctx.db.transaction().execute(async (trx) => {
      // Stands for the caller's own write in the same transaction (say, an exchange order).
      await trx.updateTable('members').set({ nickname: 'spent' }).where('id', '=', memberId).execute()
      return awardPoints(trx, { memberId, delta: -21, kind: 'exchange', refKey: 'order-1' })
    })
    await expect(spendWithOrder).rejects.toEqual(new Refusal('积分不足'))
    expect(await balanceOf(memberId)).toBe(20)
    expect((await ledgerOf(memberId)).length).toBe(1)
    const row = await server.app.ctx.db
      .selectFrom('members')
      .select('nickname')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow()
    expect(row.nickname).not.toBe('spent')

    expect(await award({ memberId, delta: -20, kind: 'exchange', refKey: 'order-2' })).toEqual({
      applied: true,
      balance: 0,
    })
    // A repeat of a spend that went through is answered, not refused, although the balance is now 0.
    expect(await award({ memberId, delta: -20, kind: 'exchange', refKey: 'order-2' })).toEqual({
      applied: false,
      balance: 0,
    })
  })

  it('applies one of several identical changes sent side by side', async () => {
    const { memberId } = await login(server, '13600000003')
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => award({ memberId, delta: 5, kind: 'share', refKey: '2025-12-23' })),
    )
    expect(outcomes.filter((o) => o.applied)).toHaveLength(1)
    expect(await balanceOf(memberId)).toBe(5)
    expect(await ledgerOf(memberId)).toHaveLength(1)
  })

  it('lets several spends side by side take no more than the balance', async () => {
    const { memberId } = await login(server, '13600000004')
    await award({ memberId, delta: 10, kind: 'reward' })
    const outcomes = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) => award({ memberId, delta: -4, kind: 'exchange', refKey: `o${i}` })),
    )
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(2)
    expect(
      outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason),
    ).toEqual([new Refusal('积分不足'), new Refusal('积分不足')])
    expect(await balanceOf(memberId)).toBe(2)
  })

  it.each([0, 1.5, Number.NaN])('refuses a delta of %s as a programming error', async (delta) => {
    const { memberId } = await login(server, '13600000005')
    await expect(award({ memberId, delta, kind: 'reward' })).rejects.toBeInstanceOf(RangeError)
    expect(await ledgerOf(memberId)).toHaveLength(0)
  })

  it('pages a member ledger newest first, with the total', async () => {
    const { memberId } = await login(server, '13600000006')
    for (let i = 1; i <= 3; i += 1) {
      await award({ memberId, delta: i, kind: 'answer', refKey: `c${i}`, now: lateEvening + i * 1000 })
    }
    await award({ memberId, delta: -1, kind: 'exchange', now: lateEvening + 9000 })
    const page = await listLedger(server.app.ctx.db, { memberId, pageNo: 1, pageSize: 2, direction: 'in' })
    expect(page.total).toBe(3)
    expect(page.records.map((r) => r.delta)).toEqual([3, 2])
  })
})

describe.each(dialects)('daily sign-in on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { SIGN_IN_POINTS: '7' } })
  })
  afterAll(() => server.close())

  const isSignIn = (token: string) => call(server.app, 'POST', '/api/index/isSignIn', { token })
  const signIn = (token: string) => call(server.app, 'POST', '/api/index/signIn', { token })
  const detail = (token: string) => call(server.app, 'GET', '/api/member/detail', { token })

  it('signs in once per China calendar day, across midnight China time', async () => {
    server.clock.ms = lateEvening - 120_000
    const { token, memberId } = await login(server, '13600000011')
    server.clock.ms = lateEvening
    expect((await isSignIn(token)).body).toEqual({ code: 200, message: '操作成功', result: 0 })
    expect((await signIn(token)).body).toEqual({
      code: 200,
      message: '签到成功',
      result: { points: 7, balance: 7 },
    })
    expect((await isSignIn(token)).body.result).toBe(1)
    expect((await signIn(token)).body).toEqual({ code: 4000, message: '今天已经签到过了', result: null })

    // 16:00 UTC is midnight in China: a new day, although it is still the 23rd in UTC.
    server.clock.ms = Date.UTC(2025, 11, 23, 16, 0, 0)
    expect((await isSignIn(token)).body.result).toBe(0)
    expect((await signIn(token)).body.result).toEqual({ points: 7, balance: 14 })
    expect((await detail(token)).body.result.points).toBe(14)

    const rows = await server.app.ctx.db
      .selectFrom('points_ledger')
      .select(['kind', 'ref_key', 'delta'])
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .execute()
    expect(rows).toEqual([
      { kind: 'signIn', ref_key: '2025-12-23', delta: 7 },
      { kind: 'signIn', ref_key: '2025-12-24', delta: 7 },
    ])
  })

  it('awards one sign-in for taps sent side by side', async () => {
    const { token } = await login(server, '13600000012')
    const replies = await Promise.all(Array.from({ length: 5 }, () => signIn(token)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 4000, 4000, 4000, 4000])
    expect((await detail(token)).body.result.points).toBe(7)
  })

  it.each(['isSignIn', 'signIn'])('answers index/%s without a token with 401', async (path) => {
    const reply = await call(server.app, 'POST', `/api/index/${path}`)
    expect(reply.body.code).toBe(401)
  })

  it('names the China date of a moment', () => {
    expect(chinaDate(Date.UTC(2025, 11, 23, 15, 59, 59, 999))).toBe('2025-12-23')
    expect(chinaDate(Date.UTC(2025, 11, 23, 16, 0, 0))).toBe('2025-12-24')
  })
})
