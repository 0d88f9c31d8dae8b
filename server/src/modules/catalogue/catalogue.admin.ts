import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { PageQuery } from '../../lib/paging'
import {
  CategoryBody,
  CategoryListed,
  CategoryRow,
  CourseBody,
  CourseFull,
  CourseOption,
  CoursePage,
  CourseRow,
  LevelBody,
  LevelRow,
  PromptsBody,
  PromptsRow,
  TermBody,
  TermSaved,
} from '../../wire/console-catalogue'
import { Envelope } from '../../wire/envelope'
import type { FastifyRequest } from 'fastify'
import { audit, type AuditEntry } from '../admin'
import { catalogueChanged } from './catalogue.service'
import {
  courseFull,
  courseOptions,
  currentPrompts,
  deleteCategory,
  deleteLevel,
  deleteTerm,
  listCategories,
  listCourses,
  saveCategory,
  saveCourse,
  saveLevel,
  savePrompts,
  saveTerm,
  setCourseOnSale,
} from './catalogue.manage'

const content = ['content'] as const
const Id = Type.String({ minLength: 1, maxLength: 64 })
const IdParams = Type.Object({ id: Id })
const CourseQuery = PageQuery({
  categoryId: Type.Optional(Id),
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
})

/** The console's catalogue: categories, courses with their pictures, levels and terms, and publishing. */
export const catalogueAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = () => ({ db: app.ctx.db, newId: app.ctx.newId, now: app.ctx.now() })
  // Every process reads the catalogue afresh after a change, so the app shows it at once.
  const changed = async (request: FastifyRequest, entry: AuditEntry) => {
    await catalogueChanged(app.ctx)
    await audit(request, entry)
  }

  app.get(
    '/catalogue/categories',
    {
      schema: { response: { 200: Envelope(Type.Array(CategoryListed)) } },
      config: { roles: content, doc: { answers: 'every category with its number of courses' } },
    },
    async () => ok(await listCategories(app.ctx.db)),
  )
  app.post(
    '/catalogue/categories',
    {
      schema: { body: CategoryBody, response: { 200: Envelope(CategoryRow) } },
      config: { roles: content, doc: { answers: 'the new category' } },
    },
    async (request) => {
      const { after } = await saveCategory(store(), request.body)
      await changed(request, { action: 'category.create', targetType: 'category', targetId: after.id, after })
      return ok(after, '已创建')
    },
  )
  app.post(
    '/catalogue/categories/:id',
    {
      schema: { params: IdParams, body: CategoryBody, response: { 200: Envelope(CategoryRow) } },
      config: { roles: content, doc: { answers: 'the category' } },
    },
    async (request) => {
      const { before, after } = await saveCategory(store(), { ...request.body, id: request.params.id })
      await changed(request, {
        action: 'category.update',
        targetType: 'category',
        targetId: after.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/catalogue/categories/:id/delete',
    {
      schema: { params: IdParams, response: { 200: Envelope(Type.Null()) } },
      config: { roles: content, doc: { answers: 'refused while it has courses' } },
    },
    async (request) => {
      const before = await deleteCategory(app.ctx.db, request.params.id)
      await changed(request, {
        action: 'category.delete',
        targetType: 'category',
        targetId: before.id,
        before,
      })
      return ok(null, '已删除')
    },
  )

  app.get(
    '/catalogue/courses',
    {
      schema: { querystring: CourseQuery, response: { 200: Envelope(CoursePage) } },
      config: { roles: content, doc: { answers: 'courses in their order' } },
    },
    async (request) => ok(await listCourses(app.ctx.db, request.query)),
  )
  app.get(
    '/catalogue/courses/:id',
    {
      schema: { params: IdParams, response: { 200: Envelope(CourseFull) } },
      config: { roles: content, doc: { answers: '`{ course, details, levels, terms }`' } },
    },
    async (request) => ok(await courseFull(app.ctx.db, request.params.id)),
  )
  app.post(
    '/catalogue/courses',
    {
      schema: { body: CourseBody, response: { 200: Envelope(CourseFull) } },
      config: { roles: content, doc: { answers: 'the new course, off sale until published' } },
    },
    async (request) => {
      const { after } = await saveCourse(store(), request.body)
      await changed(request, {
        action: 'course.create',
        targetType: 'course',
        targetId: after.course.id,
        after,
      })
      return ok(after, '课程已创建')
    },
  )
  app.post(
    '/catalogue/courses/:id',
    {
      schema: { params: IdParams, body: CourseBody, response: { 200: Envelope(CourseFull) } },
      config: { roles: content, doc: { answers: 'the course' } },
    },
    async (request) => {
      const { before, after } = await saveCourse(store(), { ...request.body, id: request.params.id })
      await changed(request, {
        action: 'course.update',
        targetType: 'course',
        targetId: after.course.id,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )
  app.post(
    '/catalogue/courses/:id/on-sale',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ onSale: Type.Boolean() }),
        response: { 200: Envelope(CourseRow) },
      },
      config: { roles: content, doc: { answers: 'publishes or withdraws; publishing needs a level' } },
    },
    async (request) => {
      const { id } = request.params
      const { before, after } = await setCourseOnSale(app.ctx.db, id, request.body.onSale, app.ctx.now())
      const action = request.body.onSale ? 'course.publish' : 'course.withdraw'
      await changed(request, { action, targetType: 'course', targetId: id, before, after })
      return ok(after, request.body.onSale ? '已上架' : '已下架')
    },
  )

  app.post(
    '/catalogue/courses/:id/levels',
    {
      schema: { params: IdParams, body: LevelBody, response: { 200: Envelope(LevelRow) } },
      config: { roles: content, doc: { answers: 'the new level' } },
    },
    async (request) => {
      const { after } = await saveLevel(store(), { ...request.body, subjectId: request.params.id })
      await changed(request, { action: 'level.create', targetType: 'level', targetId: after.id, after })
      return ok(after, '级别已添加')
    },
  )
  app.post(
    '/catalogue/courses/:id/levels/:levelId',
    {
      schema: {
        params: Type.Object({ id: Id, levelId: Id }),
        body: LevelBody,
        response: { 200: Envelope(LevelRow) },
      },
      config: { roles: content, doc: { answers: 'the level' } },
    },
    async (request) => {
      const { id, levelId } = request.params
      const { before, after } = await saveLevel(store(), { ...request.body, subjectId: id, id: levelId })
      await changed(request, {
        action: 'level.update',
        targetType: 'level',
        targetId: levelId,
        before,
        after,
      })
      return ok(after, '已保存')
    },
  )

  app.post(
    '/catalogue/courses/:id/levels/:levelId/delete',
    {
      schema: { params: Type.Object({ id: Id, levelId: Id }), response: { 200: Envelope(Type.Null()) } },
      config: {
        roles: content,
        doc: { answers: 'removes a level; refused while lesson days, enrolments or orders name it' },
      },
    },
    async (request) => {
      const { id, levelId } = request.params
      const before = await deleteLevel(app.ctx.db, id, levelId)
      await changed(request, { action: 'level.delete', targetType: 'level', targetId: levelId, before })
      return ok(null, '级别已删除')
    },
  )

  app.post(
    '/catalogue/courses/:id/terms',
    {
      schema: { params: IdParams, body: TermBody, response: { 200: Envelope(TermSaved) } },
      config: { roles: content, doc: { answers: 'the new term' } },
    },
    async (request) => {
      const { after } = await saveTerm(store(), { ...request.body, subjectId: request.params.id })
      await changed(request, { action: 'term.create', targetType: 'term', targetId: after.id, after })
      return ok(after, '学期已添加')
    },
  )
  app.post(
    '/catalogue/courses/:id/terms/:termId',
    {
      schema: {
        params: Type.Object({ id: Id, termId: Id }),
        body: TermBody,
        response: { 200: Envelope(TermSaved) },
      },
      config: { roles: content, doc: { answers: 'the term' } },
    },
    async (request) => {
      const { id, termId } = request.params
      const { before, after } = await saveTerm(store(), { ...request.body, subjectId: id, id: termId })
      await changed(request, { action: 'term.update', targetType: 'term', targetId: termId, before, after })
      return ok(after, '已保存')
    },
  )

  app.post(
    '/catalogue/courses/:id/terms/:termId/delete',
    {
      schema: { params: Type.Object({ id: Id, termId: Id }), response: { 200: Envelope(Type.Null()) } },
      config: {
        roles: content,
        doc: { answers: 'removes a term; refused while enrolments or orders name it' },
      },
    },
    async (request) => {
      const { id, termId } = request.params
      const before = await deleteTerm(app.ctx.db, id, termId)
      await changed(request, { action: 'term.delete', targetType: 'term', targetId: termId, before })
      return ok(null, '学期已删除')
    },
  )

  // What an enrolment may name: every course with its levels, for the members' desk as well.
  app.get(
    '/catalogue/course-options',
    {
      schema: { response: { 200: Envelope(Type.Array(CourseOption)) } },
      config: {
        roles: ['content', 'service'],
        doc: { answers: '`[{ id, name, onSale, levels: [{ id, name }] }]` in catalogue order' },
      },
    },
    async () => ok(await courseOptions(app.ctx.db)),
  )

  // The lesson prompts every player shows: how a class goes, and the restart and continue buttons with their voices.
  app.get(
    '/catalogue/prompts',
    {
      schema: { response: { 200: Envelope(PromptsRow) } },
      config: {
        roles: content,
        doc: { answers: 'the how-to-class picture and the prompt buttons with voices' },
      },
    },
    async () => ok(await currentPrompts(app.ctx.db)),
  )
  app.post(
    '/catalogue/prompts',
    {
      schema: { body: PromptsBody, response: { 200: Envelope(PromptsRow) } },
      config: { roles: content, doc: { answers: 'the prompts, as the players read them' } },
    },
    async (request) => {
      const { before, after: row } = await savePrompts(store(), request.body)
      await changed(request, {
        action: 'prompts.update',
        targetType: 'prompts',
        targetId: row.id,
        before,
        after: row,
      })
      return ok(row, '已保存')
    },
  )
}
