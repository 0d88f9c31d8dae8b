import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { countUpTo, pageRows } from '../../lib/paging'
import type { CircleArtworkTable } from './circle.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

/** False when the run already has an artwork (the unique course_run_id); the first one stays as it was. */
export async function insertArtwork(db: Db, row: Insertable<CircleArtworkTable>): Promise<boolean> {
  const inserted = await db
    .insertInto('circle_artworks')
    .values(row)
    .onConflict((oc) => oc.column('course_run_id').doNothing())
    .returning('id')
    .execute()
  return inserted.length > 0
}

export function findArtwork(db: Db, id: string) {
  return db.selectFrom('circle_artworks').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findArtworkOfRun(db: Db, runId: string) {
  return db.selectFrom('circle_artworks').select('id').where('course_run_id', '=', runId).executeTakeFirst()
}

/** Writes the review unless one is there already; false then. */
export async function setReview(
  db: Db,
  id: string,
  review: Pick<
    CircleArtworkTable,
    | 'comment_teacher_id'
    | 'comment_content'
    | 'comment_image'
    | 'comment_media'
    | 'comment_voice'
    | 'comment_media_type'
    | 'comment_at'
  >,
): Promise<boolean> {
  const updated = await db
    .updateTable('circle_artworks')
    .set({ ...review, updated_at: review.comment_at ?? 0 })
    .where('id', '=', id)
    .where('comment_at', 'is', null)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

export interface WallWindow {
  subjectId: string | null
  offset: number
  limit: number
}

/** The ids of one page of the wall, in the order of the wall's indexes. */
export function wallPageIds(db: Db, page: WallWindow) {
  let ids = db.selectFrom('circle_artworks').select('id').where('hidden', '=', 0)
  if (page.subjectId !== null) ids = ids.where('subject_id', '=', page.subjectId)
  return ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset)
}

/**
 * One page of the wall, newest first. The ids of the page are read from the index alone (hidden, [course,]
 * created_at, id), then the rows of those ids, so a deep page walks index entries rather than whole rows.
 */
export async function wallPage(db: Db, page: WallWindow) {
  const pageIds = await wallPageIds(db, page).execute()
  if (pageIds.length === 0) return []
  return db
    .selectFrom('circle_artworks')
    .select(['id', 'member_id', 'image', 'created_at'])
    .where(
      'id',
      'in',
      pageIds.map((row) => row.id),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The wall's total, a bounded count (lib/paging.ts): the wall grows with every artwork of every family. */
export async function wallCount(db: Db, subjectId: string | null): Promise<number> {
  let query = db.selectFrom('circle_artworks').select('id').where('hidden', '=', 0)
  if (subjectId !== null) query = query.where('subject_id', '=', subjectId)
  return countUpTo(db, query)
}

/** Artworks on the wall per course. */
export async function wallCountsByCourse(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('circle_artworks')
    .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('hidden', '=', 0)
    .groupBy('subject_id')
    .execute()
  return new Map(rows.map((row) => [row.subject_id, Number(row.n)]))
}

/** The operator's switches; false when no such artwork. */
export async function setHidden(
  db: Db,
  id: string,
  field: 'hidden' | 'comment_hidden',
  value: 0 | 1,
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('circle_artworks')
    .set(field === 'hidden' ? { hidden: value, updated_at: now } : { comment_hidden: value, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

// The console's lists.

export interface ConsoleArtworkFilter {
  /** 'shown': the wall as the families see it; 'hidden': what operators took off; 'all'. */
  status: 'shown' | 'hidden' | 'all'
  subjectId: string | null
  memberId: string | null
}

const consoleColumns = [
  'id',
  'member_id',
  'course_run_id',
  'subject_id',
  'image',
  'hidden',
  'created_at',
  'comment_teacher_id',
  'comment_content',
  'comment_at',
  'comment_hidden',
  'review_teacher_id',
] as const

/** Artworks newest first, as the wall orders them; a member's all go through their (member, created_at) index. */
export function consoleArtworks(
  db: Db,
  filter: ConsoleArtworkFilter,
  page: { pageNo: number; pageSize: number },
) {
  let query = db.selectFrom('circle_artworks').select(consoleColumns)
  if (filter.memberId !== null) query = query.where('member_id', '=', filter.memberId)
  if (filter.subjectId !== null) query = query.where('subject_id', '=', filter.subjectId)
  if (filter.status !== 'all') query = query.where('hidden', '=', filter.status === 'hidden' ? 1 : 0)
  return pageRows(db, query.orderBy('created_at', 'desc').orderBy('id', 'desc'), page)
}

export interface QueueFilter {
  /** A teacher's id: handed to that teacher; 'none': handed to nobody yet; null: every one. */
  assigned: string | 'none' | null
  subjectId: string | null
}

/** Artworks on the wall that no teacher has reviewed, the longest waiting first. */
export function reviewQueuePage(db: Db, filter: QueueFilter, page: { pageNo: number; pageSize: number }) {
  let query = db
    .selectFrom('circle_artworks')
    .select(consoleColumns)
    .where('comment_at', 'is', null)
    .where('hidden', '=', 0)
  if (filter.assigned === 'none') query = query.where('review_teacher_id', 'is', null)
  else if (filter.assigned !== null) query = query.where('review_teacher_id', '=', filter.assigned)
  if (filter.subjectId !== null) query = query.where('subject_id', '=', filter.subjectId)
  return pageRows(db, query.orderBy('created_at').orderBy('id'), page)
}

/** Hands an unreviewed artwork's review to a teacher; false when it is gone or already reviewed. */
export async function setReviewTeacher(db: Db, id: string, teacherId: string, now: number): Promise<boolean> {
  const updated = await db
    .updateTable('circle_artworks')
    .set({ review_teacher_id: teacherId, updated_at: now })
    .where('id', '=', id)
    .where('comment_at', 'is', null)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}
