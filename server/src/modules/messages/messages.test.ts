import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { demoTeacherMobile } from '../member/member.seed'
import { welcomeMessages } from './messages.welcome'

describe.each(dialects)('member messages on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  const list = (token: string, query = 'pageNo=1&pageSize=10&keys=') =>
    call(server.app, 'GET', `/api/memberMessage/list?${query}`, { token })

  async function replaceMessages(memberId: string, count: number) {
    const db = server.app.ctx.db
    await db.deleteFrom('member_messages').where('member_id', '=', memberId).execute()
    // Inserted oldest first but with newer ids for older rows, so the order must come from the time.
    const rows = [...Array(count)].map((_, i) => ({
      id: server.app.ctx.newId(),
      member_id: memberId,
      title: `消息${count - i}`,
      content: `内容${count - i}`,
      is_read: i % 2,
      created_at: server.clock.ms - i * 60_000,
    }))
    if (rows.length > 0) await db.insertInto('member_messages').values(rows.reverse()).execute()
  }

  it('gives a new member the welcome messages, the first on top, unread, with China time', async () => {
    const member = await login(server, '13700001111')
    const reply = await list(member.token)
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        records: welcomeMessages.map((m) => ({
          id: expect.stringMatching(/^\d{19}$/),
          title: m.title,
          content: m.content,
          isRead: 0,
          // The test clock starts at 10:00 China time on 2025-12-23 (02:00 UTC); login moved it by a minute.
          createTime: expect.stringMatching(/^2025-12-23 10:0\d:\d\d$/),
        })),
        total: welcomeMessages.length,
      },
    })
    // A second login is not a new member.
    await login(server, '13700001111')
    expect((await list(member.token)).body.result.total).toBe(welcomeMessages.length)
  })

  it('lists only the caller’s own messages', async () => {
    const a = await login(server, '13700002222')
    const b = await login(server, '13700003333')
    await replaceMessages(a.memberId, 4)
    const mine = (await list(a.token)).body.result
    const theirs = (await list(b.token)).body.result
    expect(mine.total).toBe(4)
    expect(theirs.total).toBe(welcomeMessages.length)
    const mineIds = new Set(mine.records.map((r: { id: string }) => r.id))
    expect(theirs.records.some((r: { id: string }) => mineIds.has(r.id))).toBe(false)
  })

  it('pages newest first: exactly 10 rows fill page 1 and leave page 2 empty, with the total on both', async () => {
    const member = await login(server, '13700004444')
    await replaceMessages(member.memberId, 10)
    const first = (await list(member.token)).body.result
    expect(first.total).toBe(10)
    expect(first.records.map((r: { title: string }) => r.title)).toEqual(
      [...Array(10)].map((_, i) => `消息${10 - i}`),
    )
    expect(first.records.map((r: { isRead: number }) => r.isRead)).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1])
    expect((await list(member.token, 'pageNo=2&pageSize=10&keys=')).body.result).toEqual({
      records: [],
      total: 10,
    })
    const third = (await list(member.token, 'pageNo=3&pageSize=3')).body.result
    expect(third.records.map((r: { title: string }) => r.title)).toEqual(['消息4', '消息3', '消息2'])
  })

  it('pages with pageNo 1 and pageSize 10 when the app sends neither', async () => {
    const member = await login(server, '13700005555')
    await replaceMessages(member.memberId, 12)
    const reply = (await list(member.token, '')).body.result
    expect(reply.records).toHaveLength(10)
    expect(reply.total).toBe(12)
  })

  it.each([
    ['pageNo=0&pageSize=10', /pageNo/],
    ['pageNo=1&pageSize=0', /pageSize/],
    ['pageNo=1&pageSize=1000', /pageSize/],
    ['pageNo=abc&pageSize=10', /pageNo/],
  ])('refuses the paging %s with 4000', async (query, field) => {
    const member = await login(server, '13700006666')
    const reply = await list(member.token, query)
    expect(reply.body.code).toBe(4000)
    expect(reply.body.message).toMatch(field)
  })

  it('gives members made before messages existed (the demo teacher) the welcome messages once', async () => {
    const teacher = await login(server, demoTeacherMobile)
    expect((await list(teacher.token)).body.result.total).toBe(welcomeMessages.length)
    server = await server.restart()
    expect((await list(teacher.token)).body.result.total).toBe(welcomeMessages.length)
  })

  it('asks for the login token', async () => {
    expect((await list('')).body.code).toBe(401)
  })
})
