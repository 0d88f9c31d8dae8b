import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'

const content = ['content'] as const
const Id = Type.String({ minLength: 1, maxLength: 64 })
const Media = Type.String({ maxLength: 500 })
const TrainingBody = Type.Object({
  categoryId: Id,
  name: Type.String({ maxLength: 80 }),
  description: Type.String({ maxLength: 400 }),
  cover: Media,
  priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  details: Type.Array(Media, { maxItems: 20 }),
})
const LessonBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  videoUrl: Media,
  free: Type.Boolean(),
  sort: Type.Integer(),
})

const media = (value: string, label: string) => {
  const url = value.trim()
  if (
    !/^(\/(uploads|demo|static|oss)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) ||
    url.includes('..')
  ) {
    throw new Refusal(`请上传${label}`)
  }
  return url
}

/** The console's teacher trainings: their pages, prices and lessons (free lessons play for everyone). */
export const trainingAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  async function full(id: string) {
    const training = await db
      .selectFrom('teacher_trainings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
    if (!training) throw new Refusal('培训课程不存在')
    const [details, lessons] = await Promise.all([
      db
        .selectFrom('teacher_training_details')
        .select('url')
        .where('training_id', '=', id)
        .orderBy('sort')
        .execute(),
      db
        .selectFrom('teacher_training_lessons')
        .selectAll()
        .where('training_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return { ...training, details: details.map((d) => d.url), lessons }
  }

  async function fields(body: typeof TrainingBody.static) {
    const category = await db
      .selectFrom('teacher_training_categories')
      .select('id')
      .where('id', '=', body.categoryId)
      .executeTakeFirst()
    if (!category) throw new Refusal('请选择培训分类')
    const name = body.name.trim()
    if (!name) throw new Refusal('请填写培训名称')
    return {
      category_id: category.id,
      name,
      description: body.description.trim(),
      cover: media(body.cover, '封面'),
      price_fen: body.priceFen,
      sort: Math.trunc(body.sort),
      on_sale: body.onSale ? 1 : 0,
    }
  }

  async function saveDetails(id: string, details: string[]) {
    const urls = details.map((u) => media(u, '详情图片'))
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('teacher_training_details').where('training_id', '=', id).execute()
      if (urls.length > 0) {
        await trx
          .insertInto('teacher_training_details')
          .values(urls.map((url, sort) => ({ id: app.ctx.newId(), training_id: id, url, sort })))
          .execute()
      }
    })
  }

  app.get(
    '/trainings',
    {
      config: {
        roles: content,
        doc: { answers: '`{ categories, trainings }`: both levels of categories, every training' },
      },
    },
    async () => {
      const [categories, trainings] = await Promise.all([
        db.selectFrom('teacher_training_categories').selectAll().orderBy('sort').orderBy('id').execute(),
        db.selectFrom('teacher_trainings').selectAll().orderBy('sort').orderBy('id').execute(),
      ])
      return ok({ categories, trainings })
    },
  )
  app.get(
    '/trainings/:id',
    {
      schema: { params: Type.Object({ id: Id }) },
      config: { roles: content, doc: { answers: 'the training with details and lessons' } },
    },
    async (request) => ok(await full(request.params.id)),
  )
  app.post(
    '/trainings',
    { schema: { body: TrainingBody }, config: { roles: content, doc: { answers: 'the new training' } } },
    async (request) => {
      const now = app.ctx.now()
      const id = app.ctx.newId()
      await db
        .insertInto('teacher_trainings')
        .values({ id, ...(await fields(request.body)), learn_num: 0, created_at: now, updated_at: now })
        .execute()
      await saveDetails(id, request.body.details)
      const after = await full(id)
      await audit(request, { action: 'training.create', targetType: 'training', targetId: id, after })
      return ok(after, '已添加')
    },
  )
  app.post(
    '/trainings/:id',
    {
      schema: { params: Type.Object({ id: Id }), body: TrainingBody },
      config: { roles: content, doc: { answers: 'the training' } },
    },
    async (request) => {
      const before = await full(request.params.id)
      await db
        .updateTable('teacher_trainings')
        .set({ ...(await fields(request.body)), updated_at: app.ctx.now() })
        .where('id', '=', before.id)
        .execute()
      await saveDetails(before.id, request.body.details)
      const after = await full(before.id)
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
      schema: { params: Type.Object({ id: Id }), body: LessonBody },
      config: { roles: content, doc: { answers: 'the new lesson' } },
    },
    async (request) => {
      await full(request.params.id)
      const name = request.body.name.trim()
      if (!name) throw new Refusal('请填写课时名称')
      const row = {
        id: app.ctx.newId(),
        training_id: request.params.id,
        name,
        video_url: media(request.body.videoUrl, '视频'),
        free: request.body.free ? 1 : 0,
        sort: Math.trunc(request.body.sort),
        created_at: app.ctx.now(),
      }
      await db.insertInto('teacher_training_lessons').values(row).execute()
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
      schema: { params: Type.Object({ id: Id, lessonId: Id }), body: LessonBody },
      config: { roles: content, doc: { answers: 'the lesson' } },
    },
    async (request) => {
      const before = await db
        .selectFrom('teacher_training_lessons')
        .selectAll()
        .where('id', '=', request.params.lessonId)
        .where('training_id', '=', request.params.id)
        .executeTakeFirst()
      if (!before) throw new Refusal('课时不存在')
      const name = request.body.name.trim()
      if (!name) throw new Refusal('请填写课时名称')
      const change = {
        name,
        video_url: media(request.body.videoUrl, '视频'),
        free: request.body.free ? 1 : 0,
        sort: Math.trunc(request.body.sort),
      }
      await db.updateTable('teacher_training_lessons').set(change).where('id', '=', before.id).execute()
      const after = { ...before, ...change }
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
