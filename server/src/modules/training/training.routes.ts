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

  app.get(
    '/teacherTraining/index',
    {
      config: {
        doc: {
          answers:
            '`{ slidesList, teacherTrainingCategoryBannerList, teacherTrainingCategoryList, myTeacherTrainingList }`: ' +
            'slides of position 9 (at most 10); every first-level category `{ id, cover, name }` by `sort`; the ' +
            'categories with trainings on sale, each `{ id, name, teacherTrainingList }` with its first 3 (its ' +
            'second level included); the caller’s 3 latest purchases; a training is `{ id, cover, name, ' +
            'description, price (yuan), learnNum }`',
        },
      },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await trainingIndex(app.ctx, currentMember(request).id, base))
    },
  )

  app.get(
    '/teacherTraining/querySecondByFirstCategory',
    {
      config: {
        doc: {
          answers:
            'the second-level categories `[{ id, name }]` by `sort`; `[]` for "0" (the purchased tab); an unknown ' +
            'category 4000 "培训分类不存在"',
        },
      },
      schema: { querystring: SecondCategoryQuery },
    },
    async (request) => ok(await secondCategories(app.ctx, request.query.firstCategoryId)),
  )

  app.get(
    '/teacherTraining/list',
    {
      config: {
        doc: {
          takes:
            '`pageNo`, `pageSize` 1..100, `keys` ignored, `firstCategoryId` ("0": the caller’s purchases), ' +
            '`secondCategoryId` optional',
          answers:
            '`{ records: [training], total }`: trainings on sale in the category and its second level (or only ' +
            'the chosen second-level one) by `sort`; for "0" the caller’s purchases, newest first, on sale or ' +
            'not; an unknown category, or a second level not under the first, 4000 "培训分类不存在"',
        },
      },
      schema: { querystring: TrainingListQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await trainingList(app.ctx, currentMember(request).id, request.query, base))
    },
  )

  app.get(
    '/teacherTraining/teacherTrainingPageList',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize` 1..100, `keys` ignored, `teacherTrainingId`',
          answers:
            '`{ records: [{ id, name, videoUrl, free (0/1) }], total }` in the operator’s order; `videoUrl` ' +
            '(absolute) only for a caller who bought the training or a free lesson, else ""; 4000 "培训课程不存在"',
        },
      },
      schema: { querystring: LessonPageQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await lessonPage(app.ctx, currentMember(request).id, request.query, base))
    },
  )
}
