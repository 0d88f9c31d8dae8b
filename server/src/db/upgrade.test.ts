import { createHash } from 'node:crypto'
import { Migrator, type Migration } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, TestClock, type TestServer } from '../../test/harness'
import { earlierRelease, releaseCutoff, releaseMigrations } from '../../test/migration-history'
import type { Settings } from '../settings'
import { openDatabase } from './database'
import { migrations } from './migrations/index'

// A family as an earlier release stored it, written with that release's columns only.
// A token as login hands them out: 32 random bytes in base64url.
const token = 'VXBncmFkZWQtZmFtaWx5LXRva2VuLTAxMjM0NTY3ODk'
const now = new TestClock().ms
const family = {
  memberId: '7000000000000000001',
  mobile: '13900000077',
  nickname: '升级小朋友',
  points: 130,
  balanceFen: 1250,
}

async function buildRelease(settings: Settings, released: Record<string, Migration>): Promise<void> {
  const handle = openDatabase(settings)
  const db = handle.db as never as import('kysely').Kysely<any>
  try {
    // As that release ran them: its own list, the migrator's strict default.
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => released },
      ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
    })
    const outcome = await migrator.migrateToLatest()
    if (outcome.error) throw outcome.error
    await db
      .insertInto('members')
      .values({
        id: family.memberId,
        mobile: family.mobile,
        nickname: family.nickname,
        recommend_code: 'UPGRADE1',
        points: family.points,
        balance_fen: family.balanceFen,
        all_income_fen: family.balanceFen,
        created_at: now - 86_400_000,
        updated_at: now - 86_400_000,
      })
      .execute()
    await db
      .insertInto('login_tokens')
      .values({
        id: '7000000000000000002',
        member_id: family.memberId,
        token_hash: createHash('sha256').update(token).digest('hex'),
        created_at: now - 3_600_000,
        expires_at: now + 30 * 86_400_000,
      })
      .execute()
    await db
      .insertInto('points_ledger')
      .values(
        [
          {
            id: '7000000000000000003',
            delta: 100,
            balance_after: 100,
            kind: 'signIn',
            ref_key: '2025-12-21',
          },
          { id: '7000000000000000004', delta: 30, balance_after: 130, kind: 'share', ref_key: '2025-12-22' },
        ].map((row, i) => ({ ...row, member_id: family.memberId, created_at: now - (2 - i) * 86_400_000 })),
      )
      .execute()
    await db
      .insertInto('member_addresses')
      .values({
        id: '7000000000000000005',
        member_id: family.memberId,
        name: '李妈妈',
        mobile: '13900000078',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        is_default: 1,
        created_at: now - 86_400_000,
        updated_at: now - 86_400_000,
      })
      .execute()
    await db
      .insertInto('orders')
      .values({
        id: '7000000000000000006',
        member_id: family.memberId,
        order_type: 3,
        list_type: 1,
        status: 1,
        pay_type: 1,
        item_name: '加厚图画本',
        count: 2,
        unit_price: 2500,
        goods_amount: 5000,
        amount_fen: 5000,
        address_name: '李妈妈',
        address_mobile: '13900000078',
        address_text: '浙江省杭州市西湖区文三路1号',
        pay_provider: 'sandbox',
        trade_no: 'UPGRADE-TRADE-1',
        paid_at: now - 7_200_000,
        created_at: now - 7_300_000,
        updated_at: now - 7_200_000,
      })
      .execute()
    await db
      .insertInto('member_messages')
      .values({
        id: '7000000000000000007',
        member_id: family.memberId,
        title: '欢迎来到Tavelo',
        content: '开始画画吧',
        created_at: now - 86_400_000,
      })
      .execute()
  } finally {
    await handle.destroy()
  }
}

// Each release a database may have been made at: the one before migration names were held in order, and an
// earlier one whose database ran a later name without an earlier one.
const releases = [
  { name: 'the release before names were held in order', commit: releaseCutoff },
  { name: 'an earlier release that ran names out of order', commit: earlierRelease },
]

describe.each(dialects)('a database made by an earlier release, on %s', (dialect) => {
  const servers: TestServer[] = []
  afterAll(() => Promise.all(servers.map((server) => server.close())))

  it.each(releases)('starts today with the family’s records and token: $name', async ({ commit }) => {
    const released = await releaseMigrations(commit)
    let server: TestServer
    try {
      server = await startTestServer(dialect, {
        env: { SEED_DEMO: 'false' },
        prepareDatabase: (settings) => buildRelease(settings, released.migrations),
      })
    } finally {
      released.remove()
    }
    servers.push(server)
    const ran = await server.app.ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
    expect(ran.map((row) => (row as { name: string }).name).sort()).toEqual(Object.keys(migrations).sort())

    const read = (url: string) => call(server.app, 'GET', url, { token }).then((reply) => reply.body)
    const detail = await read('/api/member/detail')
    expect(detail).toMatchObject({
      code: 200,
      result: { mobile: family.mobile, nickname: family.nickname, points: 130, balance: 12.5 },
    })
    expect(await read('/api/member/selectMyIntegral')).toMatchObject({ code: 200, result: 130 })
    const flow = await read('/api/memberIntegralFlow/list?pageNo=1&pageSize=10')
    expect(flow.result.total).toBe(2)
    expect(await read('/api/member/getDefaultAddress')).toMatchObject({
      result: {
        name: '李妈妈',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        isDefault: 1,
      },
    })
    const orders = await read('/api/order/list?pageNo=1&pageSize=10&orderType=1')
    expect(orders.result.records).toMatchObject([
      { itemName: '加厚图画本', count: 2, status: 1, payPrice: 50 },
    ])
    const messages = await read('/api/memberMessage/list?pageNo=1&pageSize=10')
    expect(messages.result.records).toMatchObject([{ title: '欢迎来到Tavelo', isRead: 0 }])

    // A second start on the upgraded database has nothing left to run.
    const again = await server.restart()
    servers[servers.indexOf(server)] = again
    expect((await call(again.app, 'GET', '/api/member/selectMyIntegral', { token })).body.result).toBe(130)
  })
})
