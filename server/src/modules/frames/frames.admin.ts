import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { audit } from '../admin'
import { FrameBody, FrameRow } from '../../wire/console-content'
import { Envelope } from '../../wire/envelope'
import { createFrame, framesForConsole, saveFrame } from './frames.service'

const content = ['content'] as const

/** The console's photo frames: the pictures families frame their artworks with. */
export const framesAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/frames',
    {
      schema: { response: { 200: Envelope(Type.Array(FrameRow)) } },
      config: { roles: content, doc: { answers: 'every photo frame in order, shown or not' } },
    },
    async () => ok(await framesForConsole(app.ctx)),
  )
  app.post(
    '/frames',
    {
      schema: { body: FrameBody, response: { 200: Envelope(FrameRow) } },
      config: { roles: content, doc: { answers: 'the new frame' } },
    },
    async (request) => {
      const row = await createFrame(app.ctx, request.body)
      await audit(request, { action: 'frame.create', targetType: 'frame', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/frames/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
        body: FrameBody,
        response: { 200: Envelope(FrameRow) },
      },
      config: { roles: content, doc: { answers: 'the frame; `enabled` false hides it from the app' } },
    },
    async (request) => {
      const { before, after } = await saveFrame(app.ctx, request.params.id, request.body)
      await audit(request, {
        action: 'frame.update',
        targetType: 'frame',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
}
