import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import type { Paged } from '../../lib/paging'
import { courseTitles } from '../catalogue/catalogue.service'
import { certifiedTeachers, publicProfiles } from '../member/member.service'
import { classTeacherNames } from '../classroom/classroom.service'
import { courseRunFactsOf } from '../study/study.service'
import {
  consoleArtworks,
  findArtwork,
  reviewQueuePage,
  setReviewTeacher,
  type ConsoleArtworkFilter,
  type QueueFilter,
} from './circle.queries'
import { artworkMissing, setArtworkHidden } from './circle.service'
import type { CircleArtworkRow } from './circle.table'
import type { ConsoleArtwork, QueuedArtwork } from '../../wire/console-community'

// What the operators see of the wall: moderation (content) and the review queue (service).

type ConsoleRow = Pick<
  CircleArtworkRow,
  | 'id'
  | 'member_id'
  | 'course_run_id'
  | 'subject_id'
  | 'image'
  | 'hidden'
  | 'created_at'
  | 'comment_teacher_id'
  | 'comment_content'
  | 'comment_at'
  | 'comment_hidden'
  | 'review_teacher_id'
>

// The records the console reads, kept with the other wire records.
export type { ConsoleArtwork, QueuedArtwork }

async function names(ctx: AppContext, rows: ConsoleRow[]) {
  const ids = rows.flatMap((row) => [
    row.member_id,
    row.comment_teacher_id ?? '',
    row.review_teacher_id ?? '',
  ])
  const [profiles, courses] = await Promise.all([
    publicProfiles(
      ctx.db,
      ids.filter((id) => id !== ''),
      ctx.now(),
    ),
    courseTitles(ctx.db),
  ])
  return {
    nickname: (id: string | null) => (id ? (profiles.get(id)?.nickname ?? '') : ''),
    course: (id: string) => courses.find((c) => c.id === id)?.name ?? '',
  }
}

function consoleArtwork(
  row: ConsoleRow,
  base: string,
  name: Awaited<ReturnType<typeof names>>,
): ConsoleArtwork {
  const reviewed = row.comment_at !== null
  return {
    id: row.id,
    image: absoluteUrl(base, row.image),
    memberId: row.member_id,
    nickname: name.nickname(row.member_id),
    subjectId: row.subject_id,
    courseName: name.course(row.subject_id),
    createdAt: Number(row.created_at),
    hidden: row.hidden === 1,
    reviewed,
    reviewHidden: row.comment_hidden === 1,
    reviewContent: reviewed ? row.comment_content : '',
    reviewTeacher: reviewed ? name.nickname(row.comment_teacher_id) : '',
    reviewedAt: reviewed ? Number(row.comment_at) : null,
  }
}

const idPattern = /^\d{1,32}$/

/** The wall as the families see it (or what was hidden, or both), newest first; one member's posts on request. */
export async function moderationList(
  ctx: AppContext,
  query: { pageNo: number; pageSize: number; status?: string; subjectId?: string; memberId?: string },
  base: string,
): Promise<Paged<ConsoleArtwork> & { courses: { id: string; name: string }[] }> {
  const filter: ConsoleArtworkFilter = {
    status: query.status === 'hidden' || query.status === 'all' ? query.status : 'shown',
    subjectId: query.subjectId && idPattern.test(query.subjectId) ? query.subjectId : null,
    memberId: query.memberId && idPattern.test(query.memberId) ? query.memberId : null,
  }
  const page = await consoleArtworks(ctx.db, filter, query)
  const name = await names(ctx, page.records)
  return {
    records: page.records.map((row) => consoleArtwork(row, base, name)),
    total: page.total,
    courses: await courseTitles(ctx.db),
  }
}

export interface VisibilityChange {
  what: 'artwork' | 'review'
  hidden: boolean
}

/**
 * Hides or restores an artwork or its review, at once for every list (the wall reads the flag on each request).
 * Answers the state before and after, for the audit row.
 */
export async function changeVisibility(
  ctx: AppContext,
  id: string,
  change: VisibilityChange,
): Promise<{ before: { hidden: boolean }; after: { hidden: boolean } }> {
  const row = idPattern.test(id) ? await findArtwork(ctx.db, id) : undefined
  if (!row) throw new Refusal(artworkMissing)
  if (change.what === 'review' && row.comment_at === null) throw new Refusal('这幅作品还没有老师点评')
  const was = (change.what === 'artwork' ? row.hidden : row.comment_hidden) === 1
  await setArtworkHidden(ctx.db, { circleId: id, what: change.what, hidden: change.hidden, now: ctx.now() })
  return { before: { hidden: was }, after: { hidden: change.hidden } }
}

/** Handed-in artworks no teacher has reviewed yet, the longest waiting first. */
export async function reviewQueue(
  ctx: AppContext,
  query: { pageNo: number; pageSize: number; assigned?: string; subjectId?: string },
  base: string,
): Promise<Paged<QueuedArtwork> & { courses: { id: string; name: string }[] }> {
  const assigned =
    query.assigned === 'none'
      ? 'none'
      : query.assigned && idPattern.test(query.assigned)
        ? query.assigned
        : null
  const filter: QueueFilter = {
    assigned,
    subjectId: query.subjectId && idPattern.test(query.subjectId) ? query.subjectId : null,
  }
  const page = await reviewQueuePage(ctx.db, filter, query)
  const facts = await courseRunFactsOf(
    ctx.db,
    page.records.map((row) => row.course_run_id),
  )
  const classTeacherIds = page.records.map((row) => facts.get(row.course_run_id)?.teacherId ?? null)
  const [name, teacherNames] = await Promise.all([
    names(ctx, page.records),
    classTeacherNames(ctx, classTeacherIds),
  ])
  const now = ctx.now()
  return {
    records: page.records.map((row, i) => {
      return {
        ...consoleArtwork(row, base, name),
        // The teacher the family's teacher card names, so the desk and the phone agree.
        classTeacher: teacherNames.get(classTeacherIds[i] ?? null) ?? '',
        assignedTeacherId: row.review_teacher_id,
        assignedTeacher: name.nickname(row.review_teacher_id),
        waitingMs: Math.max(0, now - Number(row.created_at)),
      }
    }),
    total: page.total,
    courses: await courseTitles(ctx.db),
  }
}

/** The teachers an artwork's review may be handed to. */
export function reviewTeachers(ctx: AppContext) {
  return certifiedTeachers(ctx.db)
}

/** Hands an artwork's review to a certified teacher; answers the teacher before and after, for the audit row. */
export async function assignReview(
  ctx: AppContext,
  id: string,
  teacherId: string,
): Promise<{ before: { teacherId: string | null }; after: { teacherId: string } }> {
  const row = idPattern.test(id) ? await findArtwork(ctx.db, id) : undefined
  if (!row || row.hidden === 1) throw new Refusal(artworkMissing)
  if (row.comment_at !== null) throw new Refusal('这幅作品已经点评过了')
  const teachers = await certifiedTeachers(ctx.db)
  if (!teachers.some((t) => t.id === teacherId)) throw new Refusal('请选择一位认证老师')
  if (teacherId === row.member_id) throw new Refusal('老师不能点评自己的作品')
  if (!(await setReviewTeacher(ctx.db, id, teacherId, ctx.now()))) throw new Refusal('这幅作品已经点评过了')
  return { before: { teacherId: row.review_teacher_id }, after: { teacherId } }
}
