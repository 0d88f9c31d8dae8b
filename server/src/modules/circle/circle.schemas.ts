import { Type, type Static } from '@sinclair/typebox'
import { PageQuery } from '../../lib/paging'

const address = Type.String({ maxLength: 500, default: '' })
const id = Type.String({ maxLength: 40 })

/** `circle/publish`: the artwork of one of the member's course runs (`courseId` is the run's id). */
export const PublishBody = Type.Object({
  courseId: id,
  publishImage: address,
  publishVideo: Type.Optional(address),
  publishVoice: Type.Optional(address),
})
export type PublishBody = Static<typeof PublishBody>

/** `circle/comment`: the teacher's review of an artwork. */
export const CommentBody = Type.Object({
  circleId: id,
  commentContent: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  commentImage: Type.Optional(address),
  commentMedia: Type.Optional(address),
  commentVoice: Type.Optional(address),
  mediaType: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 2 })),
})
export type CommentBody = Static<typeof CommentBody>

export const CircleListQuery = PageQuery({ subjectsCourseId: Type.Optional(id) })
export type CircleListQuery = Static<typeof CircleListQuery>

export const CircleIdQuery = Type.Object({ id })
export type CircleIdQuery = Static<typeof CircleIdQuery>

// The amount stays text in the path so that "abc" or "1.5" get the dialog's own message, not a schema refusal.
export const SendIntegralParams = Type.Object({ id, n: Type.String({ maxLength: 12 }) })
export type SendIntegralParams = Static<typeof SendIntegralParams>

/** One key per opening of the award dialog: a second request with it pays nothing. */
export const SendIntegralBody = Type.Object({
  awardKey: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SendIntegralBody = Static<typeof SendIntegralBody>

/** A card of the wall (`circle/list`). */
export interface CircleCard {
  circleId: string
  image: string
  headLink: string
  nickname: string
  createTime: string
}

/** `circle/category`: a course of the wall's left column. */
export interface CircleCategory {
  courseId: string
  name: string
  /** Shown under the name: how many artworks of the course are on the wall. */
  status: string
}

/** `circle/queryById`: the artwork with its review, as the details page and the course report read it. */
export interface ArtworkRecord {
  circleId: string
  id: string
  courseId: string
  subjectsId: string
  headLink: string
  nickname: string
  birth: string
  createTime: string
  publishImage: string
  publishVideo: string
  publishVoice: string
  /** 1: the asking member may write the review. */
  canComment: 0 | 1
  /** 1: the artwork carries a review the asking member may see. */
  isComment: 0 | 1
  /** 1: the artwork is the asking member's own. */
  isMine: 0 | 1
  /** 1: the asking member may award points to it (a certified teacher, not its author). */
  canAward: 0 | 1
  commentTeacherHeadPortrait: string
  commentTeacherNickname: string
  commentTime: string
  commentContent: string
  commentImage: string
  commentMedia: string
  commentVoice: string
}

export interface AwardOutcome {
  points: number
  /** The giver's balance after the award. */
  balance: number
}
