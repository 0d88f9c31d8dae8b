import type { AppContext } from '../../context'
import { Refusal } from '../../http/envelope'
import {
  consoleCatalogue,
  detailUrls,
  findCategory,
  findLesson,
  findTraining,
  insertLesson,
  insertTraining,
  lessonsOfTraining,
  replaceDetails,
  updateLesson,
  updateTraining,
} from './training.queries'
import type { LessonBody, TrainingBody } from './training.schemas'

// The console's side of the trainings: their pages, prices and lessons (free lessons play for everyone).

const media = (value: string, label: string) => {
  const url = value.trim()
  if (
    !/^(\/(uploads|demo|static|oss)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(url) ||
    url.includes('..')
  ) {
    throw new Refusal(`请上传${label}`)
  }
  return url
}

/** Both levels of categories and every training. */
export async function trainingsForConsole(ctx: AppContext) {
  const [categories, trainings] = await consoleCatalogue(ctx.db)
  return { categories, trainings }
}

/** One training with its detail pictures and lessons. */
export async function trainingForConsole(ctx: AppContext, id: string) {
  const training = await findTraining(ctx.db, id)
  if (!training) throw new Refusal('培训课程不存在')
  const [details, lessons] = await Promise.all([detailUrls(ctx.db, id), lessonsOfTraining(ctx.db, id)])
  return { ...training, details: details.map((d) => d.url), lessons }
}

async function fields(ctx: AppContext, body: TrainingBody) {
  const category = await findCategory(ctx.db, body.categoryId)
  if (!category) throw new Refusal('请选择培训分类')
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写培训名称')
  return {
    category_id: category.id,
    name,
    description: body.description.trim(),
    cover: media(body.cover, '封面'),
    price_fen: body.priceFen,
    sort: Math.trunc(body.sort),
    on_sale: body.onSale ? 1 : 0,
  }
}

async function saveDetails(ctx: AppContext, id: string, details: string[]) {
  const urls = details.map((u) => media(u, '详情图片'))
  await replaceDetails(
    ctx.db,
    id,
    urls.map((url, sort) => ({ id: ctx.newId(), training_id: id, url, sort })),
  )
}

export async function createTraining(ctx: AppContext, body: TrainingBody) {
  const now = ctx.now()
  const id = ctx.newId()
  await insertTraining(ctx.db, {
    id,
    ...(await fields(ctx, body)),
    learn_num: 0,
    created_at: now,
    updated_at: now,
  })
  await saveDetails(ctx, id, body.details)
  return trainingForConsole(ctx, id)
}

export async function saveTraining(ctx: AppContext, id: string, body: TrainingBody) {
  const before = await trainingForConsole(ctx, id)
  await updateTraining(ctx.db, before.id, { ...(await fields(ctx, body)), updated_at: ctx.now() })
  await saveDetails(ctx, before.id, body.details)
  return { before, after: await trainingForConsole(ctx, before.id) }
}

function lessonFields(body: LessonBody) {
  const name = body.name.trim()
  if (!name) throw new Refusal('请填写课时名称')
  return {
    name,
    video_url: media(body.videoUrl, '视频'),
    free: body.free ? 1 : 0,
    sort: Math.trunc(body.sort),
  }
}

export async function addLesson(ctx: AppContext, trainingId: string, body: LessonBody) {
  await trainingForConsole(ctx, trainingId)
  const row = { id: ctx.newId(), training_id: trainingId, ...lessonFields(body), created_at: ctx.now() }
  await insertLesson(ctx.db, row)
  return row
}

export async function saveLesson(ctx: AppContext, trainingId: string, lessonId: string, body: LessonBody) {
  const before = await findLesson(ctx.db, trainingId, lessonId)
  if (!before) throw new Refusal('课时不存在')
  const change = lessonFields(body)
  await updateLesson(ctx.db, before.id, change)
  return { before, after: { ...before, ...change } }
}
