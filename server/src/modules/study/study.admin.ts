import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import {
  ClipBody,
  ClipOrderBody,
  ClipRow,
  DayBody,
  LessonDayRow,
  LessonTree,
  SectionBody,
  SectionRow,
} from '../../wire/console-catalogue'
import { Enrolled, MemberCourse } from '../../wire/console-people'
import { Envelope } from '../../wire/envelope'
import { audit } from '../admin'
import {
  deleteClip,
  lessonTree,
  memberCourses,
  orderClips,
  saveClip,
  saveLessonDay,
  saveSection,
} from './study.manage'
import { enrolWithoutPayment } from './study.service'

const content = ['content'] as const
const service = ['service'] as const
const Id = Type.String({ minLength: 1, maxLength: 64 })
/** The console's lessons of a level: days, their sections and the clips of each with its question. */
export const studyAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = () => ({ db: app.ctx.db, newId: app.ctx.newId, now: app.ctx.now() })

  app.get(
    '/lessons/levels/:levelId',
    {
      schema: { params: Type.Object({ levelId: Id }), response: { 200: Envelope(LessonTree) } },
      config: {
        roles: content,
        doc: { answers: "the level's days, each with its sections and their clips" },
      },
    },
    async (request) => ok(await lessonTree(app.ctx.db, request.params.levelId)),
  )
  app.post(
    '/lessons/levels/:levelId/days',
    {
      schema: {
        params: Type.Object({ levelId: Id }),
        body: DayBody,
        response: { 200: Envelope(LessonDayRow) },
      },
      config: { roles: content, doc: { answers: 'the new lesson day' } },
    },
    async (request) => {
      const { after } = await saveLessonDay(store(), { ...request.body, outlineId: request.params.levelId })
      await audit(request, {
        action: 'lesson-day.create',
        targetType: 'lesson-day',
        targetId: after.id,
        after,
      })
      return ok(after, '课时已添加')
    },
  )
  app.post(
    '/lessons/levels/:levelId/days/:dayId',
    {
      schema: {
        params: Type.Object({ levelId: Id, dayId: Id }),
        body: DayBody,
        response: { 200: Envelope(LessonDayRow) },
      },
      config: { roles: content, doc: { answers: 'the lesson day' } },
    },
    async (request) => {
      const { levelId, dayId } = request.params
      const { before, after } = await saveLessonDay(store(), {
        ...request.body,
        outlineId: levelId,
        id: dayId,
      })
      await audit(request, {
        action: 'lesson-day.update',
        targetType: 'lesson-day',
        targetId: dayId,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/lessons/days/:dayId/sections',
    {
      schema: {
        params: Type.Object({ dayId: Id }),
        body: SectionBody,
        response: { 200: Envelope(SectionRow) },
      },
      config: { roles: content, doc: { answers: 'the new section (0 lesson, 1 artwork, 2 report)' } },
    },
    async (request) => {
      const { after } = await saveSection(store(), { ...request.body, lessonDayId: request.params.dayId })
      await audit(request, { action: 'section.create', targetType: 'section', targetId: after.id, after })
      return ok(after, '环节已添加')
    },
  )
  app.post(
    '/lessons/days/:dayId/sections/:sectionId',
    {
      schema: {
        params: Type.Object({ dayId: Id, sectionId: Id }),
        body: SectionBody,
        response: { 200: Envelope(SectionRow) },
      },
      config: { roles: content, doc: { answers: 'the section' } },
    },
    async (request) => {
      const { dayId, sectionId } = request.params
      const { before, after } = await saveSection(store(), {
        ...request.body,
        lessonDayId: dayId,
        id: sectionId,
      })
      await audit(request, {
        action: 'section.update',
        targetType: 'section',
        targetId: sectionId,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/lessons/sections/:sectionId/clips',
    {
      schema: {
        params: Type.Object({ sectionId: Id }),
        body: ClipBody,
        response: { 200: Envelope(ClipRow) },
      },
      config: { roles: content, doc: { answers: 'the new clip, last in its section' } },
    },
    async (request) => {
      const { after } = await saveClip(store(), { ...request.body, sectionId: request.params.sectionId })
      await audit(request, { action: 'clip.create', targetType: 'clip', targetId: after.id, after })
      return ok(after, '视频已添加')
    },
  )
  app.post(
    '/lessons/sections/:sectionId/clips/:clipId',
    {
      schema: {
        params: Type.Object({ sectionId: Id, clipId: Id }),
        body: ClipBody,
        response: { 200: Envelope(ClipRow) },
      },
      config: { roles: content, doc: { answers: 'the clip' } },
    },
    async (request) => {
      const { sectionId, clipId } = request.params
      const { before, after } = await saveClip(store(), { ...request.body, sectionId, id: clipId })
      await audit(request, { action: 'clip.update', targetType: 'clip', targetId: clipId, before, after })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/lessons/sections/:sectionId/clips/:clipId/delete',
    {
      schema: {
        params: Type.Object({ sectionId: Id, clipId: Id }),
        response: { 200: Envelope(Type.Null()) },
      },
      config: { roles: content, doc: { answers: 'removes the clip' } },
    },
    async (request) => {
      const { sectionId, clipId } = request.params
      const before = await deleteClip(app.ctx.db, sectionId, clipId)
      await audit(request, { action: 'clip.delete', targetType: 'clip', targetId: clipId, before })
      return ok(null, '已删除')
    },
  )
  app.post(
    '/lessons/sections/:sectionId/clip-order',
    {
      schema: {
        params: Type.Object({ sectionId: Id }),
        body: ClipOrderBody,
        response: { 200: Envelope(Type.Array(Type.String())) },
      },
      config: { roles: content, doc: { answers: 'the clips in the order given' } },
    },
    async (request) => {
      const { sectionId } = request.params
      const { before, after } = await orderClips(app.ctx.db, sectionId, request.body.clipIds)
      await audit(request, {
        action: 'clip.order',
        targetType: 'section',
        targetId: sectionId,
        before,
        after,
      })
      return ok(after, '顺序已保存')
    },
  )

  app.get(
    '/members/:id/courses',
    {
      schema: { params: Type.Object({ id: Id }), response: { 200: Envelope(Type.Array(MemberCourse)) } },
      config: {
        roles: service,
        doc: { answers: "the member's enrolments, newest first, with course and level names" },
      },
    },
    async (request) => ok(await memberCourses(app.ctx.db, request.params.id)),
  )
  app.post(
    '/members/:id/enrolments',
    {
      schema: {
        params: Type.Object({ id: Id }),
        body: Type.Object({ subjectId: Id, levelId: Id, termId: Type.Optional(Id) }),
        response: { 200: Envelope(Enrolled) },
      },
      config: {
        roles: service,
        doc: { answers: 'enrols without payment; `{ enrolmentId, created, startsOn }`' },
      },
    },
    async (request) => {
      const memberId = request.params.id
      const input = {
        memberId,
        subjectsId: request.body.subjectId,
        levelId: request.body.levelId,
        termId: request.body.termId ?? null,
      }
      const outcome = await enrolWithoutPayment(app.ctx, input, (trx, enrolled) =>
        audit(
          request,
          {
            action: 'member.enrol',
            targetType: 'member',
            targetId: memberId,
            after: { enrolmentId: enrolled.enrolmentId, ...request.body, startsOn: enrolled.startsOn },
          },
          trx,
        ),
      )
      return ok(
        { enrolmentId: outcome.enrolmentId, created: outcome.created, startsOn: outcome.startsOn },
        outcome.created ? '已为会员开通课程' : '会员已有这门课程',
      )
    },
  )
}
