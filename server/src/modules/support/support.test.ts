import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, dialects, login, multipart, startTestServer, type TestServer } from '../../../test/harness'
import { demoQuestions } from './support.seed'
import { FEED_POLL_MS } from './support.live'
import { MESSAGE_MAX_CHARS, RATE_MAX_MESSAGES, RATE_WINDOW_MS, TICKET_TTL_MS } from './support.schemas'
import { listConversations, replyToConversation } from './support.service'

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
])

describe.each(dialects)('help and customer service on %s', (dialect) => {
  let server: TestServer
  let liveUrl = ''
  beforeAll(async () => {
    server = await startTestServer(dialect)
    // The live channel is a real socket on a real port, as the chat page opens it.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    liveUrl = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/support/chat/live`
  })
  afterAll(() => server.close())

  /** A live channel that has sent `session` as its first frame; frames received are collected in order. */
  const live = async (session: string) => {
    const socket = new WebSocket(liveUrl)
    const frames: { type: string; message?: { body: string } }[] = []
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    socket.on('message', (data) => frames.push(JSON.parse(String(data))))
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    socket.send(JSON.stringify({ session }))
    const bodies = () => frames.filter((f) => f.type === 'message').map((f) => f.message?.body)
    return { socket, frames, bodies, closed }
  }

  const ticketFor = async (token: string) => {
    const reply = await call(server.app, 'POST', '/api/support/chat/ticket', { token })
    expect(reply.body.code).toBe(200)
    return reply.body.result.ticket as string
  }
  const open = (ticket: string) => call(server.app, 'POST', '/api/support/chat/session', { json: { ticket } })
  /** A family on the chat page: logged in, ticket exchanged for a chat session. */
  const family = async (mobile: string) => {
    const member = await login(server, mobile)
    const session = (await open(await ticketFor(member.token))).body.result.session as string
    return { ...member, session }
  }
  const history = (session: string, query = '') =>
    call(server.app, 'GET', `/api/support/chat/messages${query}`, { headers: { 'x-chat-session': session } })
  const post = (session: string, text: unknown) =>
    call(server.app, 'POST', '/api/support/chat/messages', {
      json: { text },
      headers: { 'x-chat-session': session },
    })
  const texts = (reply: { body: { result: { messages: { body: string }[] } } }) =>
    reply.body.result.messages.map((m) => m.body)

  it('lists the help questions in order, without a login', async () => {
    const reply = await call(server.app, 'GET', '/api/appCommonProblem/list')
    expect(reply.body.code).toBe(200)
    expect(reply.body.result.map((q: { title: string }) => q.title)).toEqual(
      demoQuestions.map((q) => q.title),
    )
    expect(reply.body.result[0]).toEqual({ id: expect.any(String), ...demoQuestions[0] })
  })

  it('opens a chat session once per ticket, only while the ticket is fresh, and never by the login token', async () => {
    const member = await login(server, '13700100001')
    const ticket = await ticketFor(member.token)
    expect((await open(ticket)).body.code).toBe(200)
    const again = await open(ticket)
    expect(again.body).toMatchObject({ code: 4000, message: '客服页面已过期，请返回后重新进入' })

    const late = await ticketFor(member.token)
    server.clock.advance(TICKET_TTL_MS + 1)
    expect((await open(late)).body.code).toBe(4000)
    // The chat page's calls want the chat session; a login token there is nothing.
    expect((await history(member.token)).body.code).toBe(401)
    expect((await call(server.app, 'POST', '/api/support/chat/ticket')).body.code).toBe(401)
  })

  it('keeps each family in its own conversation: no reading, posting or hearing another’s', async () => {
    const a = await family('13700100002')
    const b = await family('13700100003')
    expect((await post(a.session, '画材包还没收到，能帮我查一下吗？')).body.code).toBe(200)
    expect((await post(b.session, '怎么修改收货地址？')).body.code).toBe(200)
    expect(texts(await history(a.session))).toEqual(['画材包还没收到，能帮我查一下吗？'])
    expect(texts(await history(b.session))).toEqual(['怎么修改收货地址？'])

    // Nothing the client sends names a conversation: a's message id as a cursor in b's history finds nothing.
    const aId = (await history(a.session)).body.result.messages[0].id
    expect(texts(await history(b.session, `?before=${aId}`))).toEqual([])
    // Extra fields that try to name a member or conversation change nothing.
    await call(server.app, 'POST', '/api/support/chat/messages', {
      json: { text: '我是b', memberId: a.memberId, conversationId: 'x' },
      headers: { 'x-chat-session': b.session },
    })
    expect(texts(await history(a.session))).toEqual(['画材包还没收到，能帮我查一下吗？'])
    // A forged or missing session is refused outright.
    for (const session of [
      '',
      'x'.repeat(43),
      a.session.slice(0, -1) + (a.session.endsWith('A') ? 'B' : 'A'),
    ])
      expect((await post(session, '你好')).body.code).toBe(401)

    // b's live channel hears an operator's answer to b and nothing of a's.
    const { socket, frames, bodies } = await live(b.session)
    await expect.poll(() => frames.map((f) => f.type)).toEqual(['ready'])
    const [aConversation, bConversation] = await Promise.all(
      [a, b].map((m) =>
        server.app.ctx.db
          .selectFrom('support_conversations')
          .select('id')
          .where('member_id', '=', m.memberId)
          .executeTakeFirstOrThrow(),
      ),
    )
    await replyToConversation(server.app.ctx, aConversation.id, { text: '给a的回复', operator: '客服小林' })
    await replyToConversation(server.app.ctx, bConversation.id, {
      text: '在「我的」-「收货地址」里修改',
      operator: '客服小林',
    })
    await post(a.session, '谢谢')
    // b's own message comes after a's in time: once it is heard, anything of a's would have been heard too.
    await post(b.session, '好的')
    await expect.poll(bodies).toEqual(['在「我的」-「收货地址」里修改', '好的'])
    socket.terminate()
  })

  it('brings a reply written by another process (the operators’ CLI) to the open page by the feed’s poll', async () => {
    const member = await family('13700100004')
    await post(member.session, '提现多久到账？')
    const { socket, frames, bodies } = await live(member.session)
    await expect.poll(() => frames.map((f) => f.type)).toEqual(['ready'])
    const conversation = await server.app.ctx.db
      .selectFrom('support_conversations')
      .select('id')
      .where('member_id', '=', member.memberId)
      .executeTakeFirstOrThrow()
    // Written straight into the table, as a second process would: this process publishes nothing.
    await server.app.ctx.db
      .insertInto('support_messages')
      .values({
        id: server.app.ctx.newId(),
        conversation_id: conversation.id,
        sender: 'operator',
        operator_name: 'cli',
        kind: 'text',
        body: '一般1到3个工作日到账',
        created_at: server.clock.ms,
      })
      .execute()
    await expect.poll(bodies, { timeout: FEED_POLL_MS * 4 }).toEqual(['一般1到3个工作日到账'])
    socket.terminate()
  })

  it('closes a live channel when its chat session ends', async () => {
    const member = await family('13700100009')
    await server.app.ctx.db
      .updateTable('support_chat_sessions')
      .set({ expires_at: server.clock.ms + 300 })
      .where('member_id', '=', member.memberId)
      .execute()
    const { frames, closed } = await live(member.session)
    await expect.poll(() => frames.map((f) => f.type)).toEqual(['ready'])
    expect(await closed).toBe(4401)
  })

  it('closes a live channel that brings no valid session', async () => {
    expect(await (await live('nobody')).closed).toBe(4401)
  })

  it.each([
    ['', '请输入要发送的内容'],
    ['   ', '请输入要发送的内容'],
    ['画'.repeat(MESSAGE_MAX_CHARS + 1), `每条消息最多${MESSAGE_MAX_CHARS}个字`],
    ['画'.repeat(MESSAGE_MAX_CHARS * 4 + 1), '参数text的长度不正确'],
    [{ a: 1 }, '参数text的类型不正确'],
  ])('refuses the message %#, storing nothing', async (text, message) => {
    const member = await family(`137001002${String(Math.floor(Math.random() * 90) + 10)}`)
    expect((await post(member.session, text)).body).toMatchObject({ code: 4000, message })
    expect(texts(await history(member.session))).toEqual([])
  })

  it('takes a message of exactly the longest length, emoji counted as one character', async () => {
    const member = await family('13700100005')
    const longest = '🎨'.repeat(MESSAGE_MAX_CHARS)
    expect((await post(member.session, longest)).body.code).toBe(200)
  })

  it(`takes ${RATE_MAX_MESSAGES} messages a minute from a family and refuses more until the minute has passed`, async () => {
    const member = await family('13700100006')
    for (let i = 1; i <= RATE_MAX_MESSAGES; i++)
      expect((await post(member.session, `第${i}条`)).body.code).toBe(200)
    expect((await post(member.session, '再来一条')).body).toMatchObject({
      code: 4000,
      message: '发送太频繁了，请稍等一会儿再发',
    })
    const upload = multipart('file', 'a.png', 'image/png', png)
    const picture = await server.app.inject({
      method: 'POST',
      url: '/api/support/chat/upload',
      headers: { ...upload.headers, 'x-chat-session': member.session },
      payload: upload.payload,
    })
    expect(picture.json().code).toBe(4000)
    // Another family is not held up by this one.
    expect((await post((await family('13700100007')).session, '你好')).body.code).toBe(200)
    server.clock.advance(RATE_WINDOW_MS)
    expect((await post(member.session, '现在可以了')).body.code).toBe(200)
    expect((await history(member.session)).body.result.messages).toHaveLength(RATE_MAX_MESSAGES + 1)
  })

  it('sends a picture through the upload checks and refuses what is no picture', async () => {
    const member = await family('13700100008')
    const send = (name: string, type: string, data: Buffer) => {
      const upload = multipart('file', name, type, data)
      return server.app.inject({
        method: 'POST',
        url: '/api/support/chat/upload',
        headers: { ...upload.headers, 'x-chat-session': member.session },
        payload: upload.payload,
      })
    }
    const sent = (await send('drawing.png', 'image/png', png)).json()
    expect(sent).toMatchObject({
      code: 200,
      result: { kind: 'image', body: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    })
    expect((await send('x.png', 'image/png', Buffer.from('<script>alert(1)</script>'))).json().code).toBe(
      4000,
    )
    expect((await history(member.session)).body.result.messages.map((m: { kind: string }) => m.kind)).toEqual(
      ['image'],
    )
  })

  it('lists conversations for the operators with the unanswered first, the longest waiting on top', async () => {
    const first = await family('13700100011')
    const second = await family('13700100012')
    await post(first.session, '第一位家长的问题')
    server.clock.advance(1000)
    await post(second.session, '第二位家长的问题')
    const queue = await listConversations(server.app.ctx, { limit: 200 })
    const waiting = queue.filter((c) => c.awaitingReply)
    const mine = waiting.filter((c) => ['13700100011', '13700100012'].includes(c.mobile))
    expect(mine.map((c) => c.lastMessage)).toEqual(['第一位家长的问题', '第二位家长的问题'])
    const flags = queue.map((c) => c.awaitingReply)
    expect(flags).toEqual([...flags].sort((x, y) => Number(y) - Number(x)))

    await replyToConversation(server.app.ctx, mine[0]!.id, { text: '您好，已为您处理', operator: '客服小林' })
    const after = await listConversations(server.app.ctx, { limit: 200 })
    expect(after.find((c) => c.id === mine[0]!.id)).toMatchObject({
      awaitingReply: false,
      lastMessage: '您好，已为您处理',
    })
    expect(texts(await history(first.session))).toEqual(['第一位家长的问题', '您好，已为您处理'])
    await expect(history(first.session).then((r) => r.body.result.messages[1].sender)).resolves.toBe(
      'operator',
    )
    await expect(
      replyToConversation(server.app.ctx, 'nope', { text: '你好', operator: 'x' }),
    ).rejects.toThrow('会话不存在')
  })

  it('pages back through a long history without gaps or repeats', async () => {
    const member = await family('13700100013')
    const conversation = await server.app.ctx.db
      .insertInto('support_conversations')
      .values({
        id: server.app.ctx.newId(),
        member_id: member.memberId,
        awaiting_reply: 0,
        last_message_at: 0,
        created_at: 0,
      })
      .onConflict((oc) => oc.column('member_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    const id =
      conversation?.id ??
      (
        await server.app.ctx.db
          .selectFrom('support_conversations')
          .select('id')
          .where('member_id', '=', member.memberId)
          .executeTakeFirstOrThrow()
      ).id
    for (let i = 1; i <= 45; i++)
      await replyToConversation(server.app.ctx, id, { text: `消息${i}`, operator: 'x' })
    const latest = await history(member.session)
    expect(latest.body.result.more).toBe(true)
    expect(texts(latest)).toHaveLength(30)
    const older = await history(member.session, `?before=${latest.body.result.messages[0].id}`)
    expect(older.body.result.more).toBe(false)
    expect([...texts(older), ...texts(latest)]).toEqual([...Array(45)].map((_, i) => `消息${i + 1}`))
  })
})

describe('the chat page', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer('sqlite')
  })
  afterAll(() => server.close())

  it('is served under the server’s root with its own script only, framed only by our own pages', async () => {
    const page = await server.app.inject({ url: '/support/chat/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script src="chat.js" defer></script>')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'self'/)
    expect((await server.app.inject({ url: '/support/chat/chat.js' })).statusCode).toBe(200)
    expect((await server.app.inject({ url: '/support/chat/../support.service.ts' })).statusCode).toBe(404)
  })
})
