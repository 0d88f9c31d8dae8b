import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { MessageListQuery } from './messages.schemas'
import { messageList } from './messages.service'

export const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the caller's own messages: the member comes from the token, never from the request.
  app.get(
    '/memberMessage/list',
    {
      config: {
        doc: {
          takes: '`pageNo` 1.., `pageSize` 1..100, default 1 and 10',
          answers:
            "`{ records: [{ id, title, content, isRead (0/1), createTime }], total }`, the caller's own, newest first",
        },
      },
      schema: { querystring: MessageListQuery },
    },
    async (request) => ok(await messageList(app.ctx, currentMember(request).id, request.query)),
  )
}
