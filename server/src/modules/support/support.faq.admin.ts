import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const QuestionBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  /** Plain text or help markup: kept as written, and shown only through the app's allow-list. */
  detail: Type.String({ maxLength: 20_000 }),
  sort: Type.Integer(),
})

function fields(body: typeof QuestionBody.static) {
  const title = body.title.trim()
  if (!title) throw new Refusal('请填写问题')
  if (!body.detail.trim()) throw new Refusal('请填写回答')
  return { title, detail: body.detail, sort: Math.trunc(body.sort) }
}

/** The console's help questions (FAQ): the app reads them on every visit. */
export const supportFaqAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  const find = (id: string) =>
    db.selectFrom('support_questions').selectAll().where('id', '=', id).executeTakeFirst()

  app.get(
    '/support/questions',
    {
      config: {
        roles: content,
        doc: { answers: 'the help questions in order, with their answers as written' },
      },
    },
    async () =>
      ok(await db.selectFrom('support_questions').selectAll().orderBy('sort').orderBy('id').execute()),
  )
  app.post(
    '/support/questions',
    { schema: { body: QuestionBody }, config: { roles: content, doc: { answers: 'the new question' } } },
    async (request) => {
      const row = { id: app.ctx.newId(), ...fields(request.body), created_at: app.ctx.now() }
      await db.insertInto('support_questions').values(row).execute()
      await audit(request, { action: 'faq.create', targetType: 'faq', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/support/questions/:id',
    {
      schema: { params: IdParams, body: QuestionBody },
      config: { roles: content, doc: { answers: 'the question' } },
    },
    async (request) => {
      const before = await find(request.params.id)
      if (!before) throw new Refusal('问题不存在')
      const change = fields(request.body)
      await db.updateTable('support_questions').set(change).where('id', '=', before.id).execute()
      const after = { ...before, ...change }
      await audit(request, { action: 'faq.update', targetType: 'faq', targetId: before.id, before, after })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/support/questions/:id/delete',
    { schema: { params: IdParams }, config: { roles: content, doc: { answers: 'removes the question' } } },
    async (request) => {
      const before = await find(request.params.id)
      if (!before) throw new Refusal('问题不存在')
      await db.deleteFrom('support_questions').where('id', '=', before.id).execute()
      await audit(request, { action: 'faq.delete', targetType: 'faq', targetId: before.id, before })
      return ok(null, '已删除')
    },
  )
}
