import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../../http/envelope'
import { audit } from '../admin'

const content = ['content'] as const
const FrameBody = Type.Object({
  url: Type.String({ maxLength: 500 }),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
})

function fields(body: typeof FrameBody.static) {
  const url = body.url.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal('请上传相框图片')
  }
  return { url, sort: Math.trunc(body.sort), enabled: body.enabled ? 1 : 0 }
}

/** The console's photo frames: the pictures families frame their artworks with. */
export const framesAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  app.get(
    '/frames',
    { config: { roles: content, doc: { answers: 'every photo frame in order, shown or not' } } },
    async () => ok(await db.selectFrom('photo_frames').selectAll().orderBy('sort').orderBy('id').execute()),
  )
  app.post(
    '/frames',
    { schema: { body: FrameBody }, config: { roles: content, doc: { answers: 'the new frame' } } },
    async (request) => {
      const row = { id: app.ctx.newId(), ...fields(request.body), created_at: app.ctx.now() }
      await db.insertInto('photo_frames').values(row).execute()
      await audit(request, { action: 'frame.create', targetType: 'frame', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/frames/:id',
    {
      schema: { params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }), body: FrameBody },
      config: { roles: content, doc: { answers: 'the frame; `enabled` false hides it from the app' } },
    },
    async (request) => {
      const before = await db
        .selectFrom('photo_frames')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!before) throw new Refusal('相框不存在')
      const change = fields(request.body)
      await db.updateTable('photo_frames').set(change).where('id', '=', before.id).execute()
      const after = { ...before, ...change }
      await audit(request, {
        action: 'frame.update',
        targetType: 'frame',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
}
