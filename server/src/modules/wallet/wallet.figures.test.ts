import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startTestServer, type TestServer } from '../../../test/harness'
import { dayMs } from '../../lib/china-time'
import { dayRange } from '../../lib/figures'
import { withdrawalsPaidPerDay } from './wallet.figures'
import { WithdrawalStatus } from './wallet.schemas'

// What the console shows as paid out is the sum of what reached the members (real_fen), in fen.
describe.each(dialects)('withdrawal figures on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  it('sum per day what was paid out, only of paid withdrawals', async () => {
    const { db } = server.app.ctx
    const memberId = (await db.selectFrom('members').select('id').executeTakeFirstOrThrow()).id
    const range = dayRange(server.clock.ms, 7)
    const before = await withdrawalsPaidPerDay(db, range)
    const now = server.clock.ms
    const rows: [amount: number, charge: number, status: number, paidAt: number | null][] = [
      [10_000, 100, WithdrawalStatus.paid, now],
      [2576, 26, WithdrawalStatus.paid, now],
      [7000, 70, WithdrawalStatus.pending, null],
      [4000, 40, WithdrawalStatus.paid, now - dayMs],
    ]
    let n = 0
    for (const [amount, charge, status, paidAt] of rows) {
      await db
        .insertInto('wallet_withdrawals')
        .values({
          id: `8900000000000000${++n}`,
          member_id: memberId,
          type: 1,
          amount_fen: amount,
          charge_fen: charge,
          real_fen: amount - charge,
          status,
          alipay_account: 'kid@example.com',
          alipay_name: '李妈妈',
          paid_at: paidAt,
          created_at: now - 2 * dayMs,
          updated_at: now,
        } as never)
        .execute()
    }
    const after = await withdrawalsPaidPerDay(db, range)
    const added = after.map((row, i) => [row.withdrawals - before[i]!.withdrawals, row.fen - before[i]!.fen])
    expect(added.slice(-2)).toEqual([
      [1, 3960],
      [2, 12_450],
    ])
  })
})
