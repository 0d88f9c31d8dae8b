import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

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
