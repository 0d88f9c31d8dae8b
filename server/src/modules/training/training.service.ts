import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { fenToYuan } from '../../lib/money'
import {
  countLearner,
  deleteTrainingPurchase,
  findTraining,
  hasBoughtTraining,
  insertTrainingPurchase,
  trainingDetails,
  uncountLearner,
} from './training.queries'
import type { TrainingRecord } from './training.schemas'
import type { TeacherTrainingRow } from './training.table'

type Db = Kysely<Database>

/** Ids are digits; anything else cannot name a training and needs no query. */
function isId(id: string): boolean {
  return /^\d{1,32}$/.test(id)
}

async function trainingOrRefusal(db: Db, id: string): Promise<TeacherTrainingRow> {
  const training = isId(id.trim()) ? await findTraining(db, id.trim()) : undefined
  if (!training) throw new Refusal('培训课程不存在')
  return training
}

export async function trainingRecord(
  ctx: AppContext,
  memberId: string,
  id: string,
  base: string,
): Promise<TrainingRecord> {
  const training = await trainingOrRefusal(ctx.db, id)
  const [details, bought] = await Promise.all([
    trainingDetails(ctx.db, training.id),
    hasBoughtTraining(ctx.db, memberId, training.id),
  ])
  return {
    id: training.id,
    name: training.name,
    description: training.description,
    cover: absoluteUrl(base, training.cover),
    price: fenToYuan(training.price_fen),
    learnNum: training.learn_num,
    detailList: details.map((d) => absoluteUrl(base, d.url)),
    isBuy: bought ? 1 : 0,
  }
}

/**
 * For the orders module: a training the member may buy now, or a Refusal saying why not. Pass the transaction
 * that makes the order.
 */
export async function trainingForOrder(db: Db, memberId: string, id: string): Promise<TeacherTrainingRow> {
  const training = await trainingOrRefusal(db, id)
  if (training.on_sale !== 1) throw new Refusal('培训课程已下架')
  if (await hasBoughtTraining(db, memberId, training.id)) throw new Refusal('您已购买过该培训课程')
  return training
}

/** For the orders module, when the order is paid: the member owns the training from now on (once). */
export async function markTrainingBought(
  trx: Db,
  input: { memberId: string; trainingId: string; orderId: string; now: number },
): Promise<void> {
  const bought = await insertTrainingPurchase(trx, {
    member_id: input.memberId,
    training_id: input.trainingId,
    order_id: input.orderId,
    created_at: input.now,
  })
  if (bought) await countLearner(trx, input.trainingId, input.now)
}

/** For the orders module, on a refund: the training is no longer the member's. */
export async function revokeTrainingBought(
  trx: Db,
  input: { memberId: string; trainingId: string; orderId: string; now: number },
): Promise<void> {
  if (await deleteTrainingPurchase(trx, input.memberId, input.trainingId, input.orderId)) {
    await uncountLearner(trx, input.trainingId, input.now)
  }
}
