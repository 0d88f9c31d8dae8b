import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from '../../../test/harness'
import { heldIncomeFen } from './wallet.queries'

// member/detail reads the income still held on every call: it must not walk a member's whole income history.
describe('the income still held', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(() => server.close())

  it('is summed from its own index alone, whatever the member earned before', async () => {
    const { db } = server.app.ctx
    // The query as member/detail sends it, planned by SQLite.
    const compiled = db
      .selectFrom('wallet_flows')
      .select((eb) => eb.fn.sum<number>(sql<number>`money_fen - reversed_fen`).as('held'))
      .where('member_id', '=', 'm')
      .where('is_income', '=', 1)
      .where('available_at', '>', 0)
      .compile()
    const rows = await sql
      .raw<{ detail: string }>(`explain query plan ${compiled.sql.replaceAll('?', "'0'")}`)
      .execute(db)
    const plan = rows.rows.map((r) => r.detail).join('\n')
    expect(plan).toMatch(/USING COVERING INDEX wallet_flows_held_idx/)
    expect(await heldIncomeFen(db, 'nobody', server.clock.now())).toBe(0)
  })
})
