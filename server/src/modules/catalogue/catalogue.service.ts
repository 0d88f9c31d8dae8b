import type { AppContext } from '../../context'
import type { Db } from '../../db/database'
import { ok, Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/public-url'
import { HomeSlidePositions } from '../content'
import { contentTopic, firstSlideAt, slideListAt } from '../content/content.service'
import { chinaDate } from '../../lib/china-time'
import { flag } from '../../lib/flags'
import { fenToYuan } from '../../lib/money'
import { awardPoints, PointsKinds } from '../points/points.service'

/** For the orders module's course kind, which lives with enrolments. */
export { returnStock, takeStock } from './catalogue.queries'
import {
  findLevelOfCourse,
  findSubject,
  firstSubjectOutline,
  latestHowToClass,
  levelsWithCourseRows,
  onSaleCourses,
  subjectDetails,
  subjectStock,
  subjectOutlines,
  subjectTerms,
  termOutlineIds,
} from './catalogue.queries'
import {
  homeCourseLimit,
  homeSlideLimit,
  type CourseRecord,
  type CourseTerm,
  type HomeCategory,
  type HomeIndex,
  type HowToClass,
} from './catalogue.schemas'
import type { SubjectOutlineRow, SubjectRow, SubjectTermRow } from './catalogue.table'

/**
 * The catalogue on sale is the same for every family: read from memory (cache/). An operator's edit calls
 * `catalogueChanged` after it commits and every process reads afresh. Sales and stock, which each purchase moves
 * inside the order's transaction, are read live on the course page and at purchase; on the home tab's cards they
 * are at most `catalogueTtlMs` old.
 */
export const catalogueTopic = 'catalogue'
export const catalogueTtlMs = 1000

/** After a write to courses, categories, levels, terms or course pictures. */
export function catalogueChanged(ctx: AppContext): Promise<void> {
  return ctx.cache.invalidate(catalogueTopic)
}

function kept<T>(ctx: AppContext, key: string, load: () => Promise<T>): Promise<T> {
  return ctx.cache.read(catalogueTopic, key, catalogueTtlMs, load)
}

/**
 * The home tab's whole reply, serialised, per public address: the same bytes for every family until the catalogue
 * or the slides change (both drop it).
 */
const homeReplyTopic = 'home-reply'

export function homeIndexReply(ctx: AppContext, base: string): Promise<string> {
  ctx.cache.dependsOn(homeReplyTopic, catalogueTopic)
  ctx.cache.dependsOn(homeReplyTopic, contentTopic)
  return ctx.cache.read(homeReplyTopic, base, catalogueTtlMs, async () =>
    JSON.stringify(ok(await homeIndex(ctx, base))),
  )
}

export async function homeIndex(ctx: AppContext, base: string): Promise<HomeIndex> {
  const [banner, slidesList, courses] = await Promise.all([
    firstSlideAt(ctx, HomeSlidePositions.banner, base),
    slideListAt(ctx, HomeSlidePositions.carousel, base, homeSlideLimit),
    kept(ctx, 'on-sale', () => onSaleCourses(ctx.db, homeCourseLimit)),
  ])
  // Rows arrive in category order, so a category's courses are consecutive.
  const subjectsCategoryList: HomeCategory[] = []
  for (const row of courses) {
    let category = subjectsCategoryList[subjectsCategoryList.length - 1]
    if (category?.id !== row.category_id) {
      category = { id: row.category_id, name: row.category_name, subjectsList: [] }
      subjectsCategoryList.push(category)
    }
    category.subjectsList.push({
      id: row.id,
      name: row.name,
      description: row.description,
      cover: absoluteUrl(base, row.cover),
      subjectsCategoryId: row.category_id,
      seriesShowPrice: fenToYuan(row.price_fen),
      price: fenToYuan(row.price_fen),
      marketPrice: fenToYuan(row.market_price_fen),
      sales: row.sales,
      stock: row.stock,
    })
  }
  return { banner, slidesList, subjectsCategoryList }
}

interface Offer {
  now: SubjectTermRow | undefined
  next: SubjectTermRow | undefined
  /** Whether a level can be bought today. */
  canBuy(outlineId: string): boolean
}

/**
 * What a course sells today. A course with terms sells the levels its running term lists; a course without any
 * term (a trial class) sells every level at any time; nothing sells while the course is off sale or sold out.
 */
async function offerOf(db: Db, subject: SubjectRow, today: string): Promise<Offer> {
  const terms = await subjectTerms(db, subject.id)
  const now = runningTerm(terms, today)
  const sold = now ? await termOutlineIds(db, now.id) : undefined
  return offerFrom(subject, terms, today, () => sold)
}

function runningTerm(terms: SubjectTermRow[], today: string): SubjectTermRow | undefined {
  const running = terms.filter((t) => t.begins_on <= today && t.ends_on >= today)
  // Overlapping terms: the one begun last is the one now running.
  return running[running.length - 1]
}

function offerFrom(
  subject: SubjectRow,
  terms: SubjectTermRow[],
  today: string,
  soldIn: (termId: string) => Set<string> | undefined,
): Offer {
  const now = runningTerm(terms, today)
  const next = terms.find((t) => t.begins_on > today)
  const open = subject.on_sale === 1 && subject.stock > 0
  if (terms.length === 0) return { now, next, canBuy: () => open }
  const sold = (now && soldIn(now.id)) || new Set<string>()
  return { now, next, canBuy: (outlineId) => open && sold.has(outlineId) }
}

function courseTerm(row: SubjectTermRow | undefined): CourseTerm | null {
  if (!row) return null
  return { id: row.id, name: row.name, beginClassTime: row.begins_on, endClassTime: row.ends_on }
}

/** Ids are digits; anything else cannot name a course and needs no query. */
function isId(id: string): boolean {
  return /^\d{1,32}$/.test(id)
}

/** A course with its pictures, levels and terms, as stored: one read per course and second at most. */
async function courseRows(ctx: AppContext, id: string) {
  const subject = await findSubject(ctx.db, id)
  if (!subject) return null
  const [details, outlines, terms] = await Promise.all([
    subjectDetails(ctx.db, subject.id),
    subjectOutlines(ctx.db, subject.id),
    subjectTerms(ctx.db, subject.id),
  ])
  const sold = new Map<string, Set<string>>()
  await Promise.all(terms.map(async (term) => sold.set(term.id, await termOutlineIds(ctx.db, term.id))))
  return { subject, details, outlines, terms, sold }
}

export async function courseRecord(ctx: AppContext, id: string, base: string): Promise<CourseRecord> {
  const key = id.trim()
  const [rows, live] = isId(key)
    ? await Promise.all([kept(ctx, `course:${key}`, () => courseRows(ctx, key)), subjectStock(ctx.db, key)])
    : [null, undefined]
  if (!rows || !live) throw new Refusal('课程不存在')
  // Stock and sales move with every purchase, inside the order's transaction: they are never taken from memory.
  const subject = { ...rows.subject, ...live }
  const { details, outlines } = rows
  const offer = offerFrom(subject, rows.terms, chinaDate(ctx.now()), (termId) => rows.sold.get(termId))
  return {
    id: subject.id,
    name: subject.name,
    description: subject.description,
    cover: absoluteUrl(base, subject.cover),
    price: fenToYuan(subject.price_fen),
    seriesShowPrice: fenToYuan(subject.price_fen),
    marketPrice: fenToYuan(subject.market_price_fen),
    subjectsCategoryId: subject.category_id,
    sales: subject.sales,
    stock: subject.stock,
    onSale: flag(subject.on_sale),
    nowSubjectsTerm: courseTerm(offer.now),
    afterSubjectsTerm: courseTerm(offer.next),
    detailUrlList: details.map((d) => absoluteUrl(base, d.url)),
    subjectsOutlineList: outlines.map((o) => ({
      id: o.id,
      name: o.name,
      suitCrowds: o.suit_crowds,
      canShopSubjectsTerm: offer.canBuy(o.id),
    })),
  }
}

export interface CoursePurchase {
  subject: SubjectRow
  outline: SubjectOutlineRow
  /** The running term the level is bought in; null for a course not sold by terms. */
  term: SubjectTermRow | null
  /** What the buyer pays, from the catalogue, never from the client. */
  priceFen: number
}

/**
 * For the orders module: the course and level a member may buy now, or a Refusal saying why not. Pass the
 * transaction that creates the order, so that the check and the order see the same catalogue.
 */
export async function courseForPurchase(
  db: Db,
  subjectId: string,
  outlineId: string,
  now: number,
): Promise<CoursePurchase> {
  const subject = isId(subjectId) ? await findSubject(db, subjectId) : undefined
  if (!subject) throw new Refusal('课程不存在')
  if (subject.on_sale !== 1) throw new Refusal('课程已下架')
  if (subject.stock <= 0) throw new Refusal('课程已售罄')
  const outline = (await subjectOutlines(db, subject.id)).find((o) => o.id === outlineId)
  if (!outline) throw new Refusal('请选择课程级别')
  const offer = await offerOf(db, subject, chinaDate(now))
  if (!offer.canBuy(outline.id)) throw new Refusal('当前学期暂不支持购买')
  return { subject, outline, term: offer.now ?? null, priceFen: subject.price_fen }
}

export async function howToClass(ctx: AppContext, base: string): Promise<HowToClass> {
  const row = await latestHowToClass(ctx.db)
  if (!row) throw new Refusal('暂无上课指引')
  return {
    howClass: absoluteUrl(base, row.how_class),
    restartButtonImg: absoluteUrl(base, row.restart_button_img),
    continueButtonImg: absoluteUrl(base, row.continue_button_img),
    restartButtonVoice: absoluteUrl(base, row.restart_button_voice),
    continueButtonVoice: absoluteUrl(base, row.continue_button_voice),
  }
}

/**
 * Points for the first share of each China-time day. The ledger's (member, kind, day) key makes it once a day
 * however many shares, retries or parallel calls arrive. Result: the points given now (0 when already given).
 */
export async function firstShare(
  ctx: AppContext,
  memberId: string,
): Promise<{ points: number; message: string }> {
  const points = ctx.settings.firstSharePoints
  const now = ctx.now()
  const { applied } = await ctx.db
    .transaction()
    .execute((trx) =>
      awardPoints(trx, { memberId, delta: points, kind: PointsKinds.share, refKey: chinaDate(now), now }),
    )
  return applied
    ? { points, message: `分享成功，获得${points}积分` }
    : { points: 0, message: '今日分享积分已领取' }
}

/** The courses on sale, in the catalogue's order: the wall groups artworks by them. */
export async function courseTitles(db: Db): Promise<{ id: string; name: string }[]> {
  const rows = await onSaleCourses(db, 100)
  return rows.map((row) => ({ id: row.id, name: row.name }))
}

/** A level as the pages of what a family bought show it: its name and its course's. */
export interface LevelWithCourse {
  levelName: string
  courseId: string
  courseName: string
  courseDescription: string
  /** As stored (root-relative or absolute); replies make it absolute. */
  courseCover: string
}

/**
 * Levels by id with their courses, read in one statement (none for no ids); a level not found is not in the map.
 * Pass the open transaction where the caller has one.
 */
export async function levelsWithCourse(
  db: Db,
  levelIds: readonly string[],
): Promise<Map<string, LevelWithCourse>> {
  const unique = [...new Set(levelIds)]
  if (unique.length === 0) return new Map()
  const rows = await levelsWithCourseRows(db, unique)
  return new Map(
    rows.map((row) => [
      row.id,
      {
        levelName: row.name,
        courseId: row.course_id,
        courseName: row.course_name,
        courseDescription: row.course_description,
        courseCover: row.course_cover,
      },
    ]),
  )
}

/**
 * `levelsWithCourse` for the member's hot reads (the course tab, the lesson player), kept in memory like the rest
 * of the catalogue: the levels already kept answer at once and the others are read together in one statement.
 */
export async function levelTitles(
  ctx: AppContext,
  levelIds: readonly string[],
): Promise<Map<string, LevelWithCourse>> {
  const found = new Map<string, LevelWithCourse>()
  const missing: string[] = []
  for (const id of new Set(levelIds)) {
    const held = ctx.cache.peek<LevelWithCourse | null>(catalogueTopic, levelKey(id))
    if (!held) missing.push(id)
    else if (held.value) found.set(id, held.value)
  }
  if (missing.length === 0) return found
  // One statement for every level not at hand; a level already being read by another request joins that read.
  let batch: Promise<Map<string, LevelWithCourse>> | undefined
  const read = () => (batch ??= levelsWithCourse(ctx.db, missing))
  const titles = await Promise.all(
    missing.map((id) => kept(ctx, levelKey(id), async () => (await read()).get(id) ?? null)),
  )
  missing.forEach((id, i) => {
    const title = titles[i]
    if (title) found.set(id, title)
  })
  return found
}

const levelKey = (levelId: string) => `level:${levelId}`

/** The level when it belongs to the course; undefined otherwise. */
export function levelOfCourse(
  db: Db,
  subjectId: string,
  levelId: string,
): Promise<{ id: string; subject_id: string; name: string } | undefined> {
  return findLevelOfCourse(db, subjectId, levelId)
}

/** For enrolments: the course's terms that sell this level, earliest first. */
export { termsSellingLevel } from './catalogue.queries'

/** The id of a course's first level (the operators' enrolment without a level named); undefined without one. */
export async function firstLevelOf(db: Db, subjectId: string): Promise<string | undefined> {
  return (await firstSubjectOutline(db, subjectId))?.id
}
