import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../../http/envelope'
import { currentOperator } from '../../http/scopes'
import { SupportConversation, SupportMessage } from '../../wire/console-community'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import { conversationMessages, listConversations, replyToConversation } from './support.service'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const ReplyBody = Type.Object({ text: Type.String({ maxLength: 2000 }) })

/** The support inbox (service): the families' chats, unanswered first, answered from the console. */
export const supportAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/support/conversations',
    {
      schema: { response: { 200: Envelope(Type.Array(SupportConversation)) } },
      config: {
        roles: ['service'],
        doc: { answers: 'conversations, unanswered first (the longest waiting on top), then the newest' },
      },
    },
    async () => ok(await listConversations(app.ctx, { limit: 100 })),
  )

  app.get(
    '/support/conversations/:id/messages',
    {
      schema: { params: IdParams, response: { 200: Envelope(Type.Array(SupportMessage)) } },
      config: { roles: ['service'], doc: { answers: "the conversation's recent messages, oldest first" } },
    },
    async (request) => ok(await conversationMessages(app.ctx, request.params.id)),
  )

  app.post(
    '/support/conversations/:id/reply',
    {
      schema: { params: IdParams, body: ReplyBody, response: { 200: Envelope(SupportMessage) } },
      config: {
        roles: ['service'],
        doc: { answers: "the reply as the family's chat shows it, within seconds (the live feed)" },
      },
    },
    async (request) => {
      const operator = currentOperator(request)
      const message = await replyToConversation(app.ctx, request.params.id, {
        text: request.body.text,
        operator: operator.name,
      })
      await audit(request, {
        action: 'support.reply',
        targetType: 'conversation',
        targetId: request.params.id,
        after: { messageId: message.id },
      })
      return ok(message, '已发送')
    },
  )
}
