/*
 * Puts seeded demo rows back to older covers and an older help answer by direct updates, on a
 * server started for each dialect. It then runs four correction seeds in one transaction and reads
 * the same rows again. Rows that were never touched, and one holding an uploaded cover, are
 * checked beside the corrected ones, so a correction that reaches too far fails as surely as one
 * that does nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DemoItemIds, mallOwnViewsSeed } from '../src/modules/mall/mall.seed'
import { studyReportCoverSeed } from '../src/modules/study/study.seed'
import { supportLoginAnswerSeed } from '../src/modules/support/support.seed'
import {
  DemoParentsCategoryId,
  DemoTrainingCategoryIds,
  trainingOwnCoversSeed,
} from '../src/modules/training/training.seed'
import { dialects, startTestServer, type TestServer } from './harness'

// A database seeded by an earlier release holds the demo rows as that release wrote them; the corrections bring
// those rows to today's pictures and texts and leave whatever an operator changed.
describe.each(dialects)('demo corrections on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  // The `?.` matters when beforeAll threw: `server` is then still undefined, and a second error
  // here would only cloud the first.
  afterAll(async () => server?.close())

  it('give an earlier demo database its own pictures and the right login answer, and keep an operator’s edits', async () => {
    const db = server.app.ctx.db
    // This address is the outdated cover of 色彩启蒙怎么教 and at the same time the expected cover of
    // 少儿美术教学基础, so replacing it wherever it occurs would fail the check on covers.
    const basics = '/demo/training/teach-basics-cover.jpg'
    const games = '/demo/training/class-games-cover.jpg'
    // The rows as the earlier seed left them, and one training whose cover an operator has since changed.
    await db
      .updateTable('teacher_trainings')
      .set({ cover: basics })
      .where('name', '=', '色彩启蒙怎么教')
      .execute()
    await db
      .updateTable('teacher_trainings')
      .set({ cover: games })
      .where('name', '=', '读懂孩子的画')
      .execute()
    await db
      .updateTable('teacher_trainings')
      .set({ cover: '/uploads/chosen.jpg' })
      .where('name', '=', '在家陪孩子画画')
      .execute()
    await db
      .updateTable('teacher_training_categories')
      .set({ cover: games })
      .where('id', '=', DemoParentsCategoryId)
      .execute()
    await db
      .updateTable('item_pictures')
      .set({ url: '/demo/goods/sketchbook.jpg' })
      .where('item_id', '=', DemoItemIds.crayons)
      .where('kind', '=', 'slide')
      .where('sort', '=', 1)
      .execute()
    await db
      .updateTable('lesson_sections')
      .set({ cover: '/demo/frames/frame-2.png' })
      .where('name', '=', '学习报告')
      .execute()
    // Says 6位验证码, while the last two checks look for 4位验证码 and 隐私协议和服务协议. Neither phrase occurs in
    // this text, so they pass only once the row has been rewritten.
    const formerAnswer =
      '<p>打开App后输入手机号，点击<b>获取验证码</b>，填写短信里的6位验证码，勾选同意《隐私政策》和《用户服务协议》后点击登录即可。</p>' +
      '<p>第一次登录会自动为您创建账号，无需另外注册。</p>'
    await db
      .updateTable('support_questions')
      .set({ detail: formerAnswer })
      .where('title', '=', '怎么登录Tavelo？')
      .execute()

    const now = Date.now()
    const ctx = { settings: server.app.ctx.settings, newId: server.app.ctx.newId, now }
    // The seeds run one after another on the same `trx`; if one throws, the changes of those
    // before it are rolled back too.
    await db.transaction().execute(async (trx) => {
      for (const seed of [
        trainingOwnCoversSeed,
        mallOwnViewsSeed,
        studyReportCoverSeed,
        supportLoginAnswerSeed,
      ])
        await seed.run(trx, ctx)
    })

    const covers = Object.fromEntries(
      (await db.selectFrom('teacher_trainings').select(['name', 'cover']).execute()).map((t) => [
        t.name,
        t.cover,
      ]),
    )
    // toMatchObject looks at these four names alone, so other demo trainings may come and go
    // without breaking the test.
    expect(covers).toMatchObject({
      色彩启蒙怎么教: '/demo/training/colour-basics-cover.jpg',
      读懂孩子的画: '/demo/training/read-drawings-cover.jpg',
      在家陪孩子画画: '/uploads/chosen.jpg',
      少儿美术教学基础: basics,
    })
    const categories = await db
      .selectFrom('teacher_training_categories')
      .select(['id', 'cover'])
      .where('id', 'in', [DemoParentsCategoryId, DemoTrainingCategoryIds.teaching])
      .orderBy('id')
      .execute()
    // The order follows the ids, teaching before parents. The teaching cover was not set back
    // above, so it shows that its neighbour's correction left it alone.
    expect(categories.map((c) => c.cover)).toEqual([
      '/demo/training/category-teaching-cover.jpg',
      '/demo/training/category-parents-cover.jpg',
    ])
    const slides = await db
      .selectFrom('item_pictures')
      .select('url')
      .where('item_id', '=', DemoItemIds.crayons)
      .where('kind', '=', 'slide')
      .orderBy('sort')
      .execute()
    expect(slides.map((s) => s.url)).toEqual([
      '/demo/goods/crayons.jpg',
      '/demo/goods/crayons-2.jpg',
      '/demo/goods/crayons-3.jpg',
      '/demo/goods/crayons-4.jpg',
    ])
    const reports = await db
      .selectFrom('lesson_sections')
      .select('cover')
      .distinct()
      .where('name', '=', '学习报告')
      .execute()
    // With `distinct`, a single row means that all sections of this name now share the new cover,
    // however many there are.
    expect(reports).toEqual([{ cover: '/demo/lessons/report-cover.jpg' }])
    const answer = await db
      .selectFrom('support_questions')
      .select('detail')
      .where('title', '=', '怎么登录Tavelo？')
      .executeTakeFirstOrThrow()
    expect(answer.detail).toContain('4位验证码')
    expect(answer.detail).toContain('隐私协议和服务协议')
  })
})
