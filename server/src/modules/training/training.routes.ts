import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { TrainingQuery } from './training.schemas'
import { trainingRecord } from './training.service'

// Order confirmation reads the training it sells from here; the training pages come later.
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
}
