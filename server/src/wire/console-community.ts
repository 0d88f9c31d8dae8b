import { Type, type Static } from '@sinclair/typebox'

// 社区作品, 待点评作品 and 客服消息: the families' artworks, the queue of reviews to write, and the support chats.

const CourseChoice = Type.Object({ id: Type.String(), name: Type.String() })

/** An artwork as the console shows it, with its review when a teacher wrote one. */
export const ConsoleArtwork = Type.Object(
  {
    id: Type.String(),
    image: Type.String(),
    memberId: Type.String(),
    nickname: Type.String(),
    subjectId: Type.String(),
    courseName: Type.String(),
    createdAt: Type.Number(),
    hidden: Type.Boolean(),
    reviewed: Type.Boolean(),
    reviewHidden: Type.Boolean(),
    reviewContent: Type.String(),
    reviewTeacher: Type.String(),
    reviewedAt: Type.Union([Type.Number(), Type.Null()]),
  },
  { title: 'ConsoleArtwork' },
)
export type ConsoleArtwork = Static<typeof ConsoleArtwork>

/** A page of the wall, and the courses one may filter by. */
export const ArtworkPage = Type.Object(
  { records: Type.Array(ConsoleArtwork), total: Type.Integer(), courses: Type.Array(CourseChoice) },
  { title: 'ArtworkPage' },
)
export type ArtworkPage = Static<typeof ArtworkPage>

/** Hiding or restoring an artwork or its review; the reason goes to the audit log. */
export const VisibilityBody = Type.Object({
  what: Type.Union([Type.Literal('artwork'), Type.Literal('review')]),
  hidden: Type.Boolean(),
  reason: Type.String({ maxLength: 200 }),
})
export type VisibilityBody = Static<typeof VisibilityBody>

/** Whether the artwork (or its review) is hidden now. */
export const VisibilityChanged = Type.Object({ hidden: Type.Boolean() }, { title: 'VisibilityChanged' })
export type VisibilityChanged = Static<typeof VisibilityChanged>

/** An artwork waiting for its review: who would write it and how long the family has waited. */
export const QueuedArtwork = Type.Composite(
  [
    ConsoleArtwork,
    Type.Object({
      classTeacher: Type.String(),
      assignedTeacherId: Type.Union([Type.String(), Type.Null()]),
      assignedTeacher: Type.String(),
      waitingMs: Type.Number(),
    }),
  ],
  { title: 'QueuedArtwork' },
)
export type QueuedArtwork = Static<typeof QueuedArtwork>

export const ReviewQueuePage = Type.Object(
  { records: Type.Array(QueuedArtwork), total: Type.Integer(), courses: Type.Array(CourseChoice) },
  { title: 'ReviewQueuePage' },
)
export type ReviewQueuePage = Static<typeof ReviewQueuePage>

/** A certified teacher a review may be handed to. */
export const ReviewTeacher = Type.Object(
  { id: Type.String(), nickname: Type.String(), mobile: Type.String() },
  { title: 'ReviewTeacher' },
)
export type ReviewTeacher = Static<typeof ReviewTeacher>

export const ReviewAssigned = Type.Object({ teacherId: Type.String() }, { title: 'ReviewAssigned' })
export type ReviewAssigned = Static<typeof ReviewAssigned>

/** A family's support chat in the inbox. */
export const SupportConversation = Type.Object(
  {
    id: Type.String(),
    memberId: Type.String(),
    mobile: Type.String(),
    nickname: Type.String(),
    awaitingReply: Type.Boolean(),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    lastMessageTime: Type.String(),
    lastMessage: Type.String(),
  },
  { title: 'SupportConversation' },
)
export type SupportConversation = Static<typeof SupportConversation>

/** One message of a chat: the text, or a picture's absolute address. */
export const SupportMessage = Type.Object(
  {
    id: Type.String(),
    sender: Type.Union([Type.Literal('member'), Type.Literal('operator')]),
    kind: Type.Union([Type.Literal('text'), Type.Literal('image')]),
    body: Type.String(),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    createTime: Type.String(),
  },
  { title: 'SupportMessage' },
)
export type SupportMessage = Static<typeof SupportMessage>
