import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { audit } from '../admin'
import { createQuestion, questionsForConsole, removeQuestion, saveQuestion } from './support.manage'
import { QuestionBody, QuestionRow } from '../../wire/console-content'
import { Envelope } from '../../wire/envelope'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** The console's help questions (FAQ): the app reads them on every visit. */
export const supportFaqAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/support/questions',
    {
      schema: { response: { 200: Envelope(Type.Array(QuestionRow)) } },
      config: {
        roles: content,
        doc: { answers: 'the help questions in order, with their answers as written' },
      },
    },
    async () => ok(await questionsForConsole(app.ctx)),
  )
  app.post(
    '/support/questions',
    {
      schema: { body: QuestionBody, response: { 200: Envelope(QuestionRow) } },
      config: { roles: content, doc: { answers: 'the new question' } },
    },
    async (request) => {
      const row = await createQuestion(app.ctx, request.body)
      await audit(request, { action: 'faq.create', targetType: 'faq', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/support/questions/:id',
    {
      schema: { params: IdParams, body: QuestionBody, response: { 200: Envelope(QuestionRow) } },
      config: { roles: content, doc: { answers: 'the question' } },
    },
    async (request) => {
      const { before, after } = await saveQuestion(app.ctx, request.params.id, request.body)
      await audit(request, { action: 'faq.update', targetType: 'faq', targetId: before.id, before, after })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/support/questions/:id/delete',
    {
      schema: { params: IdParams, response: { 200: Envelope(Type.Null()) } },
      config: { roles: content, doc: { answers: 'removes the question' } },
    },
    async (request) => {
      const before = await removeQuestion(app.ctx, request.params.id)
      await audit(request, { action: 'faq.delete', targetType: 'faq', targetId: before.id, before })
      return ok(null, '已删除')
    },
  )
}
