import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import { ClipParams, CourseRunQuery, eventKeyOf, RunSectionParams, SectionVideoQuery } from './study.schemas'
import { answerAward, finishSection, offlineDay, sectionVideos, studyCourse } from './study.service'

export const studyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/subjectsCourse/queryById',
    {
      config: {
        doc: {
          takes: 'course run id',
          answers:
            'study course record (below); the member\'s own released runs only: another member\'s or an unknown id 4000 "课程不存在", a run not yet released 4000 "本节课程YYYY-MM-DD开放，到时再来学习吧"',
        },
      },
      schema: { querystring: CourseRunQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await studyCourse(app.ctx, currentMember(request).id, request.query.id, base))
    },
  )

  app.get(
    '/subjectsCourseSectionVideo/queryById',
    {
      config: {
        doc: {
          takes: 'a `subjectsSectionId`',
          answers:
            'the section\'s clips in playing order (below); 4000 "课程环节不存在" (not the member\'s), "只有完成前面环节的学习才能解锁本环节哦" (locked), or the release refusal',
        },
      },
      schema: { querystring: SectionVideoQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await sectionVideos(app.ctx, currentMember(request).id, request.query.courseSectionId, base))
    },
  )

  // The lesson player's badge; the mall and task pages read the same balance.
  app.get(
    '/member/selectMyIntegral',
    { config: { doc: { answers: "the member's points, a whole number" } } },
    async (request) => {
      return ok(Number(currentMember(request).points))
    },
  )

  app.post(
    '/circle/interactionCorrectGetIntegral/:clipId',
    {
      config: {
        doc: {
          takes:
            'no body, or `{ requestKey }` (8-64 letters, digits, "-", "_"): a key applied once, whose repeat answers the first points',
          answers:
            'points awarded for the clip\'s right answer, message "奖励5积分"; once per member and clip: a repeat 4000 "这道题的积分已经领取过了"; 4000 "视频不存在", "这段视频没有互动题目", or the locked message when the member holds no open section with the clip',
        },
      },
      schema: { params: ClipParams },
    },
    async (request) => {
      const key = eventKeyOf(request.body)
      const points = await answerAward(app.ctx, currentMember(request).id, request.params.clipId, key)
      return ok(points, `奖励${points}积分`)
    },
  )

  app.post(
    '/subjectsCourse/finishSection/:id',
    {
      config: {
        doc: {
          takes: 'empty JSON, or `{ requestKey }`: a key applied once, whose repeat answers the first points',
          answers:
            'points awarded for the lesson section, message "本环节已完成"; unlocks the next section; once: a repeat 4000 "这个环节已经完成过了"; locked, another member\'s, not released, or not a lesson (type 1: "上传作品后本环节就完成了", type 2: "这个环节不需要完成") 4000',
        },
      },
      schema: { params: RunSectionParams },
    },
    async (request) => {
      const key = eventKeyOf(request.body)
      const points = await finishSection(app.ctx, currentMember(request).id, request.params.id, key)
      return ok(points, '本环节已完成')
    },
  )

  app.get(
    '/subjectsCourse/offlineDay/:id',
    {
      config: {
        doc: {
          answers:
            "`{ course, clips, sectionPoints }` of a released run of the member, for a lesson without network: the study record, the clips of every lesson section by run section id with `answerPoints`, and each lesson section's points; refusals as `subjectsCourse/queryById`",
        },
      },
      schema: { params: RunSectionParams },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await offlineDay(app.ctx, currentMember(request).id, request.params.id, base))
    },
  )
}
