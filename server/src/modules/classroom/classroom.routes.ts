import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { ClassroomListQuery } from './classroom.schemas'
import { classOverview, earlierDays, purchasedCourses, teacherCard } from './classroom.service'

// The member comes from the token only: a family sees its own classes and nobody else's.
export const classroomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/subjects/goToClass',
    {
      config: {
        doc: {
          answers:
            '`{ cardVO, todayMySubjectsCourseVOList, tomorrowMySubjectsCourseVOList, slides }` (below); `cardVO` is `null` for a member who bought nothing (the page shows its empty state); `slides` the first Slide of position 7 or `null`',
        },
      },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await classOverview(app.ctx, currentMember(request), base))
    },
  )

  app.get(
    '/subjects/list',
    {
      config: {
        doc: {
          takes: '`pageNo` 1.., `pageSize` 1..100, default 1 and 10, `keys` ignored',
          answers:
            "`{ records: [lesson entry], total }`: the member's runs released before today (China), the latest day first",
        },
      },
      schema: { querystring: ClassroomListQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await earlierDays(app.ctx, currentMember(request).id, request.query, base))
    },
  )

  app.get(
    '/subjects/mySubjectsList',
    {
      config: {
        doc: {
          takes: 'same paging',
          answers:
            '`{ records: [{ id (enrolment), subjectsId, subjectsName, subjectsDescription, cover, outlineId, outlineName, subjectsTime }], total }`, the newest purchase first',
        },
      },
      schema: { querystring: ClassroomListQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await purchasedCourses(app.ctx, currentMember(request).id, request.query, base))
    },
  )

  app.get(
    '/subjects/teacherInfo',
    {
      config: {
        doc: {
          answers:
            "teacher card of the member's newest enrolment (below), or `null` without an enrolment or a certified teacher",
        },
      },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await teacherCard(app.ctx, currentMember(request), base))
    },
  )
}
