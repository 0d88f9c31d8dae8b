import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok, Refusal } from '../../http/envelope'
import { audit, type AuditEntry } from '../admin'
import { HomeSlidePositions, showSwitch, slidePositions, TargetTypes } from './content.schemas'
import { contentChanged } from './content.service'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })
const SlideBody = Type.Object({
  position: Type.Integer(),
  url: Type.String({ maxLength: 500 }),
  targetType: Type.Integer(),
  targetPath: Type.String({ maxLength: 200 }),
  sort: Type.Integer(),
})
const VersionBody = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 20, pattern: '^\\d+(\\.\\d+){1,3}$' }),
  upgradeContent: Type.String({ maxLength: 1000 }),
  appleMarketUrl: Type.String({ maxLength: 300 }),
  androidMarketUrl: Type.String({ maxLength: 300 }),
})

/** Every position the app reads: the home carousel and banner, the splash, popup, course banner and invitation. */
const positions = [HomeSlidePositions.carousel, HomeSlidePositions.banner, ...slidePositions]
const targets: number[] = Object.values(TargetTypes)

function checkSlide(body: typeof SlideBody.static) {
  if (!positions.includes(body.position)) throw new Refusal('请选择广告位置')
  if (!targets.includes(body.targetType)) throw new Refusal('请选择点击后打开的页面')
  const url = body.url.trim()
  if (!/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) || url.includes('..')) {
    throw new Refusal('请上传广告图片')
  }
  const targetPath = body.targetPath.trim()
  if (body.targetType === TargetTypes.course && !/^\d{1,32}$/.test(targetPath))
    throw new Refusal('请选择要打开的课程')
  return {
    position: body.position,
    url,
    target_type: body.targetType,
    target_path: body.targetType === TargetTypes.course ? targetPath : '',
    sort: Math.trunc(body.sort),
  }
}

/** The console's shop-window content of this module: slides of every position, the display switch, the version. */
export const contentAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  // Every process reads the content afresh after a change.
  const changed = async (request: FastifyRequest, entry: AuditEntry) => {
    await contentChanged(app.ctx)
    await audit(request, entry)
  }

  app.get(
    '/content/slides',
    { config: { roles: content, doc: { answers: 'every slide by position and order' } } },
    async () =>
      ok(
        await db.selectFrom('slides').selectAll().orderBy('position').orderBy('sort').orderBy('id').execute(),
      ),
  )
  app.post(
    '/content/slides',
    { schema: { body: SlideBody }, config: { roles: content, doc: { answers: 'the new slide' } } },
    async (request) => {
      const row = { id: app.ctx.newId(), ...checkSlide(request.body), created_at: app.ctx.now() }
      await db.insertInto('slides').values(row).execute()
      await changed(request, { action: 'slide.create', targetType: 'slide', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/content/slides/:id',
    {
      schema: { params: IdParams, body: SlideBody },
      config: { roles: content, doc: { answers: 'the slide' } },
    },
    async (request) => {
      const before = await db
        .selectFrom('slides')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!before) throw new Refusal('广告不存在')
      const fields = checkSlide(request.body)
      await db.updateTable('slides').set(fields).where('id', '=', before.id).execute()
      const after = { ...before, ...fields }
      await changed(request, {
        action: 'slide.update',
        targetType: 'slide',
        targetId: before.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/content/slides/:id/delete',
    { schema: { params: IdParams }, config: { roles: content, doc: { answers: 'removes the slide' } } },
    async (request) => {
      const before = await db
        .selectFrom('slides')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!before) throw new Refusal('广告不存在')
      await db.deleteFrom('slides').where('id', '=', before.id).execute()
      await changed(request, { action: 'slide.delete', targetType: 'slide', targetId: before.id, before })
      return ok(null, '已删除')
    },
  )

  app.get(
    '/content/settings',
    {
      config: {
        roles: content,
        doc: { answers: '`{ show, version }`: the display switch and the latest version' },
      },
    },
    async () => {
      const [show, version] = await Promise.all([
        db.selectFrom('display_switches').select('value').where('name', '=', showSwitch).executeTakeFirst(),
        db
          .selectFrom('app_versions')
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst(),
      ])
      return ok({ show: show?.value === 1, version: version ?? null })
    },
  )
  app.post(
    '/content/show',
    {
      schema: { body: Type.Object({ show: Type.Boolean() }) },
      config: { roles: content, doc: { answers: 'turns the promotional parts of the app on or off' } },
    },
    async (request) => {
      const before = await db
        .selectFrom('display_switches')
        .selectAll()
        .where('name', '=', showSwitch)
        .executeTakeFirst()
      const value = request.body.show ? 1 : 0
      await db
        .insertInto('display_switches')
        .values({ name: showSwitch, value, updated_at: app.ctx.now() })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: app.ctx.now() }))
        .execute()
      await changed(request, {
        action: 'switch.update',
        targetType: 'switch',
        targetId: showSwitch,
        before: before ?? null,
        after: { name: showSwitch, value },
      })
      return ok({ show: request.body.show }, '已保存')
    },
  )
  app.post(
    '/content/version',
    {
      schema: { body: VersionBody },
      config: {
        roles: content,
        doc: { answers: 'a new latest version with its upgrade text and store addresses' },
      },
    },
    async (request) => {
      const https = (value: string, label: string) => {
        const trimmed = value.trim()
        if (!/^https:\/\/[^\s"'<>]+$/.test(trimmed)) throw new Refusal(`${label}应为 https 地址`)
        return trimmed
      }
      const row = {
        id: app.ctx.newId(),
        version: request.body.version,
        upgrade_content: request.body.upgradeContent.trim(),
        apple_market_url: https(request.body.appleMarketUrl, 'App Store 地址'),
        android_market_url: https(request.body.androidMarketUrl, '安卓下载地址'),
        created_at: app.ctx.now(),
      }
      await db.insertInto('app_versions').values(row).execute()
      await changed(request, {
        action: 'version.create',
        targetType: 'version',
        targetId: row.id,
        after: row,
      })
      return ok(row, '新版本已发布')
    },
  )
}
