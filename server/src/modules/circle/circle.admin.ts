import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { PageQuery } from '../../lib/paging'
import {
  ArtworkPage,
  ReviewAssigned,
  ReviewQueuePage,
  ReviewTeacher,
  VisibilityBody,
  VisibilityChanged,
} from '../../wire/console-community'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import { assignReview, changeVisibility, moderationList, reviewQueue, reviewTeachers } from './circle.console'

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,32}$' }) })
const Id = Type.String({ maxLength: 32 })
const ModerationQuery = PageQuery({
  status: Type.Optional(Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('all')])),
  subjectId: Type.Optional(Id),
  memberId: Type.Optional(Id),
})
const QueueQuery = PageQuery({ assigned: Type.Optional(Id), subjectId: Type.Optional(Id) })
const AssignBody = Type.Object({ teacherId: Type.String({ pattern: '^[0-9]{1,32}$' }) })

/** The wall's moderation (content) and the review queue (service). */
export const circleAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/community/artworks',
    {
      schema: { querystring: ModerationQuery, response: { 200: Envelope(ArtworkPage) } },
      config: {
        roles: ['content'],
        doc: {
          answers:
            'artworks newest first: the wall as families see it (`status` shown), hidden or all; by member',
        },
      },
    },
    async (request) =>
      ok(await moderationList(app.ctx, request.query, publicBase(request, app.ctx.settings.publicUrl))),
  )

  app.post(
    '/community/artworks/:id/visibility',
    {
      schema: { params: IdParams, body: VisibilityBody, response: { 200: Envelope(VisibilityChanged) } },
      config: {
        roles: ['content'],
        doc: {
          answers:
            'hides or restores the artwork or its review, at once for every member list; audited with the reason',
        },
      },
    },
    async (request) => {
      const reason = request.body.reason.trim()
      if (reason === '') throw new Refusal(request.body.hidden ? '请填写隐藏原因' : '请填写恢复原因')
      const { what, hidden } = request.body
      const change = await changeVisibility(app.ctx, request.params.id, { what, hidden })
      await audit(request, {
        action: `${what === 'artwork' ? 'artwork' : 'review'}.${hidden ? 'hide' : 'restore'}`,
        targetType: 'artwork',
        targetId: request.params.id,
        before: change.before,
        after: { ...change.after, reason },
      })
      const subject = what === 'artwork' ? '作品' : '点评'
      return ok(change.after, hidden ? `${subject}已隐藏` : `${subject}已恢复`)
    },
  )

  app.get(
    '/review-queue',
    {
      schema: { querystring: QueueQuery, response: { 200: Envelope(ReviewQueuePage) } },
      config: {
        roles: ['service'],
        doc: {
          answers:
            'handed-in artworks not yet reviewed, oldest first, with the waiting time; `assigned` a teacher id or `none`',
        },
      },
    },
    async (request) =>
      ok(await reviewQueue(app.ctx, request.query, publicBase(request, app.ctx.settings.publicUrl))),
  )

  app.get(
    '/review-queue/teachers',
    {
      schema: { response: { 200: Envelope(Type.Array(ReviewTeacher)) } },
      config: { roles: ['service'], doc: { answers: 'the certified teachers, by name' } },
    },
    async () => ok(await reviewTeachers(app.ctx)),
  )

  app.post(
    '/review-queue/:id/assign',
    {
      schema: { params: IdParams, body: AssignBody, response: { 200: Envelope(ReviewAssigned) } },
      config: {
        roles: ['service'],
        doc: { answers: 'hands the review to a certified teacher, who alone may then write it' },
      },
    },
    async (request) => {
      const change = await assignReview(app.ctx, request.params.id, request.body.teacherId)
      await audit(request, {
        action: 'artwork.assign-review',
        targetType: 'artwork',
        targetId: request.params.id,
        before: change.before,
        after: change.after,
      })
      return ok(change.after, '已指派')
    },
  )
}
