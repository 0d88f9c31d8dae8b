import type { Db } from '../../db/database'
import { Refusal } from '../../http/envelope'
import { isCalendarDay } from '../../lib/china-time'
import type { Paged } from '../../lib/paging'
import type { SubjectsCategoryTable, SubjectTable } from './catalogue.table'
import {
  categoriesWithCourseCounts,
  categoryHasCourses,
  courseLevelIds,
  courseOptionRows,
  coursesPage,
  deleteCategoryRow,
  deleteLevelRow,
  deleteTermRow,
  findCategory,
  findLevelOfCourse,
  findTermOfCourse,
  insertCategory,
  insertCourse,
  insertHowToClass,
  insertLevel,
  insertTerm,
  replaceCourseDetails,
  setTermLevels,
  termLevelsOfCourse,
  updateCategory,
  updateCourse,
  updateLevel,
  updateTerm,
} from './catalogue.manage.queries'
import {
  findSubject,
  latestHowToClass,
  subjectDetails,
  subjectOutlines,
  subjectTerms,
} from './catalogue.queries'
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

export function listCategories(db: Db): Promise<(SubjectsCategoryTable & { courses: number })[]> {
  return categoriesWithCourseCounts(db)
}

export { findCategory }

export async function saveCategory(store: CatalogueStore, input: CategoryInput) {
  const name = text(input.name, '分类名称', 20)
  const sort = Math.trunc(input.sort)
  if (input.id) {
    const found = await findCategory(store.db, input.id)
    if (!found) throw new Refusal('分类不存在')
    await updateCategory(store.db, input.id, { name, sort })
    return { before: found, after: { ...found, name, sort } }
  }
  const row = { id: store.newId(), name, sort, created_at: store.now }
  await insertCategory(store.db, row)
  return { before: null, after: row }
}

export async function deleteCategory(db: Db, id: string) {
  const found = await findCategory(db, id)
  if (!found) throw new Refusal('分类不存在')
  if (await categoryHasCourses(db, id)) throw new Refusal('分类下还有课程，不能删除')
  await deleteCategoryRow(db, id)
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
  const keyword = filter.keyword?.trim().replace(/[%_\\]/g, '')
  return coursesPage(db, { ...filter, keyword })
}

export async function courseFull(db: Db, id: string): Promise<CourseFull> {
  const course = await findSubject(db, id)
  if (!course) throw new Refusal('课程不存在')
  const [details, levels, terms, links] = await Promise.all([
    subjectDetails(db, id),
    subjectOutlines(db, id),
    subjectTerms(db, id),
    termLevelsOfCourse(db, id),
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
    await updateCourse(db, id, fields)
  } else {
    await insertCourse(db, {
      id,
      ...fields,
      sales: input.sales ?? 0,
      // A new course waits for its levels and lessons: the operator publishes it when it is ready.
      on_sale: input.onSale ? 1 : 0,
      created_at: now,
    })
  }
  await replaceCourseDetails(
    db,
    id,
    details.map((url) => ({ id: store.newId(), url })),
  )
  return { before, after: await courseFull(db, id) }
}

/** Publishing needs a level to sell; taking a course off sale keeps what families bought. */
export async function setCourseOnSale(db: Db, id: string, onSale: boolean, now: number) {
  const before = await courseFull(db, id)
  if (onSale && before.levels.length === 0) throw new Refusal('请先添加课程级别再上架')
  await updateCourse(db, id, { on_sale: onSale ? 1 : 0, updated_at: now })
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
  if (!(await findSubject(store.db, input.subjectId))) throw new Refusal('课程不存在')
  const fields = {
    name: text(input.name, '级别名称', 20),
    suit_crowds: text(input.suitCrowds, '适合年龄', 20, false),
    sort: Math.trunc(input.sort),
  }
  if (input.id) {
    const found = await findLevelOfCourse(store.db, input.subjectId, input.id)
    if (!found) throw new Refusal('级别不存在')
    await updateLevel(store.db, input.id, fields)
    return { before: found, after: { ...found, ...fields } }
  }
  const row = { id: store.newId(), subject_id: input.subjectId, ...fields, created_at: store.now }
  await insertLevel(store.db, row)
  return { before: null, after: row }
}

/**
 * Removes a level nothing holds on to (no lesson days, enrolments or orders name it): a level families bought
 * stays, so what they bought is never taken from them. Its place in the course's terms goes with it.
 */
export async function deleteLevel(db: Db, subjectId: string, levelId: string) {
  const found = await findLevelOfCourse(db, subjectId, levelId)
  if (!found) throw new Refusal('级别不存在')
  const refusal = await catalogueUseRefusal(db, { levelId })
  if (refusal) throw new Refusal(refusal)
  await deleteLevelRow(db, levelId)
  return found
}

/** Removes a term no enrolment or order names; its levels stay with the course. */
export async function deleteTerm(db: Db, subjectId: string, termId: string) {
  const found = await findTermOfCourse(db, subjectId, termId)
  if (!found) throw new Refusal('学期不存在')
  const refusal = await catalogueUseRefusal(db, { termId })
  if (refusal) throw new Refusal(refusal)
  await deleteTermRow(db, termId)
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
  const own = await courseLevelIds(db, input.subjectId)
  const levelIds = [...new Set(input.levelIds)]
  if (levelIds.some((id) => !own.has(id))) throw new Refusal('学期只能开设本课程的级别')
  const fields = { name, begins_on: input.beginsOn, ends_on: input.endsOn }
  let before = null
  let id = input.id
  if (id) {
    before = await findTermOfCourse(db, input.subjectId, id)
    if (!before) throw new Refusal('学期不存在')
    await updateTerm(db, id, fields)
  } else {
    id = store.newId()
    await insertTerm(db, { id, subject_id: input.subjectId, ...fields, created_at: store.now })
  }
  const termId = id
  await setTermLevels(db, termId, levelIds, { fresh: before === null })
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
