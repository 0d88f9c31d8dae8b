import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Codes, ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { SlideParams } from './content.schemas'
import { lastVersion, showFlag, slideAt } from './content.service'

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The one reply with a field beside the envelope's three: the update dialog reads `upgradeContent` there.
  app.get(
    '/appConfig/getLastVersion',
    {
      config: {
        doc: { answers: '`{ version, appleMarketUrl, androidMarketUrl }`, plus top-level `upgradeContent`' },
      },
    },
    async () => {
      const { result, upgradeContent } = await lastVersion(app.ctx)
      return { code: Codes.ok, message: '操作成功', result, upgradeContent }
    },
  )

  app.get('/appConfig/getShow', { config: { doc: { answers: '1 or 0' } } }, async () =>
    ok(await showFlag(app.ctx)),
  )

  app.get(
    '/index/getSlides/:position',
    {
      config: {
        doc: {
          answers: 'positions 3, 6, 7, 8: `{ url, targetType, targetPath }` or `null`; other positions 4000',
        },
      },
      schema: { params: SlideParams },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await slideAt(app.ctx, request.params.position, base))
    },
  )
}
