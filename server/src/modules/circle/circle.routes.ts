import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentMember } from '../../http/auth'
import { ok } from '../../http/envelope'
import { publicBase } from '../../http/public-url'
import {
  CircleIdQuery,
  CircleListQuery,
  CommentBody,
  PublishBody,
  SendIntegralBody,
  SendIntegralParams,
} from './circle.schemas'
import { artworkRecord, comment, publish, sendIntegral, wall, wallCategories } from './circle.service'

// Member scope: the scope's hook has checked the token before any of these runs.
export const circleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/circle/publish',
    {
      config: {
        doc: {
          takes:
            "JSON: `courseId` = the member's course run id (`subjectsCourseId`), `publishImage` required, `publishVideo`, `publishVoice` (\"\" for none); addresses ≤ 500 chars: a picture and a voice this member uploaded (`common/upload`'s answer), a video as `index/videoTranslate`'s `transVideo` of the member's own upload",
          answers:
            '`{ circleId, points }`, message "作品发布成功，奖励20积分" (`ARTWORK_POINTS`; "作品发布成功" when 0). One transaction: the artwork, `markArtworkHandedIn` (run\'s `circleId`, artwork section done, report open) and the points. 4000 "请上传图片作品", "课程不存在" (unknown or another member\'s run), "先完成本节课的学习，再来提交作品吧", "这节课没有作品环节", "图片地址无效，请重新上传图片" / "视频地址无效，请重新上传视频" / "语音地址无效，请重新录制语音" (not the member\'s own file), "这节课的作品已经提交过了" (second hand-in; the first stays)',
        },
      },
      schema: { body: PublishBody },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      const outcome = await publish(app.ctx, currentMember(request).id, request.body, base)
      const message = outcome.points > 0 ? `作品发布成功，奖励${outcome.points}积分` : '作品发布成功'
      return ok({ circleId: outcome.circleId, points: outcome.points }, message)
    },
  )

  app.post(
    '/circle/comment',
    {
      config: {
        doc: {
          takes:
            "JSON: `circleId`, `commentContent` ≤ 2000, `commentImage`, `commentMedia` (video), `commentVoice` (the teacher's own files, as for `circle/publish`), `mediaType` 1/2 (default 2)",
          answers:
            '`{ circleId }`, message "评论成功"; 4000 "只有这节课的认证老师才能点评这幅作品" (`canComment` 0), "这幅作品已经点评过了" (one review per artwork), "请写下评语，或添加照片、视频、语音" (all empty), "作品不存在"',
        },
      },
      schema: { body: CommentBody },
    },
    async (request) => {
      await comment(
        app.ctx,
        currentMember(request),
        request.body,
        publicBase(request, app.ctx.settings.publicUrl),
      )
      return ok({ circleId: request.body.circleId }, '评论成功')
    },
  )

  app.get(
    '/circle/queryById',
    {
      config: {
        doc: {
          takes: 'a `circleId`',
          answers: 'artwork record (below); 4000 "作品不存在" (unknown, or hidden and not the asker\'s own)',
        },
      },
      schema: { querystring: CircleIdQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await artworkRecord(app.ctx, currentMember(request), request.query.id, base))
    },
  )

  app.get(
    '/circle/list',
    {
      config: {
        doc: {
          takes:
            '`pageNo`, `pageSize` 1..100, `keys` ignored, `subjectsCourseId` = a course id from `circle/category`, "" for all',
          answers:
            '`{ records: [{ circleId, image, headLink, nickname, createTime }], total }`: artworks not hidden, newest first (`created_at`, then id)',
        },
      },
      schema: { querystring: CircleListQuery },
    },
    async (request) => {
      const base = publicBase(request, app.ctx.settings.publicUrl)
      return ok(await wall(app.ctx, request.query, base))
    },
  )

  app.get(
    '/circle/category',
    {
      config: {
        doc: {
          answers:
            '`[{ courseId, name, status }]`: the courses on sale in catalogue order, `status` "N幅作品" (artworks on the wall)',
        },
      },
    },
    async () => ok(await wallCategories(app.ctx)),
  )

  app.post(
    '/circle/sendIntegral/:id/:n',
    {
      config: {
        doc: {
          takes: 'JSON: `awardKey`, 8–64 of `A-Za-z0-9_-`, one per opening of the award dialog',
          answers:
            '`{ points, balance }` (the giver\'s balance after), message "奖励N积分成功"; moves `n` points from the asker to the author, both ledger rows (kind `artworkAward`) in one transaction; the same `awardKey` with the same `n` pays nothing and answers the first reply again. Only certified teachers award. 4000 "只有认证老师才能奖励积分", "这次奖励已经发出，请重新打开奖励窗口再试" (the key of an award already paid, with another `n`), "请输入正确的数额" (not a whole number above 0), "每次最多奖励N积分" (`ARTWORK_AWARD_MAX_POINTS`), "积分不足", "不能给自己的作品奖励积分", "请重新打开奖励窗口再试" (no or bad key), "作品不存在"',
        },
      },
      schema: { params: SendIntegralParams, body: SendIntegralBody },
    },
    async (request) => {
      const outcome = await sendIntegral(app.ctx, currentMember(request), {
        circleId: request.params.id,
        amount: request.params.n,
        awardKey: request.body?.awardKey,
      })
      return ok(outcome, `奖励${outcome.points}积分成功`)
    },
  )
}
