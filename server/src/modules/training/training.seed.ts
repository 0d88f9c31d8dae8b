import type { Seeder } from '../../db/seed'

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
          cover: '/demo/training/teach-basics-cover.jpg',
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
