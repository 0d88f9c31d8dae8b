import { droppedAfterCommit } from '../../lib/dropped-after-commit'
import { memberRowTopic } from '../../lib/member-rows'
import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { pageWindow, type Paged } from '../../lib/paging'
import { courseTitles } from '../catalogue/catalogue.service'
import { chinaTime } from '../../lib/china-time'
import { publicProfiles } from '../member/member.service'
import type { MemberRow } from '../member'
import { awardPoints, PointsKinds, recordedChange, transferPoints } from '../points/points.service'
import { courseRunFacts, markArtworkHandedIn } from '../study/study.service'
import { ownUploadPath } from '../files'
import { queuePush } from '../push/push.service'
import { ownTranscodedVideo } from '../video/video.service'
import {
  findArtwork,
  findArtworkOfRun,
  insertArtwork,
  setHidden,
  setReview,
  wallCount,
  wallCountsByCourse,
  wallPage,
} from './circle.queries'
import type {
  ArtworkRecord,
  AwardOutcome,
  CircleCard,
  CircleCategory,
  CircleListQuery,
  CommentBody,
} from './circle.schemas'
import type { CircleArtworkRow } from './circle.table'

type Trx = Kysely<Database>

export const artworkMissing = '作品不存在'
export const alreadyHandedIn = '这节课的作品已经提交过了'
export const alreadyReviewed = '这幅作品已经点评过了'
export const notReviewer = '只有这节课的认证老师才能点评这幅作品'
export const badAmount = '请输入正确的数额'
export const selfAward = '不能给自己的作品奖励积分'
export const staleDialog = '请重新打开奖励窗口再试'
export const notTeacher = '只有认证老师才能奖励积分'
export const keyUsedForOther = '这次奖励已经发出，请重新打开奖励窗口再试'

/** Media addresses come from our uploads or the video host: a web address or a root-relative path, nothing else. */
function mediaAddress(value: string | undefined): string {
  const address = (value ?? '').trim()
  if (address === '') return ''
  if (/^https?:\/\/[^\s"'<>]+$/i.test(address) || /^\/[^\s"'<>]*$/.test(address)) return address
  throw new Refusal('文件地址不正确，请重新上传')
}

const badImage = () => new Refusal('图片地址无效，请重新上传图片')
const badVideo = () => new Refusal('视频地址无效，请重新上传视频')
const badVoice = () => new Refusal('语音地址无效，请重新录制语音')

export interface MemberMedia {
  image?: string
  video?: string
  voice?: string
}

/**
 * What a member hands in as media must be the member's own: pictures and voices uploaded through the common
 * upload, videos as the video host's transcoded copy of the member's own upload. An outside address would show a
 * third party's file on the children's wall (and tell it who looks); an API path or a guessed upload name would show
 * what the member never sent. Answers the addresses to store ("" for none).
 */
export async function checkedMemberMedia(
  ctx: AppContext,
  memberId: string,
  media: MemberMedia,
  base: string,
): Promise<Required<MemberMedia>> {
  const given = (value: string | undefined) => (value ?? '').trim()
  const checked = async (
    value: string | undefined,
    own: (address: string) => Promise<string | null>,
    refusal: () => Refusal,
  ): Promise<string> => {
    const address = given(value)
    if (address === '') return ''
    const stored = await own(address)
    if (stored === null) throw refusal()
    return stored
  }
  return {
    image: await checked(media.image, (a) => ownUploadPath(ctx.db, memberId, a, 'image', base), badImage),
    video: await checked(media.video, (a) => ownTranscodedVideo(ctx, memberId, a, base), badVideo),
    voice: await checked(media.voice, (a) => ownUploadPath(ctx.db, memberId, a, 'audio', base), badVoice),
  }
}

export interface PublishInput {
  memberId: string
  courseRunId: string
  image: string
  video?: string
  voice?: string
  now: number
  /** The new artwork's id (`ctx.newId()`). */
  id: string
  /** Points for the hand-in; 0 gives none. */
  points: number
}

/**
 * Hands in the artwork of one of the member's course runs, in the caller's transaction: the artwork, the run's
 * artwork section done (and its report open) and the hand-in points commit together or not at all. A run takes
 * one artwork: a second hand-in is refused and the first stays as it was.
 */
export async function publishArtwork(
  trx: Trx,
  input: PublishInput,
): Promise<{ circleId: string; points: number }> {
  const image = mediaAddress(input.image)
  if (image === '') throw new Refusal('请上传图片作品')
  const video = mediaAddress(input.video)
  const voice = mediaAddress(input.voice)
  const facts = await courseRunFacts(trx, input.courseRunId.trim())
  if (!facts || facts.memberId !== input.memberId) throw new Refusal('课程不存在')
  if (await findArtworkOfRun(trx, input.courseRunId)) throw new Refusal(alreadyHandedIn)
  const inserted = await insertArtwork(trx, {
    id: input.id,
    member_id: input.memberId,
    course_run_id: input.courseRunId,
    subject_id: facts.subjectId,
    image,
    video,
    voice,
    hidden: 0,
    created_at: input.now,
    comment_teacher_id: null,
    comment_content: '',
    comment_image: '',
    comment_media: '',
    comment_voice: '',
    comment_media_type: 2,
    comment_at: null,
    comment_hidden: 0,
    review_teacher_id: null,
    updated_at: input.now,
  })
  // Another hand-in of the same run committed between our look and our insert.
  if (!inserted) throw new Refusal(alreadyHandedIn)
  await wallChanged(trx)
  await markArtworkHandedIn(trx, {
    memberId: input.memberId,
    courseRunId: input.courseRunId,
    circleId: input.id,
    now: input.now,
  })
  let points = 0
  if (input.points > 0) {
    const outcome = await awardPoints(trx, {
      memberId: input.memberId,
      delta: input.points,
      kind: PointsKinds.artwork,
      refKey: input.courseRunId,
      now: input.now,
    })
    if (outcome.applied) points = input.points
  }
  return { circleId: input.id, points }
}

export async function publish(
  ctx: AppContext,
  memberId: string,
  body: { courseId: string; publishImage: string; publishVideo?: string; publishVoice?: string },
  base: string,
): Promise<{ circleId: string; points: number }> {
  if ((body.publishImage ?? '').trim() === '') throw new Refusal('请上传图片作品')
  const media = await checkedMemberMedia(
    ctx,
    memberId,
    { image: body.publishImage, video: body.publishVideo, voice: body.publishVoice },
    base,
  )
  const now = ctx.now()
  return ctx.db.transaction().execute((trx) =>
    publishArtwork(trx, {
      memberId,
      courseRunId: body.courseId,
      ...media,
      now,
      id: ctx.newId(),
      points: ctx.settings.artworkPoints,
    }),
  )
}

/** The reviewer of the member's choosing is not trusted: a certified teacher, the run's class teacher where set. */
async function mayReview(
  db: Trx,
  member: Pick<MemberRow, 'id' | 'teacher_certified'>,
  artwork: CircleArtworkRow,
): Promise<boolean> {
  if (member.teacher_certified !== 1 || member.id === artwork.member_id) return false
  // An operator's assignment names the one teacher who reviews it.
  if (artwork.review_teacher_id !== null) return artwork.review_teacher_id === member.id
  const facts = await courseRunFacts(db, artwork.course_run_id)
  return facts !== undefined && (facts.teacherId === null || facts.teacherId === member.id)
}

/** An artwork the member may see: on the wall, or the member's own even when hidden. */
async function visibleArtwork(db: Trx, memberId: string, id: string): Promise<CircleArtworkRow> {
  const artwork = /^\d{1,32}$/.test(id.trim()) ? await findArtwork(db, id.trim()) : undefined
  if (!artwork || (artwork.hidden === 1 && artwork.member_id !== memberId)) throw new Refusal(artworkMissing)
  return artwork
}

export interface ReviewInput extends CommentBody {
  now: number
}

/** Writes the one review of an artwork, for the route and the demo seed; answers the reviewed artwork. */
export async function reviewArtwork(
  trx: Trx,
  teacher: Pick<MemberRow, 'id' | 'teacher_certified'>,
  input: ReviewInput,
): Promise<CircleArtworkRow> {
  const artwork = await visibleArtwork(trx, teacher.id, input.circleId)
  if (!(await mayReview(trx, teacher, artwork))) throw new Refusal(notReviewer)
  const review = {
    comment_teacher_id: teacher.id,
    comment_content: (input.commentContent ?? '').trim(),
    comment_image: mediaAddress(input.commentImage),
    comment_media: mediaAddress(input.commentMedia),
    comment_voice: mediaAddress(input.commentVoice),
    comment_media_type: input.mediaType ?? 2,
    comment_at: input.now,
  }
  if (!review.comment_content && !review.comment_image && !review.comment_media && !review.comment_voice) {
    throw new Refusal('请写下评语，或添加照片、视频、语音')
  }
  if (!(await setReview(trx, artwork.id, review))) throw new Refusal(alreadyReviewed)
  return artwork
}

/** The family hears of a teacher's review on its phones, once the review is saved. */
export const reviewPush = (artworkId: string) => ({
  title: '老师点评了作品',
  body: '老师已经点评了宝贝的作品，快去看看吧',
  page: `/pages/interact/interact-details?id=${artworkId}`,
})

export async function comment(
  ctx: AppContext,
  teacher: MemberRow,
  body: CommentBody,
  base: string,
): Promise<void> {
  const media = await checkedMemberMedia(
    ctx,
    teacher.id,
    { image: body.commentImage, video: body.commentMedia, voice: body.commentVoice },
    base,
  )
  const checked = { ...body, commentImage: media.image, commentMedia: media.video, commentVoice: media.voice }
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    const artwork = await reviewArtwork(trx, teacher, { ...checked, now })
    await queuePush(ctx, trx, artwork.member_id, reviewPush(artwork.id), `review:${artwork.id}`)
  })
}

/** `circle/queryById` for the asking member. */
export async function artworkRecord(
  ctx: AppContext,
  member: MemberRow,
  id: string,
  base: string,
): Promise<ArtworkRecord> {
  const artwork = await visibleArtwork(ctx.db, member.id, id)
  const reviewed = artwork.comment_at !== null && artwork.comment_teacher_id !== null
  const reviewShown = reviewed && artwork.comment_hidden === 0
  const profiles = await publicProfiles(
    ctx.db,
    reviewed ? [artwork.member_id, artwork.comment_teacher_id as string] : [artwork.member_id],
    ctx.now(),
  )
  const author = profiles.get(artwork.member_id)
  const teacher = reviewShown ? profiles.get(artwork.comment_teacher_id as string) : undefined
  // Once reviewed there is nothing left to write: a second review would only be refused.
  const canComment = !reviewed && (await mayReview(ctx.db, member, artwork))
  const url = (address: string) => absoluteUrl(base, address)
  return {
    circleId: artwork.id,
    id: artwork.id,
    courseId: artwork.course_run_id,
    subjectsId: artwork.subject_id,
    headLink: url(author?.headLink ?? ''),
    nickname: author?.nickname ?? '',
    birth: author?.age ?? '',
    createTime: chinaTime(artwork.created_at),
    publishImage: url(artwork.image),
    publishVideo: url(artwork.video),
    publishVoice: url(artwork.voice),
    canComment: canComment ? 1 : 0,
    isComment: reviewShown ? 1 : 0,
    isMine: artwork.member_id === member.id ? 1 : 0,
    canAward: member.teacher_certified === 1 && artwork.member_id !== member.id ? 1 : 0,
    commentTeacherHeadPortrait: url(teacher?.headLink ?? ''),
    commentTeacherNickname: teacher?.nickname ?? '',
    commentTime: reviewShown ? chinaTime(artwork.comment_at as number) : '',
    commentContent: reviewShown ? artwork.comment_content : '',
    commentImage: reviewShown ? url(artwork.comment_image) : '',
    commentMedia: reviewShown ? url(artwork.comment_media) : '',
    commentVoice: reviewShown ? url(artwork.comment_voice) : '',
  }
}

/**
 * The wall is the same for every family: each page is kept for a second per public address, and dropped at once
 * by a new artwork, a hidden or restored one, and any change of a member's row (the cards show nicknames and
 * avatars).
 */
export const wallTopic = 'wall'
const wallTtlMs = 1000

/** After an artwork joined or left the wall, with the database or the transaction that wrote it. */
export function wallChanged(db: Trx): Promise<void> {
  return droppedAfterCommit(db, wallTopic)
}

/** `circle/list`: the wall, newest first; hidden artworks are left out for everyone. */
export async function wall(
  ctx: AppContext,
  query: CircleListQuery,
  base: string,
): Promise<Paged<CircleCard>> {
  ctx.cache.dependsOn(wallTopic, memberRowTopic)
  const filter = (query.subjectsCourseId ?? '').trim()
  const subjectId = filter === '' ? null : filter
  const key = JSON.stringify([subjectId, query.pageNo, query.pageSize, base])
  return ctx.cache.read(wallTopic, key, wallTtlMs, () => wallPageOf(ctx, query, subjectId, base))
}

async function wallPageOf(
  ctx: AppContext,
  query: CircleListQuery,
  subjectId: string | null,
  base: string,
): Promise<Paged<CircleCard>> {
  const [rows, total] = await Promise.all([
    wallPage(ctx.db, { subjectId, ...pageWindow(query) }),
    wallCount(ctx.db, subjectId),
  ])
  const profiles = await publicProfiles(
    ctx.db,
    rows.map((row) => row.member_id),
    ctx.now(),
  )
  return {
    records: rows.map((row) => {
      const author = profiles.get(row.member_id)
      return {
        circleId: row.id,
        image: absoluteUrl(base, row.image),
        headLink: absoluteUrl(base, author?.headLink ?? ''),
        nickname: author?.nickname ?? '',
        createTime: chinaTime(row.created_at),
      }
    }),
    total,
  }
}

/** `circle/category`: the courses on sale, each with how many artworks it has on the wall. */
export async function wallCategories(ctx: AppContext): Promise<CircleCategory[]> {
  const [courses, counts] = await Promise.all([courseTitles(ctx.db), wallCountsByCourse(ctx.db)])
  return courses.map((course) => ({
    courseId: course.id,
    name: course.name,
    status: `${counts.get(course.id) ?? 0}幅作品`,
  }))
}

export interface AwardInput {
  giverId: string
  circleId: string
  /** The amount as typed: whole positive points only. */
  amount: string
  /** One per opening of the award dialog. */
  awardKey: string
  maxPoints: number
  now: number
}

/**
 * Moves points from the giver to the artwork's author, both ledger rows in one transaction. Refused for an amount
 * that is not a whole positive number or above the limit, for one's own artwork and beyond the giver's balance.
 * The same dialog submission twice pays once; the second answers as the first did.
 */
export async function awardArtwork(trx: Trx, input: AwardInput): Promise<AwardOutcome> {
  const typed = input.amount.trim()
  if (!/^\d{1,9}$/.test(typed) || Number(typed) <= 0) throw new Refusal(badAmount)
  const points = Number(typed)
  if (points > input.maxPoints) throw new Refusal(`每次最多奖励${input.maxPoints}积分`)
  const key = input.awardKey.trim()
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(key)) throw new Refusal(staleDialog)
  const artwork = await visibleArtwork(trx, input.giverId, input.circleId)
  if (artwork.member_id === input.giverId) throw new Refusal(selfAward)
  const refKey = `${artwork.id}:${key}`
  const outcome = await transferPoints(trx, {
    fromId: input.giverId,
    toId: artwork.member_id,
    amount: points,
    kind: PointsKinds.artworkAward,
    refKey,
    now: input.now,
  })
  if (!outcome.applied) {
    // The same dialog's award sent again: it answers what the first did; another amount under its key moved
    // nothing and must not read as if it had.
    const paid = -((await recordedChange(trx, input.giverId, PointsKinds.artworkAward, refKey)) ?? 0)
    if (paid !== points) throw new Refusal(keyUsedForOther)
  }
  return { points, balance: outcome.balance }
}

/**
 * `circle/sendIntegral`: a certified teacher's award, from the teacher's own points. Families do not award: points
 * earned on throwaway accounts could otherwise be gathered into one account and spent in the mall.
 */
export async function sendIntegral(
  ctx: AppContext,
  giver: Pick<MemberRow, 'id' | 'teacher_certified'>,
  input: { circleId: string; amount: string; awardKey?: string },
): Promise<AwardOutcome> {
  if (giver.teacher_certified !== 1) throw new Refusal(notTeacher)
  const now = ctx.now()
  return ctx.db.transaction().execute((trx) =>
    awardArtwork(trx, {
      giverId: giver.id,
      circleId: input.circleId,
      amount: input.amount,
      awardKey: input.awardKey ?? '',
      maxPoints: ctx.settings.artworkAwardMaxPoints,
      now,
    }),
  )
}

/** The operator's switches (CLI): hide or restore an artwork or its review. False when there is no such artwork. */
export async function setArtworkHidden(
  db: Trx,
  input: { circleId: string; what: 'artwork' | 'review'; hidden: boolean; now: number },
): Promise<boolean> {
  const changed = await setHidden(
    db,
    input.circleId,
    input.what === 'artwork' ? 'hidden' : 'comment_hidden',
    input.hidden ? 1 : 0,
    input.now,
  )
  if (changed && input.what === 'artwork') await wallChanged(db)
  return changed
}
