import type { Seeder } from '../../db/seed'
import { trainingSlidePosition } from './training.schemas'

/** Fixed ids, so that tests and later demo data can name the categories and trainings. */
export const DemoTrainingCategoryIds = {
  teaching: '1331118856684480001',
  basics: '1331118856684480011',
  classroom: '1331118856684480012',
} as const

export const DemoTrainingIds = {
  basics: '1331118856684481001',
  games: '1331118856684481002',
} as const

// Pictures from the demo media kit (demo/media/training, served at /demo/training/).
export const trainingSeed: Seeder = {
  name: 'training/demo-trainings',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('teacher_training_categories')
      .values([
        {
          id: DemoTrainingCategoryIds.teaching,
          parent_id: null,
          name: '少儿美术教学',
          cover: '/demo/training/category-teaching-cover.jpg',
          sort: 0,
          created_at: now,
        },
        {
          id: DemoTrainingCategoryIds.basics,
          parent_id: DemoTrainingCategoryIds.teaching,
          name: '教学基础',
          cover: '',
          sort: 0,
          created_at: now,
        },
        {
          id: DemoTrainingCategoryIds.classroom,
          parent_id: DemoTrainingCategoryIds.teaching,
          name: '课堂组织',
          cover: '',
          sort: 1,
          created_at: now,
        },
      ])
      .execute()
    const trainings = [
      {
        id: DemoTrainingIds.basics,
        category_id: DemoTrainingCategoryIds.basics,
        name: '少儿美术教学基础',
        description: '从线条到色彩，带孩子画出第一幅画',
        cover: '/demo/training/teach-basics-cover.jpg',
        price_fen: 259800,
        learn_num: 312,
        sort: 0,
      },
      {
        id: DemoTrainingIds.games,
        category_id: DemoTrainingCategoryIds.classroom,
        name: '美术课堂游戏设计',
        description: '10个让课堂活起来的小游戏',
        cover: '/demo/training/class-games-cover.jpg',
        price_fen: 19900,
        learn_num: 87,
        sort: 1,
      },
    ]
    await trx
      .insertInto('teacher_trainings')
      .values(trainings.map((t) => ({ ...t, on_sale: 1, created_at: now, updated_at: now })))
      .execute()
    await trx
      .insertInto('teacher_training_details')
      .values(trainings.map((t) => ({ id: newId(), training_id: t.id, url: t.cover, sort: 0 })))
      .execute()
  },
}

/** A first-level category without a second level, so its list shows no tab row. */
export const DemoParentsCategoryId = '1331118856684480002'

const lessonTitles = ['课程导读', '示范课：一步一步画', '常见问题与纠正', '课后练习与点评']

// Lessons for every demo training (the first one free to watch), more trainings, and the index's carousel.
export const trainingLessonsSeed: Seeder = {
  name: 'training/lessons-and-banners',
  async run(trx, { newId, now }) {
    await trx
      .insertInto('teacher_training_categories')
      .values({
        id: DemoParentsCategoryId,
        parent_id: null,
        name: '家长陪伴课',
        cover: '/demo/training/category-parents-cover.jpg',
        sort: 1,
        created_at: now,
      })
      .execute()
    const more = [
      {
        category_id: DemoTrainingCategoryIds.basics,
        name: '色彩启蒙怎么教',
        description: '三原色、冷暖色，用游戏讲给孩子听',
        cover: '/demo/training/colour-basics-cover.jpg',
        price_fen: 9900,
        learn_num: 154,
      },
      {
        category_id: DemoTrainingCategoryIds.basics,
        name: '线描课的节奏与示范',
        description: '一节线描课的开场、示范与收尾',
        cover: '/demo/training/line-lessons-cover.jpg',
        price_fen: 12900,
        learn_num: 66,
      },
      {
        category_id: DemoParentsCategoryId,
        name: '在家陪孩子画画',
        description: '不会画也能陪：提问、鼓励与欣赏',
        cover: '/demo/training/draw-at-home-cover.jpg',
        price_fen: 4900,
        learn_num: 421,
      },
      {
        category_id: DemoParentsCategoryId,
        name: '读懂孩子的画',
        description: '线条、颜色和构图里藏着的心思',
        cover: '/demo/training/read-drawings-cover.jpg',
        price_fen: 6900,
        learn_num: 238,
      },
    ].map((t, i) => ({
      ...t,
      id: newId(),
      sort: 2 + i,
      on_sale: 1,
      created_at: now,
      updated_at: now,
    }))
    await trx.insertInto('teacher_trainings').values(more).execute()
    await trx
      .insertInto('teacher_training_details')
      .values(more.map((t) => ({ id: newId(), training_id: t.id, url: t.cover, sort: 0 })))
      .execute()
    const all = [
      { id: DemoTrainingIds.basics, video: '/demo/training/teach-basics.webm' },
      { id: DemoTrainingIds.games, video: '/demo/training/class-games.webm' },
      ...more.map((t, i) => ({
        id: t.id,
        video: i % 2 === 0 ? '/demo/training/teach-basics.webm' : '/demo/training/class-games.webm',
      })),
    ]
    await trx
      .insertInto('teacher_training_lessons')
      .values(
        all.flatMap((training) =>
          lessonTitles.map((title, sort) => ({
            id: newId(),
            training_id: training.id,
            name: `第${sort + 1}讲 ${title}`,
            video_url: training.video,
            free: sort === 0 ? 1 : 0,
            sort,
            created_at: now,
          })),
        ),
      )
      .execute()
    await trx
      .insertInto('slides')
      .values([
        {
          id: newId(),
          position: trainingSlidePosition,
          url: '/demo/training/banner.jpg',
          target_type: 0,
          target_path: '',
          sort: 0,
          created_at: now,
        },
        {
          id: newId(),
          position: trainingSlidePosition,
          url: '/demo/slides/home-5.jpg',
          target_type: 2,
          target_path: '',
          sort: 1,
          created_at: now,
        },
      ])
      .execute()
  },
}

const sharedCovers = ['/demo/training/teach-basics-cover.jpg', '/demo/training/class-games-cover.jpg']

/** The demo trainings that once shared the two covers above, by name, with the cover that names each. */
const ownCovers: Record<string, string> = {
  色彩启蒙怎么教: '/demo/training/colour-basics-cover.jpg',
  线描课的节奏与示范: '/demo/training/line-lessons-cover.jpg',
  在家陪孩子画画: '/demo/training/draw-at-home-cover.jpg',
  读懂孩子的画: '/demo/training/read-drawings-cover.jpg',
}

// A database seeded before each demo training had a cover of its own gets them now. Only rows that still show a
// shared demo cover change, so a cover an operator chose stays; on a database seeded since, nothing matches.
export const trainingOwnCoversSeed: Seeder = {
  name: 'training/own-covers',
  async run(trx) {
    for (const [name, cover] of Object.entries(ownCovers)) {
      await trx
        .updateTable('teacher_training_details')
        .set({ url: cover })
        .where('url', 'in', sharedCovers)
        .where('training_id', 'in', trx.selectFrom('teacher_trainings').select('id').where('name', '=', name))
        .execute()
      await trx
        .updateTable('teacher_trainings')
        .set({ cover })
        .where('name', '=', name)
        .where('cover', 'in', sharedCovers)
        .execute()
    }
    const categories: [string, string, string][] = [
      [DemoTrainingCategoryIds.teaching, sharedCovers[0]!, '/demo/training/category-teaching-cover.jpg'],
      [DemoParentsCategoryId, sharedCovers[1]!, '/demo/training/category-parents-cover.jpg'],
    ]
    for (const [id, before, cover] of categories)
      await trx
        .updateTable('teacher_training_categories')
        .set({ cover })
        .where('id', '=', id)
        .where('cover', '=', before)
        .execute()
    await trx
      .updateTable('slides')
      .set({ url: '/demo/training/banner.jpg' })
      .where('position', '=', trainingSlidePosition)
      .where('url', '=', sharedCovers[0]!)
      .execute()
  },
}
