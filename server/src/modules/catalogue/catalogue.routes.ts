import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { CourseQuery, HowToClassQuery } from './catalogue.schemas'
import { courseRecord, firstShare, homeIndexReply, howToClass } from './catalogue.service'

// Every caller of these is a page reached only after login (the home tab, course details, the how-to-learn page,
// the lesson player, the share sheet), so each asks for the token like member/detail does.
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const base = (request: Parameters<typeof publicBase>[0]) => publicBase(request, app.ctx.settings.publicUrl)

  app.get(
    '/index/getIndex',
    { config: { doc: { answers: '`{ banner, slidesList, subjectsCategoryList }` (below)' } } },
    async (request, reply) => {
      return reply.type('application/json; charset=utf-8').send(await homeIndexReply(app.ctx, base(request)))
    },
  )

  app.get(
    '/index/howToClass',
    {
      config: {
        doc: {
          takes: '`pageNo`, `pageSize`, `keys` accepted, ignored',
          answers:
            '`{ howClass, restartButtonImg, continueButtonImg, restartButtonVoice, continueButtonVoice }` (absolute); 4000 "暂无上课指引" when none',
        },
      },
      schema: { querystring: HowToClassQuery },
    },
    async (request) => ok(await howToClass(app.ctx, base(request))),
  )

  app.get(
    '/subjects/queryById',
    {
      config: {
        doc: {
          answers: 'course record (below); unknown id 4000 "课程不存在", missing id 4000 "缺少参数：id"',
        },
      },
      schema: { querystring: CourseQuery },
    },
    async (request) => ok(await courseRecord(app.ctx, request.query.id, base(request))),
  )

  app.post(
    '/index/firstShare',
    {
      config: {
        doc: {
          takes: 'empty body',
          answers:
            'points given now (the `FIRST_SHARE_POINTS` setting, or 0 when already given this China-time day); message "分享成功，获得10积分" / "今日分享积分已领取"',
        },
      },
    },
    async (request) => {
      const { points, message } = await firstShare(app.ctx, currentMember(request).id)
      return ok(points, message)
    },
  )
}
