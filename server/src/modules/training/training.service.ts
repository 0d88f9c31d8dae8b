import type { Kysely } from 'kysely'
import type { AppContext } from '../../context'
import type { Database } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { flag } from '../../lib/flags'
import { fenToYuan } from '../../lib/money'
import type { Paged } from '../../lib/paging'
import { pageWindow } from '../../lib/paging'
import { slideListAt } from '../content/content.service'
import {
  childCategories,
  countLearner,
  deleteTrainingPurchase,
  findCategory,
  findTraining,
  firstLevelCategories,
  hasBoughtTraining,
  insertTrainingPurchase,
  purchasedTrainings,
  trainingDetails,
  uncountLearner,
  trainingLessons,
  trainingsIn,
} from './training.queries'
import {
  trainingSlidePosition,
  type LessonPageQuery,
  type TrainingCard,
  type TrainingIndex,
  type TrainingLesson,
  type TrainingListQuery,
  type TrainingRecord,
} from './training.schemas'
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

/** The training index shows this many trainings per category section and of the member's purchases. */
export const indexTrainingsPerSection = 3

type CardRow = Awaited<ReturnType<typeof trainingsIn>>['rows'][number]

function card(row: CardRow, base: string): TrainingCard {
  return {
    id: row.id,
    cover: absoluteUrl(base, row.cover),
    name: row.name,
    description: row.description,
    price: fenToYuan(Number(row.price_fen)),
    learnNum: Number(row.learn_num),
  }
}

/** A first-level category and its second-level ones: what a category's lists draw from. */
async function categoryFamily(db: Db, firstId: string): Promise<string[]> {
  const children = await childCategories(db, firstId)
  return [firstId, ...children.map((c) => c.id)]
}

/** `teacherTraining/index`. */
export async function trainingIndex(ctx: AppContext, memberId: string, base: string): Promise<TrainingIndex> {
  const [slides, firsts, mine] = await Promise.all([
    slideListAt(ctx, trainingSlidePosition, base, 10),
    firstLevelCategories(ctx.db),
    purchasedTrainings(ctx.db, memberId, 0, indexTrainingsPerSection),
  ])
  const sections = await Promise.all(
    firsts.map(async (category) => {
      const family = await categoryFamily(ctx.db, category.id)
      const { rows } = await trainingsIn(ctx.db, family, 0, indexTrainingsPerSection)
      return { id: category.id, name: category.name, teacherTrainingList: rows.map((row) => card(row, base)) }
    }),
  )
  return {
    slidesList: slides,
    teacherTrainingCategoryBannerList: firsts.map((c) => ({
      id: c.id,
      cover: absoluteUrl(base, c.cover),
      name: c.name,
    })),
    teacherTrainingCategoryList: sections.filter((section) => section.teacherTrainingList.length > 0),
    myTeacherTrainingList: mine.rows.map((row) => card(row, base)),
  }
}

/** "0" stands for the member's purchased trainings, which have no second level. */
const purchasedId = '0'

/** `teacherTraining/querySecondByFirstCategory`: the second-level categories in order; none for "0". */
export async function secondCategories(
  ctx: AppContext,
  firstId: string,
): Promise<{ id: string; name: string }[]> {
  const id = firstId.trim()
  if (id === purchasedId) return []
  if (!isId(id) || !(await findCategory(ctx.db, id))) throw new Refusal('培训分类不存在')
  return childCategories(ctx.db, id)
}

/** `teacherTraining/list`: one category (and its second level, or only the second-level one chosen), or "0". */
export async function trainingList(
  ctx: AppContext,
  memberId: string,
  query: TrainingListQuery,
  base: string,
): Promise<Paged<TrainingCard>> {
  const { offset, limit } = pageWindow(query)
  const firstId = query.firstCategoryId.trim()
  if (firstId === purchasedId) {
    const { rows, total } = await purchasedTrainings(ctx.db, memberId, offset, limit)
    return { records: rows.map((row) => card(row, base)), total }
  }
  if (!isId(firstId)) throw new Refusal('培训分类不存在')
  const secondId = (query.secondCategoryId ?? '').trim()
  let categories: string[]
  if (secondId === '') {
    categories = await categoryFamily(ctx.db, firstId)
  } else {
    const second = isId(secondId) ? await findCategory(ctx.db, secondId) : undefined
    if (!second || second.parent_id !== firstId) throw new Refusal('培训分类不存在')
    categories = [second.id]
  }
  const { rows, total } = await trainingsIn(ctx.db, categories, offset, limit)
  return { records: rows.map((row) => card(row, base)), total }
}

/**
 * `teacherTraining/teacherTrainingPageList`: the lessons in order. Their videos are only handed to members who own
 * the training, except the free ones; the others come with an empty address.
 */
export async function lessonPage(
  ctx: AppContext,
  memberId: string,
  query: LessonPageQuery,
  base: string,
): Promise<Paged<TrainingLesson>> {
  const training = await trainingOrRefusal(ctx.db, query.teacherTrainingId)
  const { offset, limit } = pageWindow(query)
  const [{ rows, total }, bought] = await Promise.all([
    trainingLessons(ctx.db, training.id, offset, limit),
    hasBoughtTraining(ctx.db, memberId, training.id),
  ])
  return {
    records: rows.map((row) => ({
      id: row.id,
      name: row.name,
      videoUrl: bought || row.free === 1 ? absoluteUrl(base, row.video_url) : '',
      free: flag(row.free),
    })),
    total,
  }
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
