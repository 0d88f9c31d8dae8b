import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentMember } from '../../http/auth'
import { ok, Refusal, Unauthorized } from '../../http/envelope'
import {
  chatHistory,
  chatSession,
  chatSessionMember,
  conversationFor,
  issueChatTicket,
  liveFeed,
  openChatSession,
  postMemberImage,
  postMemberText,
  questionList,
} from './support.service'
import { chatSessionHeader, HistoryQuery, MESSAGE_MAX_CHARS, PostBody, TicketBody } from './support.schemas'

/** The live chat's frames are small: a session to start with, nothing after. */
export const websocketOptions = { options: { maxPayload: 4 * MESSAGE_MAX_CHARS } }

/** Routes of the member scope: the token is checked by the scope. */
export const supportMemberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app asks for this right before it opens the chat page and hands it over in the address fragment.
  app.post(
    '/support/chat/ticket',
    {
      config: {
        doc: { answers: "`{ ticket }`: single use, two minutes, for the chat page's address fragment" },
      },
    },
    async (request) => ok(await issueChatTicket(app.ctx, currentMember(request).id)),
  )
}

const SESSION_GONE = '客服会话已过期，请返回后重新进入'

async function chatMember(request: FastifyRequest): Promise<string> {
  const value = request.headers[chatSessionHeader]
  const session = (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
  const memberId = session ? await chatSessionMember(request.server.ctx, session) : null
  if (!memberId) throw new Unauthorized(SESSION_GONE)
  return memberId
}

/** Routes that need no login token: the questions, and the chat page's own calls under its chat session. */
export const supportPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/appCommonProblem/list',
    {
      config: {
        doc: {
          answers: 'the help questions in order: `[{ id, title, detail }]`, `detail` rich text (help markup)',
        },
      },
    },
    async () => ok(await questionList(app.ctx)),
  )

  app.post(
    '/support/chat/session',
    {
      config: {
        doc: {
          takes: 'JSON: `ticket`',
          answers:
            '`{ session }` for the `x-chat-session` header, twelve hours; a used or stale ticket 4000 "客服页面已过期，请返回后重新进入"',
          token: 'no (the ticket)',
        },
      },
      schema: { body: TicketBody },
    },
    async (request) => ok(await openChatSession(app.ctx, request.body.ticket)),
  )

  app.get(
    '/support/chat/messages',
    {
      config: {
        doc: {
          takes: '`before` a message id, optional',
          answers:
            "`{ messages: [{ id, sender member/operator, kind text/image, body, createTime }], more }`: the member's own conversation, 30 at a time, oldest first",
          token: 'chat session',
        },
      },
      schema: { querystring: HistoryQuery },
    },
    async (request) => {
      const memberId = await chatMember(request)
      const { messages, more } = await chatHistory(app.ctx, memberId, request.query.before)
      return ok({ messages, more })
    },
  )

  app.post(
    '/support/chat/messages',
    {
      config: {
        doc: {
          takes: 'JSON: `text` 1–500 chars',
          answers:
            'the stored message, message "已发送"; more than 10 a minute 4000 "发送太频繁了，请稍等一会儿再发"',
          token: 'chat session',
        },
      },
      schema: { body: PostBody },
      bodyLimit: 16 * 1024,
    },
    async (request) =>
      ok(await postMemberText(app.ctx, await chatMember(request), request.body.text), '已发送'),
  )

  app.post(
    '/support/chat/upload',
    {
      config: {
        doc: {
          takes: 'multipart, part `file`, an image',
          answers: 'the stored picture message (body `/uploads/…`)',
          token: 'chat session',
        },
      },
    },
    async (request) => {
      const memberId = await chatMember(request)
      if (!request.isMultipart()) throw new Refusal('请使用文件上传格式提交')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        throw new Refusal('请选择要发送的图片')
      }
      return ok(await postMemberImage(app.ctx, memberId, part.file), '已发送')
    },
  )

  // The live channel: the page sends its chat session as the first frame (never in the address, which is
  // logged), then receives every new message of its own conversation as {type:"message", message}.
  app.get(
    '/support/chat/live',
    {
      config: {
        doc: {
          takes: 'WebSocket; first frame `{ session }`',
          answers:
            'frames `{ type: "ready" }`, then `{ type: "message", message }` for each new message of the conversation; close 4401 on a bad session',
          token: 'chat session',
        },
      },
      websocket: true,
    },
    (socket) => {
      let stop: (() => void) | null = null
      const hello = setTimeout(() => socket.close(4401, 'no session'), 10_000)
      socket.on('close', () => {
        clearTimeout(hello)
        stop?.()
      })
      socket.once('message', (data) => {
        clearTimeout(hello)
        void (async () => {
          let session = ''
          try {
            session = String((JSON.parse(String(data)) as { session?: unknown }).session ?? '')
          } catch {
            // answered below as any unknown session
          }
          const opened = await chatSession(app.ctx, session)
          if (!opened) return socket.close(4401, 'session expired')
          const conversation = await conversationFor(app.ctx, opened.memberId)
          if (socket.readyState !== socket.OPEN) return
          // The channel lives no longer than its session; the page then asks the family to come in again.
          const ends = setTimeout(
            () => socket.close(4401, 'session expired'),
            Math.min(Math.max(0, opened.expiresAt - app.ctx.now()), 2 ** 31 - 1),
          )
          ends.unref?.()
          socket.on('close', () => clearTimeout(ends))
          stop = liveFeed(app.ctx).subscribe(conversation.id, (message) => {
            socket.send(JSON.stringify({ type: 'message', message }))
          })
          socket.send(JSON.stringify({ type: 'ready' }))
        })().catch((error: unknown) => {
          app.log.warn({ err: error }, 'support chat socket failed')
          socket.close(1011, 'error')
        })
      })
    },
  )

  app.addHook('onClose', async () => liveFeed(app.ctx).stop())
}

const chatPageHeaders = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-cache',
  'referrer-policy': 'no-referrer',
  // Only our own script, styles, pictures and sockets; framed only by our own web edition.
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
    "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
}

const chatPageRoot = fileURLToPath(new URL('./chat/', import.meta.url))

/** Our own chat page, which the app's web view loads when no outside provider is set. */
export async function registerChatPage(app: FastifyInstance): Promise<void> {
  await app.register(
    async (chat) => {
      await chat.register(fastifyStatic, {
        root: chatPageRoot,
        prefix: '/',
        decorateReply: false,
        redirect: true,
        dotfiles: 'deny',
        setHeaders(res) {
          for (const [name, value] of Object.entries(chatPageHeaders)) res.setHeader(name, value)
        },
      })
      // The page itself; its relative script and style addresses need the trailing slash.
      chat.get('/', async (request, reply) => {
        if (!request.url.split('?')[0]!.endsWith('/')) return reply.redirect('/support/chat/')
        return reply.headers(chatPageHeaders).sendFile('index.html', chatPageRoot)
      })
    },
    { prefix: '/support/chat' },
  )
}
