import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { markTrainingBought } from './training.service'
import { DemoParentsCategoryId, DemoTrainingCategoryIds, DemoTrainingIds } from './training.seed'

describe.each(dialects)('teacher training on %s', (dialect) => {
  let server: TestServer
  let token = ''
  let memberId = ''

  beforeAll(async () => {
    server = await startTestServer(dialect)
    ;({ token, memberId } = await login(server, '13900000300'))
  })
  afterAll(async () => server?.close())

  const get = async (path: string) => (await call(server.app, 'GET', `/api/${path}`, { token })).body

  it('lists a category whole or by its second level, and the purchased trainings under 0', async () => {
    const seconds = await get(
      `teacherTraining/querySecondByFirstCategory?firstCategoryId=${DemoTrainingCategoryIds.teaching}`,
    )
    expect(seconds.result.map((c: { id: string }) => c.id)).toEqual([
      DemoTrainingCategoryIds.basics,
      DemoTrainingCategoryIds.classroom,
    ])
    const list = (first: string, second: string, page = 1, size = 10) =>
      get(
        `teacherTraining/list?firstCategoryId=${first}&secondCategoryId=${second}&pageNo=${page}&pageSize=${size}&keys=`,
      )
    const classroom = await list(DemoTrainingCategoryIds.teaching, DemoTrainingCategoryIds.classroom)
    expect(classroom.result.records.map((t: { id: string }) => t.id)).toEqual([DemoTrainingIds.games])
    const whole = await list(DemoTrainingCategoryIds.teaching, '')
    expect(whole.result.total).toBe(4)
    const secondPage = await list(DemoTrainingCategoryIds.teaching, '', 2, 3)
    expect(secondPage.result.records).toHaveLength(1)
    // A second-level id of another first-level category is not a filter of this one.
    expect((await list(DemoParentsCategoryId, DemoTrainingCategoryIds.basics)).code).toBe(4000)
    expect(
      (await get(`teacherTraining/querySecondByFirstCategory?firstCategoryId=${DemoParentsCategoryId}`))
        .result,
    ).toEqual([])
    expect((await list(DemoParentsCategoryId, '')).result.total).toBe(2)

    expect((await list('0', '')).result).toEqual({ records: [], total: 0 })
    expect((await get('teacherTraining/querySecondByFirstCategory?firstCategoryId=0')).result).toEqual([])
    await server.app.ctx.db.transaction().execute((trx) =>
      markTrainingBought(trx, {
        memberId,
        trainingId: DemoTrainingIds.games,
        orderId: 'o1',
        now: server.clock.ms,
      }),
    )
    const mine = await list('0', '')
    expect(mine.result.records.map((t: { id: string; price: number }) => [t.id, t.price])).toEqual([
      [DemoTrainingIds.games, 199],
    ])

    const index = (await get('teacherTraining/index')).result
    expect(index.teacherTrainingCategoryBannerList.map((c: { name: string }) => c.name)).toEqual([
      '少儿美术教学',
      '家长陪伴课',
    ])
    expect(index.teacherTrainingCategoryList[0].teacherTrainingList).toHaveLength(3)
    expect(index.myTeacherTrainingList.map((t: { id: string }) => t.id)).toEqual([DemoTrainingIds.games])
    expect(index.slidesList[1]).toMatchObject({ targetType: 2 })
  })

  it('gives every demo training a cover of its own, one that the demo kit holds', async () => {
    const trainings = []
    for (const first of [DemoTrainingCategoryIds.teaching, DemoParentsCategoryId]) {
      const page = await get(
        `teacherTraining/list?firstCategoryId=${first}&secondCategoryId=&pageNo=1&pageSize=20&keys=`,
      )
      trainings.push(...(page.result.records as { name: string; cover: string }[]))
    }
    expect(trainings).toHaveLength(6)
    const covers = trainings.map((t) => new URL(t.cover).pathname)
    expect(new Set(covers).size).toBe(6)
    const kit = fileURLToPath(new URL('../../../../demo/media/', import.meta.url))
    for (const cover of covers) expect(existsSync(kit + cover.replace(/^\/demo\//, '')), cover).toBe(true)
  })

  it('hands out the videos of unbought lessons only where they are free, and all of a bought one', async () => {
    const lessons = async (id: string) =>
      (
        await get(
          `teacherTraining/teacherTrainingPageList?teacherTrainingId=${id}&pageNo=1&pageSize=10&keys=`,
        )
      ).result.records as { videoUrl: string; free: number }[]
    const unbought = await lessons(DemoTrainingIds.basics)
    expect(unbought.map((l) => [l.free, l.videoUrl !== ''])).toEqual([
      [1, true],
      [0, false],
      [0, false],
      [0, false],
    ])
    expect(unbought[0]!.videoUrl).toMatch(/^http:\/\/.+\/demo\/training\/teach-basics\.webm$/)
    const bought = await lessons(DemoTrainingIds.games)
    expect(bought.every((l) => l.videoUrl.endsWith('.webm'))).toBe(true)
    expect(
      (await get('teacherTraining/teacherTrainingPageList?teacherTrainingId=1&pageNo=1&pageSize=10')).message,
    ).toBe('培训课程不存在')
  })
})
