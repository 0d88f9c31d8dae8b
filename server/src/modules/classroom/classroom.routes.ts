import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember, requireMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { ClassroomListQuery } from './classroom.schemas'
import { classOverview, earlierDays, purchasedCourses, teacherCard } from './classroom.service'

// The member comes from the token only: a family sees its own classes and nobody else's.
export const classroomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/subjects/goToClass', { preHandler: requireMember }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await classOverview(app.ctx, currentMember(request), base))
  })

  app.get(
    '/subjects/list',
    { preHandler: requireMember, schema: { querystring: ClassroomListQuery } },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await earlierDays(app.ctx, currentMember(request).id, request.query, base))
    },
  )

  app.get(
    '/subjects/mySubjectsList',
    { preHandler: requireMember, schema: { querystring: ClassroomListQuery } },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await purchasedCourses(app.ctx, currentMember(request).id, request.query, base))
    },
  )

  app.get('/subjects/teacherInfo', { preHandler: requireMember }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await teacherCard(app.ctx, currentMember(request), base))
  })
}
