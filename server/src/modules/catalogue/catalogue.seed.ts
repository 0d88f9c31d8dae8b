import type { Seeder } from '../../db/seed'
import { HomeSlidePositions, TargetTypes } from '../content'
import { trialCategoryId } from './catalogue.schemas'
import { addDays, chinaDate } from '../../lib/china-time'

// Fixed ids, so that the demo seeds of lessons and orders can name these courses, levels and terms.
export const DemoCategoryIds = {
  trial: trialCategoryId,
  starter: '1331118856684453890',
  advanced: '1331118856684453891',
} as const

export const DemoCourseIds = {
  trial: '1331118856684460001',
  crayon: '1331118856684460002',
  watercolor: '1331118856684460003',
  line: '1331118856684460004',
  animal: '1331118856684460005',
} as const

type CourseKey = keyof typeof DemoCourseIds

/** Level ids: `DemoLevelIds.crayon.S1` and so on. */
export const DemoLevelIds = {
  trial: { T: '1331118856684461011' },
  crayon: { S1: '1331118856684461021', S2: '1331118856684461022', S3: '1331118856684461023' },
  watercolor: { S1: '1331118856684461031', S2: '1331118856684461032', S3: '1331118856684461033' },
  line: { S2: '1331118856684461042', S3: '1331118856684461043', S4: '1331118856684461044' },
  animal: { S1: '1331118856684461051', S2: '1331118856684461052', S3: '1331118856684461053' },
} as const

/** Term ids: the term running when the demo was seeded, and the one after it. */
export const DemoTermIds = {
  crayon: { now: '1331118856684462021', next: '1331118856684462022' },
  watercolor: { now: '1331118856684462031', next: '1331118856684462032' },
  line: { next: '1331118856684462042' },
  animal: { now: '1331118856684462051' },
} as const

const crowds: Record<string, string> = {
  T: '3-10岁',
  S1: '3-4岁',
  S2: '5-6岁',
  S3: '7-8岁',
  S4: '9-10岁',
}

interface DemoCourse {
  key: CourseKey
  category: string
  name: string
  description: string
  cover: string
  details: string[]
  priceFen: number
  marketPriceFen: number
  sales: number
  stock: number
  /** Levels the running term sells and levels the next term sells; absent: no such term. */
  now?: string[]
  next?: string[]
}

// Pictures from the demo media kit (demo/media, served at /demo/).
const courses: DemoCourse[] = [
  {
    key: 'trial',
    category: DemoCategoryIds.trial,
    name: '7天绘画体验课',
    description: '7节趣味小课，随时开课，体验画画的快乐',
    cover: '/demo/trial/trial-1.jpg',
    details: ['/demo/trial/trial-2.jpg', '/demo/trial/trial-3.jpg'],
    priceFen: 6800,
    marketPriceFen: 12800,
    sales: 236,
    stock: 764,
  },
  {
    key: 'crayon',
    category: DemoCategoryIds.starter,
    name: '蜡笔启蒙课',
    description: '认识颜色，用蜡笔画出快乐的小世界',
    cover: '/demo/courses/crayon-cover.jpg',
    details: ['/demo/courses/crayon-detail-1.jpg', '/demo/courses/crayon-detail-2.jpg'],
    priceFen: 329800,
    marketPriceFen: 499800,
    sales: 320,
    stock: 180,
    // S3 opens only next term: its chip answers "当前学期暂不支持购买".
    now: ['S1', 'S2'],
    next: ['S1', 'S2', 'S3'],
  },
  {
    key: 'watercolor',
    category: DemoCategoryIds.starter,
    name: '水彩小画家',
    description: '让颜色在纸上跳舞，学会水彩的晕染与叠色',
    cover: '/demo/courses/watercolor-cover.jpg',
    details: ['/demo/courses/watercolor-detail-1.jpg', '/demo/courses/watercolor-detail-2.jpg'],
    priceFen: 329800,
    marketPriceFen: 459800,
    sales: 150,
    stock: 350,
    now: ['S1', 'S2', 'S3'],
    next: ['S1', 'S2', 'S3'],
  },
  {
    key: 'line',
    category: DemoCategoryIds.advanced,
    name: '创意线描',
    description: '一支笔画出大世界，线条与图案的创意练习',
    cover: '/demo/courses/line-cover.jpg',
    details: ['/demo/courses/line-detail-1.jpg', '/demo/courses/line-detail-2.jpg'],
    priceFen: 299800,
    marketPriceFen: 399800,
    sales: 0,
    stock: 300,
    // Only a coming term: course details shows the "即将开售" box alone and no level can be bought yet.
    next: ['S2', 'S3', 'S4'],
  },
  {
    key: 'animal',
    category: DemoCategoryIds.advanced,
    name: '动物王国',
    description: '画出你最爱的小动物，观察、造型与色彩',
    cover: '/demo/courses/animal-cover.jpg',
    details: ['/demo/courses/animal-detail-1.jpg', '/demo/courses/animal-detail-2.jpg'],
    priceFen: 359800,
    marketPriceFen: 499800,
    sales: 88,
    stock: 12,
    now: ['S2', 'S3'],
  },
]

function termName(beginsOn: string): string {
  const [y, m] = beginsOn.split('-').map(Number) as [number, number]
  return `${y}年${m}月期`
}

// Home carousel and banner: together every slide target, 4 naming seeded courses.
const homeSlides = [
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-1.jpg', course: 'crayon' },
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-2.jpg', course: 'watercolor' },
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-3.jpg', course: 'animal' },
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-4.jpg', target: TargetTypes.mall },
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-5.jpg', target: TargetTypes.interact },
  { position: HomeSlidePositions.carousel, url: '/demo/slides/home-6.jpg', target: TargetTypes.invite },
  // The banner announces the free trial lessons that sit just above it on the home tab: nothing to open.
  { position: HomeSlidePositions.banner, url: '/demo/slides/banner.jpg', target: TargetTypes.none },
] as const

export const catalogueSeed: Seeder = {
  name: 'catalogue/courses-slides-how-to-class',
  async run(trx, { newId, now }) {
    const today = chinaDate(now)
    await trx
      .insertInto('subjects_categories')
      .values([
        { id: DemoCategoryIds.trial, name: '体验课', sort: 1, created_at: now },
        { id: DemoCategoryIds.starter, name: '启蒙系列', sort: 2, created_at: now },
        { id: DemoCategoryIds.advanced, name: '进阶系列', sort: 3, created_at: now },
      ])
      .execute()

    for (const [index, course] of courses.entries()) {
      const id = DemoCourseIds[course.key]
      await trx
        .insertInto('subjects')
        .values({
          id,
          category_id: course.category,
          name: course.name,
          description: course.description,
          cover: course.cover,
          price_fen: course.priceFen,
          market_price_fen: course.marketPriceFen,
          sales: course.sales,
          stock: course.stock,
          sort: index + 1,
          on_sale: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
      await trx
        .insertInto('subjects_details')
        .values(course.details.map((url, sort) => ({ id: newId(), subject_id: id, url, sort })))
        .execute()
      const levels = Object.entries(DemoLevelIds[course.key]) as [string, string][]
      await trx
        .insertInto('subjects_outlines')
        .values(
          levels.map(([name, levelId], sort) => ({
            id: levelId,
            subject_id: id,
            name,
            suit_crowds: crowds[name] ?? '',
            sort,
            created_at: now,
          })),
        )
        .execute()

      const termIds = (DemoTermIds as Record<string, { now?: string; next?: string }>)[course.key] ?? {}
      // The running term began a month before the seed; the next one follows it without a gap.
      const terms = [
        { id: termIds.now, levels: course.now, begins: addDays(today, -30), ends: addDays(today, 59) },
        { id: termIds.next, levels: course.next, begins: addDays(today, 60), ends: addDays(today, 149) },
      ]
      for (const term of terms) {
        if (!term.id || !term.levels) continue
        await trx
          .insertInto('subjects_terms')
          .values({
            id: term.id,
            subject_id: id,
            name: termName(term.begins),
            begins_on: term.begins,
            ends_on: term.ends,
            created_at: now,
          })
          .execute()
        const byName = DemoLevelIds[course.key] as Record<string, string>
        await trx
          .insertInto('subjects_term_outlines')
          .values(
            term.levels.map((name) => ({ term_id: term.id as string, outline_id: byName[name] as string })),
          )
          .execute()
      }
    }

    await trx
      .insertInto('slides')
      .values(
        homeSlides.map((slide, sort) => ({
          id: newId(),
          position: slide.position,
          url: slide.url,
          target_type: 'course' in slide ? TargetTypes.course : slide.target,
          target_path: 'course' in slide ? DemoCourseIds[slide.course] : '',
          sort,
          created_at: now,
        })),
      )
      .execute()

    await trx
      .insertInto('how_to_class')
      .values({
        id: newId(),
        how_class: '/demo/howto/how-to-class.jpg',
        restart_button_img: '/demo/prompts/restart.png',
        continue_button_img: '/demo/prompts/continue.png',
        restart_button_voice: '/demo/prompts/restart.mp3',
        continue_button_voice: '/demo/prompts/continue.mp3',
        updated_at: now,
      })
      .execute()
  },
}
