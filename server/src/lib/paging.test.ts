import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../test/harness'
import { pageRows } from './paging'

describe.each(dialects)('pageRows on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
    const { memberId } = await login(server, '13500000777')
    // Twelve rows, four of them in one millisecond: the id must keep their order stable across pages.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      id: String(1000 + i),
      member_id: memberId,
      title: `t${i}`,
      content: '',
      is_read: 0,
      created_at: i < 4 ? 5000 : 5000 + i,
    }))
    await server.app.ctx.db.insertInto('member_messages').values(rows).execute()
  })
  afterAll(() => server.close())

  const list = () =>
    server.app.ctx.db
      .selectFrom('member_messages')
      .select(['id'])
      .where('title', 'like', 't%')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
  const ids = (page: { records: { id: string }[] }) => page.records.map((r) => r.id)

  it('hands out every row once across pages, in time-then-id order, with the total', async () => {
    const seen: string[] = []
    for (let pageNo = 1; pageNo <= 3; pageNo += 1) {
      const page = await pageRows(server.app.ctx.db, list(), { pageNo, pageSize: 5 })
      expect(page.total).toBe(12)
      seen.push(...ids(page))
    }
    expect(seen).toEqual([
      '1011',
      '1010',
      '1009',
      '1008',
      '1007',
      '1006',
      '1005',
      '1004',
      '1003',
      '1002',
      '1001',
      '1000',
    ])
  })

  it.each([
    // pageNo, pageSize, depth → ids on the page, total
    [1, 5, 7, ['1011', '1010', '1009', '1008', '1007'], 7],
    [2, 5, 7, ['1006', '1005'], 7],
    [3, 5, 7, [], 7],
    [99, 10, 100, [], 12],
  ] as const)(
    'stops at the list depth: page %i of %i at depth %i',
    async (pageNo, pageSize, depth, want, total) => {
      const page = await pageRows(server.app.ctx.db, list(), { pageNo, pageSize }, depth)
      expect({ ids: ids(page), total: page.total }).toEqual({ ids: want, total })
    },
  )

  it('answers an empty list with no records and a zero total', async () => {
    const empty = list().where('title', '=', 'none')
    expect(await pageRows(server.app.ctx.db, empty, { pageNo: 1, pageSize: 10 })).toEqual({
      records: [],
      total: 0,
    })
  })
})
