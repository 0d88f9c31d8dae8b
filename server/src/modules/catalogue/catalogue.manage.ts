import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import { isCalendarDay } from '../../lib/china-time'
import { pageRows, type Paged } from '../../lib/paging'
import type { SubjectsCategoryTable, SubjectTable } from './catalogue.table'
import { courseOptionRows, insertHowToClass, latestHowToClass } from './catalogue.queries'
import { catalogueUseRefusal } from './catalogue.uses'

/**
 * Writing the catalogue: the console's calls and the demo seed's alike, so the two cannot disagree. Each takes
 * the database (or the transaction it runs in), an id maker and the time. The app reads these tables on every
 * request, so a change shows at once.
 */
export interface CatalogueStore {
  db: Db
  newId: () => string
  now: number
}

const text = (value: string | undefined, label: string, max: number, required = true): string => {
  const trimmed = (value ?? '').trim()
  if (required && trimmed === '') throw new Refusal(`请填写${label}`)
  if (trimmed.length > max) throw new Refusal(`${label}不能超过${max}个字`)
  return trimmed
}

const fen = (value: number, label: string): number => {
  if (!Number.isInteger(value) || value < 0 || value > 100_000_000) throw new Refusal(`${label}不正确`)
  return value
}

/** A stored picture: one of ours ("/uploads/…", "/demo/…") or an https address of the object store. */
const picture = (value: string | undefined, label: string, required = true): string => {
  const trimmed = (value ?? '').trim()
  if (trimmed === '') {
    if (required) throw new Refusal(`请上传${label}`)
    return ''
  }
  if (
    !/^(\/(uploads|demo|static)\/[A-Za-z0-9._/-]+|https:\/\/[^\s"'<>]+)$/.test(trimmed) ||
    trimmed.includes('..')
  ) {
    throw new Refusal(`${label}的地址不正确`)
  }
  return trimmed
}

// ---- categories ----

export interface CategoryInput {
  id?: string
  name: string
  sort: number
}

export async function listCategories(db: Db): Promise<(SubjectsCategoryTable & { courses: number })[]> {
  return db
    .selectFrom('subjects_categories as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('subjects as s')
        .whereRef('s.category_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('courses'),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, courses: Number(r.courses ?? 0) })))
}

export async function findCategory(db: Db, id: string) {
  return db.selectFrom('subjects_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function saveCategory(store: CatalogueStore, input: CategoryInput) {
  const name = text(input.name, '分类名称', 20)
  const sort = Math.trunc(input.sort)
  if (input.id) {
    const found = await findCategory(store.db, input.id)
    if (!found) throw new Refusal('分类不存在')
    await store.db.updateTable('subjects_categories').set({ name, sort }).where('id', '=', input.id).execute()
    return { before: found, after: { ...found, name, sort } }
  }
  const row = { id: store.newId(), name, sort, created_at: store.now }
  await store.db.insertInto('subjects_categories').values(row).execute()
  return { before: null, after: row }
}

export async function deleteCategory(db: Db, id: string) {
  const found = await findCategory(db, id)
  if (!found) throw new Refusal('分类不存在')
  const used = await db.selectFrom('subjects').select('id').where('category_id', '=', id).executeTakeFirst()
  if (used) throw new Refusal('分类下还有课程，不能删除')
  await db.deleteFrom('subjects_categories').where('id', '=', id).execute()
  return found
}

// ---- courses ----

export interface CourseInput {
  id?: string
  categoryId: string
  name: string
  description: string
  cover: string
  priceFen: number
  marketPriceFen: number
  stock: number
  sort: number
  /** The detail pictures, top to bottom. */
  details: string[]
  /** Seeds set sales and the sale flag directly; the console publishes with setCourseOnSale. */
  sales?: number
  onSale?: boolean
}

export interface CourseFull {
  course: SubjectTable
  details: string[]
  levels: { id: string; name: string; suitCrowds: string; sort: number }[]
  terms: { id: string; name: string; beginsOn: string; endsOn: string; levelIds: string[] }[]
}

export async function listCourses(
  db: Db,
  filter: { pageNo: number; pageSize: number; categoryId?: string; keyword?: string },
): Promise<Paged<SubjectTable>> {
  let rows = db.selectFrom('subjects').selectAll()
  if (filter.categoryId) rows = rows.where('category_id', '=', filter.categoryId)
  const keyword = filter.keyword?.trim()
  if (keyword) rows = rows.where('name', 'like', `%${keyword.replace(/[%_\\]/g, '')}%`)
  return pageRows(db, rows.orderBy('sort').orderBy('id'), filter)
}

export async function courseFull(db: Db, id: string): Promise<CourseFull> {
  const course = await db.selectFrom('subjects').selectAll().where('id', '=', id).executeTakeFirst()
  if (!course) throw new Refusal('课程不存在')
  const [details, levels, terms, links] = await Promise.all([
    db.selectFrom('subjects_details').select('url').where('subject_id', '=', id).orderBy('sort').execute(),
    db
      .selectFrom('subjects_outlines')
      .selectAll()
      .where('subject_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('subjects_terms')
      .selectAll()
      .where('subject_id', '=', id)
      .orderBy('begins_on')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('subjects_term_outlines as l')
      .innerJoin('subjects_terms as t', 't.id', 'l.term_id')
      .select(['l.term_id', 'l.outline_id'])
      .where('t.subject_id', '=', id)
      .execute(),
  ])
  return {
    course,
    details: details.map((d) => d.url),
    levels: levels.map((l) => ({ id: l.id, name: l.name, suitCrowds: l.suit_crowds, sort: l.sort })),
    terms: terms.map((t) => ({
      id: t.id,
      name: t.name,
      beginsOn: t.begins_on,
      endsOn: t.ends_on,
      levelIds: links.filter((l) => l.term_id === t.id).map((l) => l.outline_id),
    })),
  }
}

export async function saveCourse(store: CatalogueStore, input: CourseInput) {
  const { db, now } = store
  const category = await findCategory(db, input.categoryId)
  if (!category) throw new Refusal('请选择课程分类')
  if (input.details.length > 20) throw new Refusal('详情图片最多20张')
  const fields = {
    category_id: category.id,
    name: text(input.name, '课程名称', 40),
    description: text(input.description, '课程简介', 200, false),
    cover: picture(input.cover, '课程封面'),
    price_fen: fen(input.priceFen, '售价'),
    market_price_fen: fen(input.marketPriceFen, '划线价'),
    stock: fen(input.stock, '库存'),
    sort: Math.trunc(input.sort),
    updated_at: now,
  }
  const details = input.details.map((url) => picture(url, '详情图片'))
  const before = input.id ? await courseFull(db, input.id) : null
  const id = input.id ?? store.newId()
  if (before) {
    await db.updateTable('subjects').set(fields).where('id', '=', id).execute()
  } else {
    await db
      .insertInto('subjects')
      .values({
        id,
        ...fields,
        sales: input.sales ?? 0,
        // A new course waits for its levels and lessons: the operator publishes it when it is ready.
        on_sale: input.onSale ? 1 : 0,
        created_at: now,
      })
      .execute()
  }
  await db.deleteFrom('subjects_details').where('subject_id', '=', id).execute()
  if (details.length > 0) {
    await db
      .insertInto('subjects_details')
      .values(details.map((url, sort) => ({ id: store.newId(), subject_id: id, url, sort })))
      .execute()
  }
  return { before, after: await courseFull(db, id) }
}

/** Publishing needs a level to sell; taking a course off sale keeps what families bought. */
export async function setCourseOnSale(db: Db, id: string, onSale: boolean, now: number) {
  const before = await courseFull(db, id)
  if (onSale && before.levels.length === 0) throw new Refusal('请先添加课程级别再上架')
  await db
    .updateTable('subjects')
    .set({ on_sale: onSale ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute()
  return { before: before.course, after: { ...before.course, on_sale: onSale ? 1 : 0 } }
}

// ---- levels ----

export interface LevelInput {
  id?: string
  subjectId: string
  name: string
  suitCrowds: string
  sort: number
}

export async function saveLevel(store: CatalogueStore, input: LevelInput) {
  const course = await store.db
    .selectFrom('subjects')
    .select('id')
    .where('id', '=', input.subjectId)
    .executeTakeFirst()
  if (!course) throw new Refusal('课程不存在')
  const fields = {
    name: text(input.name, '级别名称', 20),
    suit_crowds: text(input.suitCrowds, '适合年龄', 20, false),
    sort: Math.trunc(input.sort),
  }
  if (input.id) {
    const found = await store.db
      .selectFrom('subjects_outlines')
      .selectAll()
      .where('id', '=', input.id)
      .where('subject_id', '=', input.subjectId)
      .executeTakeFirst()
    if (!found) throw new Refusal('级别不存在')
    await store.db.updateTable('subjects_outlines').set(fields).where('id', '=', input.id).execute()
    return { before: found, after: { ...found, ...fields } }
  }
  const row = { id: store.newId(), subject_id: input.subjectId, ...fields, created_at: store.now }
  await store.db.insertInto('subjects_outlines').values(row).execute()
  return { before: null, after: row }
}

/**
 * Removes a level nothing holds on to (no lesson days, enrolments or orders name it): a level families bought
 * stays, so what they bought is never taken from them. Its place in the course's terms goes with it.
 */
export async function deleteLevel(db: Db, subjectId: string, levelId: string) {
  const found = await db
    .selectFrom('subjects_outlines')
    .selectAll()
    .where('id', '=', levelId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
  if (!found) throw new Refusal('级别不存在')
  const refusal = await catalogueUseRefusal(db, { levelId })
  if (refusal) throw new Refusal(refusal)
  await db.deleteFrom('subjects_term_outlines').where('outline_id', '=', levelId).execute()
  await db.deleteFrom('subjects_outlines').where('id', '=', levelId).execute()
  return found
}

/** Removes a term no enrolment or order names; its levels stay with the course. */
export async function deleteTerm(db: Db, subjectId: string, termId: string) {
  const found = await db
    .selectFrom('subjects_terms')
    .selectAll()
    .where('id', '=', termId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst()
  if (!found) throw new Refusal('学期不存在')
  const refusal = await catalogueUseRefusal(db, { termId })
  if (refusal) throw new Refusal(refusal)
  await db.deleteFrom('subjects_term_outlines').where('term_id', '=', termId).execute()
  await db.deleteFrom('subjects_terms').where('id', '=', termId).execute()
  return found
}

// ---- terms ----

export interface TermInput {
  id?: string
  subjectId: string
  name: string
  beginsOn: string
  endsOn: string
  /** The levels this term sells. */
  levelIds: string[]
}

export async function saveTerm(store: CatalogueStore, input: TermInput) {
  const { db } = store
  const name = text(input.name, '学期名称', 20)
  if (!isCalendarDay(input.beginsOn) || !isCalendarDay(input.endsOn))
    throw new Refusal('请选择学期的起止日期')
  if (input.endsOn < input.beginsOn) throw new Refusal('学期结束日期不能早于开始日期')
  const levels = await db
    .selectFrom('subjects_outlines')
    .select('id')
    .where('subject_id', '=', input.subjectId)
    .execute()
  const own = new Set(levels.map((l) => l.id))
  const levelIds = [...new Set(input.levelIds)]
  if (levelIds.some((id) => !own.has(id))) throw new Refusal('学期只能开设本课程的级别')
  const fields = { name, begins_on: input.beginsOn, ends_on: input.endsOn }
  let before = null
  let id = input.id
  if (id) {
    before = await db
      .selectFrom('subjects_terms')
      .selectAll()
      .where('id', '=', id)
      .where('subject_id', '=', input.subjectId)
      .executeTakeFirst()
    if (!before) throw new Refusal('学期不存在')
    await db.updateTable('subjects_terms').set(fields).where('id', '=', id).execute()
    await db.deleteFrom('subjects_term_outlines').where('term_id', '=', id).execute()
  } else {
    id = store.newId()
    await db
      .insertInto('subjects_terms')
      .values({ id, subject_id: input.subjectId, ...fields, created_at: store.now })
      .execute()
  }
  const termId = id
  if (levelIds.length > 0) {
    await db
      .insertInto('subjects_term_outlines')
      .values(levelIds.map((outline_id) => ({ term_id: termId, outline_id })))
      .execute()
  }
  return { before, after: { id: termId, subject_id: input.subjectId, ...fields, levelIds } }
}

// ---- what an enrolment may name ----

export interface CourseOption {
  id: string
  name: string
  onSale: boolean
  levels: { id: string; name: string }[]
}

/** Every course with its levels, in catalogue order. */
export async function courseOptions(db: Db): Promise<CourseOption[]> {
  const [courses, levels] = await courseOptionRows(db)
  return courses.map((c) => ({
    id: c.id,
    name: c.name,
    onSale: c.on_sale === 1,
    levels: levels.filter((l) => l.subject_id === c.id).map((l) => ({ id: l.id, name: l.name })),
  }))
}

// ---- the lesson prompts ----

export interface PromptsInput {
  howClass: string
  restartButtonImg: string
  continueButtonImg: string
  restartButtonVoice: string
  continueButtonVoice: string
}

/** The prompts the players show now (the newest row), or null before any was saved. */
export async function currentPrompts(db: Db) {
  return (await latestHowToClass(db)) ?? null
}

/** Saves the prompts as a new row: the players read the newest, and the previous ones stay on record. */
export async function savePrompts(store: CatalogueStore, input: PromptsInput) {
  const fields = {
    how_class: picture(input.howClass, '上课说明图'),
    restart_button_img: picture(input.restartButtonImg, '重新播放按钮'),
    continue_button_img: picture(input.continueButtonImg, '继续按钮'),
    restart_button_voice: picture(input.restartButtonVoice, '重新播放语音'),
    continue_button_voice: picture(input.continueButtonVoice, '继续语音'),
    updated_at: store.now,
  }
  const before = await latestHowToClass(store.db)
  const after = { id: store.newId(), ...fields }
  await insertHowToClass(store.db, after)
  return { before, after }
}
