import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Database } from '../../db/schema'
import { rowsInWindow } from '../../lib/paging'
import type {
  TeacherTrainingDetailTable,
  TeacherTrainingLessonTable,
  TeacherTrainingTable,
} from './training.table'

// Functions take `db` so that callers pass either the database or an open transaction.
type Db = Kysely<Database>

export function findTraining(db: Db, id: string) {
  return db.selectFrom('teacher_trainings').selectAll().where('id', '=', id).executeTakeFirst()
}

export function trainingDetails(db: Db, trainingId: string) {
  return db
    .selectFrom('teacher_training_details')
    .select('url')
    .where('training_id', '=', trainingId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export async function hasBoughtTraining(db: Db, memberId: string, trainingId: string): Promise<boolean> {
  const row = await db
    .selectFrom('teacher_training_purchases')
    .select('training_id')
    .where('member_id', '=', memberId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst()
  return row !== undefined
}

/** True when this call made the member an owner; a second call for the same training changes nothing. */
export async function insertTrainingPurchase(
  db: Db,
  row: { member_id: string; training_id: string; order_id: string; created_at: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('teacher_training_purchases')
    .values(row)
    .onConflict((oc) => oc.columns(['member_id', 'training_id']).doNothing())
    .returning('training_id')
    .execute()
  return inserted.length === 1
}

export async function countLearner(db: Db, trainingId: string, now: number): Promise<void> {
  await db
    .updateTable('teacher_trainings')
    .set((eb) => ({ learn_num: eb('learn_num', '+', 1), updated_at: now }))
    .where('id', '=', trainingId)
    .execute()
}

export function firstLevelCategories(db: Db) {
  return db
    .selectFrom('teacher_training_categories')
    .select(['id', 'name', 'cover'])
    .where('parent_id', 'is', null)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export function childCategories(db: Db, parentId: string) {
  return db
    .selectFrom('teacher_training_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export function findCategory(db: Db, id: string) {
  return db
    .selectFrom('teacher_training_categories')
    .select(['id', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

const listed = ['id', 'name', 'description', 'cover', 'price_fen', 'learn_num'] as const

/** Trainings on sale filed under any of these categories, in the operator's order. */
export async function trainingsIn(db: Db, categoryIds: readonly string[], offset: number, limit: number) {
  if (categoryIds.length === 0) return { rows: [], total: 0 }
  const query = db
    .selectFrom('teacher_trainings')
    .where('category_id', 'in', categoryIds)
    .where('on_sale', '=', 1)
  const page = await rowsInWindow(db, query.select(listed).orderBy('sort', 'asc').orderBy('id', 'asc'), {
    offset,
    limit,
  })
  return { rows: page.records, total: page.total }
}

/** The member's purchased trainings, newest purchase first (on sale or not: what was bought stays). */
export async function purchasedTrainings(db: Db, memberId: string, offset: number, limit: number) {
  const query = db
    .selectFrom('teacher_training_purchases')
    .innerJoin('teacher_trainings', 'teacher_trainings.id', 'teacher_training_purchases.training_id')
    .where('teacher_training_purchases.member_id', '=', memberId)
  const ordered = query
    .select(listed.map((c) => `teacher_trainings.${c}` as const))
    .orderBy('teacher_training_purchases.created_at', 'desc')
    .orderBy('teacher_trainings.id', 'asc')
  const page = await rowsInWindow(db, ordered, { offset, limit })
  return { rows: page.records, total: page.total }
}

export async function trainingLessons(db: Db, trainingId: string, offset: number, limit: number) {
  const query = db.selectFrom('teacher_training_lessons').where('training_id', '=', trainingId)
  const ordered = query
    .select(['id', 'name', 'video_url', 'free'])
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
  const page = await rowsInWindow(db, ordered, { offset, limit })
  return { rows: page.records, total: page.total }
}
/** The purchase a refunded order made; false when that order's purchase is not there. */
export async function deleteTrainingPurchase(
  db: Db,
  memberId: string,
  trainingId: string,
  orderId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('teacher_training_purchases')
    .where('member_id', '=', memberId)
    .where('training_id', '=', trainingId)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function uncountLearner(db: Db, trainingId: string, now: number): Promise<void> {
  await db
    .updateTable('teacher_trainings')
    .set((eb) => ({ learn_num: eb('learn_num', '-', 1), updated_at: now }))
    .where('id', '=', trainingId)
    .where('learn_num', '>', 0)
    .execute()
}

// The console's side: every training and category, one training whole, its details and lessons.

export function consoleCatalogue(db: Db) {
  return Promise.all([
    db.selectFrom('teacher_training_categories').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('teacher_trainings').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
}

export function detailUrls(db: Db, trainingId: string) {
  return db
    .selectFrom('teacher_training_details')
    .select('url')
    .where('training_id', '=', trainingId)
    .orderBy('sort')
    .execute()
}

export function lessonsOfTraining(db: Db, trainingId: string) {
  return db
    .selectFrom('teacher_training_lessons')
    .selectAll()
    .where('training_id', '=', trainingId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function insertTraining(db: Db, row: Insertable<TeacherTrainingTable>) {
  await db.insertInto('teacher_trainings').values(row).execute()
}

export async function updateTraining(db: Db, id: string, change: Updateable<TeacherTrainingTable>) {
  await db.updateTable('teacher_trainings').set(change).where('id', '=', id).execute()
}

/** Replaces a training's detail pictures, in the order given. */
export async function replaceDetails(
  db: Db,
  trainingId: string,
  rows: Insertable<TeacherTrainingDetailTable>[],
) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('teacher_training_details').where('training_id', '=', trainingId).execute()
    if (rows.length > 0) await trx.insertInto('teacher_training_details').values(rows).execute()
  })
}

export function findLesson(db: Db, trainingId: string, lessonId: string) {
  return db
    .selectFrom('teacher_training_lessons')
    .selectAll()
    .where('id', '=', lessonId)
    .where('training_id', '=', trainingId)
    .executeTakeFirst()
}

export async function insertLesson(db: Db, row: Insertable<TeacherTrainingLessonTable>) {
  await db.insertInto('teacher_training_lessons').values(row).execute()
}

export async function updateLesson(db: Db, id: string, change: Updateable<TeacherTrainingLessonTable>) {
  await db.updateTable('teacher_training_lessons').set(change).where('id', '=', id).execute()
}
