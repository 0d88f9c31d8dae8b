import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope'
import { audit, type AuditEntry } from '../admin'
import {
  addSlide,
  contentSettings,
  publishVersion,
  removeSlide,
  saveSlide,
  setShow,
  slidesForConsole,
} from './content.manage'
import {
  ContentSettings,
  ShowBody,
  SlideBody,
  SlideRow,
  VersionBody,
  VersionRow,
} from '../../wire/console-content'
import { Envelope } from '../../wire/envelope'
import { showSwitch } from './content.schemas'
import { contentChanged } from './content.service'

const content = ['content'] as const
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) })

/** The console's shop-window content of this module: slides of every position, the display switch, the version. */
export const contentAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every process reads the content afresh after a change.
  const changed = async (request: FastifyRequest, entry: AuditEntry) => {
    await contentChanged(app.ctx)
    await audit(request, entry)
  }

  app.get(
    '/content/slides',
    {
      schema: { response: { 200: Envelope(Type.Array(SlideRow)) } },
      config: { roles: content, doc: { answers: 'every slide by position and order' } },
    },
    async () => ok(await slidesForConsole(app.ctx)),
  )
  app.post(
    '/content/slides',
    {
      schema: { body: SlideBody, response: { 200: Envelope(SlideRow) } },
      config: { roles: content, doc: { answers: 'the new slide' } },
    },
    async (request) => {
      const row = await addSlide(app.ctx, request.body)
      await changed(request, { action: 'slide.create', targetType: 'slide', targetId: row.id, after: row })
      return ok(row, '已添加')
    },
  )
  app.post(
    '/content/slides/:id',
    {
      schema: { params: IdParams, body: SlideBody, response: { 200: Envelope(SlideRow) } },
      config: { roles: content, doc: { answers: 'the slide' } },
    },
    async (request) => {
      const { before, after } = await saveSlide(app.ctx, request.params.id, request.body)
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
    {
      schema: { params: IdParams, response: { 200: Envelope(Type.Null()) } },
      config: { roles: content, doc: { answers: 'removes the slide' } },
    },
    async (request) => {
      const before = await removeSlide(app.ctx, request.params.id)
      await changed(request, { action: 'slide.delete', targetType: 'slide', targetId: before.id, before })
      return ok(null, '已删除')
    },
  )

  app.get(
    '/content/settings',
    {
      schema: { response: { 200: Envelope(ContentSettings) } },
      config: {
        roles: content,
        doc: { answers: '`{ show, version }`: the display switch and the latest version' },
      },
    },
    async () => ok(await contentSettings(app.ctx)),
  )
  app.post(
    '/content/show',
    {
      schema: { body: ShowBody, response: { 200: Envelope(ShowBody) } },
      config: { roles: content, doc: { answers: 'turns the promotional parts of the app on or off' } },
    },
    async (request) => {
      const { before, after } = await setShow(app.ctx, request.body.show)
      await changed(request, {
        action: 'switch.update',
        targetType: 'switch',
        targetId: showSwitch,
        before,
        after,
      })
      return ok({ show: request.body.show }, '已保存')
    },
  )
  app.post(
    '/content/version',
    {
      schema: { body: VersionBody, response: { 200: Envelope(VersionRow) } },
      config: {
        roles: content,
        doc: { answers: 'a new latest version with its upgrade text and store addresses' },
      },
    },
    async (request) => {
      const row = await publishVersion(app.ctx, request.body)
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
