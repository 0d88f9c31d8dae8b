import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { chatHistory, conversationMessages, listConversations, postMemberText } from './support.service'

describe.each(dialects)('the support inbox on %s', (dialect) => {
  let server: TestServer
  let service: SignedInOperator

  beforeAll(async () => {
    server = await startTestServer(dialect)
    service = await signInOperator(server, 'service')
  })
  afterAll(async () => server?.close())

  it('lists the waiting chats first, the longest waiting on top; a reply answers it and reaches the family', async () => {
    const first = await login(server, '13900000801')
    const second = await login(server, '13900000802')
    await postMemberText(server.app.ctx, first.memberId, '课程怎么回看？')
    server.clock.advance(60_000)
    await postMemberText(server.app.ctx, second.memberId, '教具什么时候发货？')

    const inbox = async () =>
      (await consoleCall(server, service, 'GET', '/api/admin/support/conversations')).body.result as {
        id: string
        memberId: string
        mobile: string
        awaitingReply: boolean
      }[]
    const waiting = (await inbox()).filter((c) => c.awaitingReply)
    expect(waiting.map((c) => [c.memberId, c.mobile])).toEqual([
      [first.memberId, '13900000801'],
      [second.memberId, '13900000802'],
    ])

    const id = waiting[0]!.id
    const empty = await consoleCall(server, service, 'POST', `/api/admin/support/conversations/${id}/reply`, {
      json: { text: '   ' },
    })
    expect(empty.body.code).toBe(4000)
    const reply = await consoleCall(server, service, 'POST', `/api/admin/support/conversations/${id}/reply`, {
      json: { text: '在“我的课程”里点开任意一节就能回看' },
    })
    expect(reply.body.code).toBe(200)

    expect(reply.body.result).toMatchObject({
      sender: 'operator',
      kind: 'text',
      createTime: expect.any(String),
    })
    const messages = await consoleCall(
      server,
      service,
      'GET',
      `/api/admin/support/conversations/${id}/messages`,
    )
    expect(messages.body.result).toEqual(await conversationMessages(server.app.ctx, id))
    expect(messages.body.result.at(-1)).toEqual(reply.body.result)
    expect(await inbox()).toEqual(await listConversations(server.app.ctx, { limit: 100 }))

    const after = await inbox()
    expect(after.find((c) => c.id === id)?.awaitingReply).toBe(false)
    expect(after[0]!.memberId).toBe(second.memberId)
    const history = await chatHistory(server.app.ctx, first.memberId)
    expect(JSON.stringify(history)).toContain('在“我的课程”里点开任意一节就能回看')
  })
})
