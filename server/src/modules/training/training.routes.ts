import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { LessonPageQuery, SecondCategoryQuery, TrainingListQuery, TrainingQuery } from './training.schemas'
import { lessonPage, secondCategories, trainingIndex, trainingList, trainingRecord } from './training.service'

export const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/teacherTraining/queryById',
    {
      config: {
        doc: {
          answers:
            '`{ id, name, description, cover, price (yuan), learnNum, detailList, isBuy (0/1) }`; 4000 "培训课程不存在"',
        },
      },
      schema: { querystring: TrainingQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(
        await trainingRecord(app.ctx, currentMember(request).id, request.query.teacherTrainingId, base),
      )
    },
  )

  app.get('/teacherTraining/index', async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await trainingIndex(app.ctx, currentMember(request).id, base))
  })

  app.get(
    '/teacherTraining/querySecondByFirstCategory',
    { schema: { querystring: SecondCategoryQuery } },
    async (request) => ok(await secondCategories(app.ctx, request.query.firstCategoryId)),
  )

  app.get('/teacherTraining/list', { schema: { querystring: TrainingListQuery } }, async (request) => {
    const base = publicBase(request, app.ctx.settings.publicUrl)
    return ok(await trainingList(app.ctx, currentMember(request).id, request.query, base))
  })

  app.get(
    '/teacherTraining/teacherTrainingPageList',
    { schema: { querystring: LessonPageQuery } },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await lessonPage(app.ctx, currentMember(request).id, request.query, base))
    },
  )
}
