import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { audit } from '../admin'
import {
  addLesson,
  createTraining,
  saveLesson,
  saveTraining,
  trainingForConsole,
  trainingsForConsole,
} from './training.manage'
import {
  LessonBody,
  TrainingBody,
  TrainingCatalogue,
  TrainingFull,
  TrainingLessonRow,
} from '../../wire/console-shop'
import { Envelope } from '../../wire/envelope'

const content = ['content'] as const
const Id = Type.String({ minLength: 1, maxLength: 64 })

/** The console's teacher trainings: their pages, prices and lessons (free lessons play for everyone). */
export const trainingAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/trainings',
    {
      schema: { response: { 200: Envelope(TrainingCatalogue) } },
      config: {
        roles: content,
        doc: { answers: '`{ categories, trainings }`: both levels of categories, every training' },
      },
    },
    async () => ok(await trainingsForConsole(app.ctx)),
  )
  app.get(
    '/trainings/:id',
    {
      schema: { params: Type.Object({ id: Id }), response: { 200: Envelope(TrainingFull) } },
      config: { roles: content, doc: { answers: 'the training with details and lessons' } },
    },
    async (request) => ok(await trainingForConsole(app.ctx, request.params.id)),
  )
  app.post(
    '/trainings',
    {
      schema: { body: TrainingBody, response: { 200: Envelope(TrainingFull) } },
      config: { roles: content, doc: { answers: 'the new training' } },
    },
    async (request) => {
      const after = await createTraining(app.ctx, request.body)
      await audit(request, { action: 'training.create', targetType: 'training', targetId: after.id, after })
      return ok(after, '已添加')
    },
  )
  app.post(
    '/trainings/:id',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: TrainingBody,
        response: { 200: Envelope(TrainingFull) },
      },
      config: { roles: content, doc: { answers: 'the training' } },
    },
    async (request) => {
      const { before, after } = await saveTraining(app.ctx, request.params.id, request.body)
      await audit(request, {
        action: 'training.update',
        targetType: 'training',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/trainings/:id/lessons',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: LessonBody,
        response: { 200: Envelope(TrainingLessonRow) },
      },
      config: { roles: content, doc: { answers: 'the new lesson' } },
    },
    async (request) => {
      const row = await addLesson(app.ctx, request.params.id, request.body)
      await audit(request, {
        action: 'training-lesson.create',
        targetType: 'training-lesson',
        targetId: row.id,
        after: row,
      })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/trainings/:id/lessons/:lessonId',
    {
      schema: {
        params: Type.Object({ id: Id, lessonId: Id }),
        body: LessonBody,
        response: { 200: Envelope(TrainingLessonRow) },
      },
      config: { roles: content, doc: { answers: 'the lesson' } },
    },
    async (request) => {
      const { before, after } = await saveLesson(
        app.ctx,
        request.params.id,
        request.params.lessonId,
        request.body,
      )
      await audit(request, {
        action: 'training-lesson.update',
        targetType: 'training-lesson',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
}
