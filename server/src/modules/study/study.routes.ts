import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { ClipParams, CourseRunQuery, RunSectionParams, SectionVideoQuery } from './study.schemas'
import { answerAward, finishSection, sectionVideos, studyCourse } from './study.service'

export const studyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/subjectsCourse/queryById', { schema: { querystring: CourseRunQuery } }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await studyCourse(app.ctx, currentMember(request).id, request.query.id, base))
  })

  app.get(
    '/subjectsCourseSectionVideo/queryById',
    { schema: { querystring: SectionVideoQuery } },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await sectionVideos(app.ctx, currentMember(request).id, request.query.courseSectionId, base))
    },
  )

  // The lesson player's badge; the mall and task pages read the same balance.
  app.get('/member/selectMyIntegral', async (request) => {
    return ok(Number(currentMember(request).points))
  })

  app.post(
    '/circle/interactionCorrectGetIntegral/:clipId',
    { schema: { params: ClipParams } },
    async (request) => {
      const points = await answerAward(app.ctx, currentMember(request).id, request.params.clipId)
      return ok(points, `奖励${points}积分`)
    },
  )

  app.post('/subjectsCourse/finishSection/:id', { schema: { params: RunSectionParams } }, async (request) => {
    const points = await finishSection(app.ctx, currentMember(request).id, request.params.id)
    return ok(points, '本环节已完成')
  })
}
