import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { CourseQuery, HowToClassQuery } from './catalogue.schemas'
import { courseRecord, firstShare, homeIndex, howToClass } from './catalogue.service'

// Every caller of these is a page reached only after login (the home tab, course details, the how-to-learn page,
// the lesson player, the share sheet), so each asks for the token like member/detail does.
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, app.ctx.settings.publicUrl)

  app.get('/index/getIndex', async (request) => {
    return ok(await homeIndex(app.ctx, base(request)))
  })

  app.get('/index/howToClass', { schema: { querystring: HowToClassQuery } }, async (request) =>
    ok(await howToClass(app.ctx, base(request))),
  )

  app.get('/subjects/queryById', { schema: { querystring: CourseQuery } }, async (request) =>
    ok(await courseRecord(app.ctx, request.query.id, base(request))),
  )

  app.post('/index/firstShare', async (request) => {
    const { points, message } = await firstShare(app.ctx, currentMember(request).id)
    return ok(points, message)
  })
}
