import type { Seeder } from '../../db/seed'
import { HomeSlidePositions, TargetTypes } from '../content'
import { trialCategoryId } from './catalogue.schemas'
import { addDays, chinaDate } from '../../lib/china-time'
import { saveCategory, saveCourse, saveLevel, saveTerm } from './catalogue.manage'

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

/** An id maker that gives the demo's fixed id first, then fresh ones (a course's detail rows). */
function firstThen(id: string, newId: () => string): () => string {
  let used = false
  return () => {
    if (used) return newId()
    used = true
    return id
  }
}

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
    // The console's own calls, so the demo catalogue is one the console could have made.
    const store = (id: string) => ({ db: trx, now, newId: firstThen(id, newId) })
    for (const [sort, [id, name]] of [
      [DemoCategoryIds.trial, '体验课'],
      [DemoCategoryIds.starter, '启蒙系列'],
      [DemoCategoryIds.advanced, '进阶系列'],
    ].entries()) {
      await saveCategory(store(id as string), { name: name as string, sort: sort + 1 })
    }

    for (const [index, course] of courses.entries()) {
      const id = DemoCourseIds[course.key]
      await saveCourse(store(id), {
        categoryId: course.category,
        name: course.name,
        description: course.description,
        cover: course.cover,
        details: course.details,
        priceFen: course.priceFen,
        marketPriceFen: course.marketPriceFen,
        stock: course.stock,
        sales: course.sales,
        sort: index + 1,
        onSale: true,
      })
      const levels = Object.entries(DemoLevelIds[course.key]) as [string, string][]
      for (const [sort, [name, levelId]] of levels.entries()) {
        await saveLevel(store(levelId), { subjectId: id, name, suitCrowds: crowds[name] ?? '', sort })
      }

      const termIds = (DemoTermIds as Record<string, { now?: string; next?: string }>)[course.key] ?? {}
      // The running term began a month before the seed; the next one follows it without a gap.
      const terms = [
        { id: termIds.now, levels: course.now, begins: addDays(today, -30), ends: addDays(today, 59) },
        { id: termIds.next, levels: course.next, begins: addDays(today, 60), ends: addDays(today, 149) },
      ]
      const byName = DemoLevelIds[course.key] as Record<string, string>
      for (const term of terms) {
        if (!term.id || !term.levels) continue
        await saveTerm(store(term.id), {
          subjectId: id,
          name: termName(term.begins),
          beginsOn: term.begins,
          endsOn: term.ends,
          levelIds: term.levels.map((name) => byName[name] as string),
        })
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
