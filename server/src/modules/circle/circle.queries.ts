import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { countUpTo } from '../../lib/paging'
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
