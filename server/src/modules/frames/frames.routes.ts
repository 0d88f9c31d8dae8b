import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { listFrames } from './frames.service'

export const framesRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/photoFrame/list',
    {
      config: {
        doc: { answers: 'the enabled photo frames in their order: `[{ id, url }]` (absolute addresses)' },
      },
    },
    async (request) => ok(await listFrames(app.ctx, publicBase(request, app.ctx.settings.publicUrl))),
  )
}
