import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { chinaDate } from '../../lib/china-time'
import { takeStock } from './catalogue.queries'
import { trialCategoryId } from './catalogue.schemas'
import { DemoCourseIds, DemoLevelIds } from './catalogue.seed'
import { catalogueChanged, courseForPurchase } from './catalogue.service'

const day = 86_400_000

describe.each(dialects)('catalogue on the seeded %s database', (dialect) => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startTestServer(dialect, {
      env: { PUBLIC_URL: 'https://tavelo.example.com', FIRST_SHARE_POINTS: '7' },
    })
    token = (await login(server, '13900001111')).token
  })
  afterAll(() => server.close())

  const db = () => server.app.ctx.db
  const get = (path: string) => call(server.app, 'GET', `/api/${path}`, { token })
  const course = (id: string) => get(`subjects/queryById?id=${encodeURIComponent(id)}`)

  /** A course with only what the test gives it; no levels, terms or pictures unless added. */
  async function addCourse(fields: { category: string; sort?: number; onSale?: number; stock?: number }) {
    const id = server.app.ctx.newId()
    const now = server.clock.ms
    await db()
      .insertInto('subjects')
      .values({
        id,
        category_id: fields.category,
        name: `课程${id.slice(-4)}`,
        description: '',
        cover: '',
        price_fen: 12345,
        market_price_fen: 20000,
        sales: 3,
        stock: fields.stock ?? 5,
        sort: fields.sort ?? 0,
        on_sale: fields.onSale ?? 1,
        created_at: now,
        updated_at: now,
      })
      .execute()
    await catalogueChanged(server.app.ctx)
    return id
  }

  async function addCategory(sort: number) {
    const id = server.app.ctx.newId()
    await db()
      .insertInto('subjects_categories')
      .values({ id, name: `分类${sort}`, sort, created_at: 0 })
      .execute()
    await catalogueChanged(server.app.ctx)
    return id
  }

  it.each([
    ['GET', 'index/getIndex'],
    ['GET', 'index/howToClass'],
    ['GET', `subjects/queryById?id=${DemoCourseIds.crayon}`],
    ['POST', 'index/firstShare'],
  ] as const)('asks for the login token on %s %s', async (method, path) => {
    const reply = await call(server.app, method, `/api/${path}`, { token: '' })
    expect(reply.body.code).toBe(401)
  })

  it('answers getIndex with the banner, the carousel and the courses on sale by category', async () => {
    const reply = await get('index/getIndex')
    expect(reply.body.code).toBe(200)
    const { banner, slidesList, subjectsCategoryList } = reply.body.result
    const slides = [banner, ...slidesList]
    for (const slide of slides) {
      expect(slide).toEqual({
        url: expect.stringMatching(/^https:\/\/tavelo\.example\.com\/demo\/slides\/.+\.jpg$/),
        targetType: expect.any(Number),
        targetPath: expect.any(String),
      })
    }
    // The demo shows every kind of slide target, and each course target opens a real course.
    expect(new Set(slides.map((s) => s.targetType))).toEqual(new Set([0, 1, 2, 3, 4]))
    for (const slide of slides.filter((s) => s.targetType === 4)) {
      expect((await course(slide.targetPath)).body.code).toBe(200)
    }
    expect(subjectsCategoryList.map((c: { id: string }) => c.id)).toContain(trialCategoryId)
    for (const category of subjectsCategoryList) {
      expect(category).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        subjectsList: expect.any(Array),
      })
      expect(category.subjectsList.length).toBeGreaterThan(0)
      for (const card of category.subjectsList) {
        expect(card).toEqual({
          id: expect.stringMatching(/^\d{19}$/),
          name: expect.any(String),
          description: expect.any(String),
          cover: expect.stringMatching(/^https:\/\/tavelo\.example\.com\/demo\//),
          subjectsCategoryId: category.id,
          seriesShowPrice: card.price,
          price: expect.any(Number),
          marketPrice: expect.any(Number),
          sales: expect.any(Number),
          stock: expect.any(Number),
        })
      }
    }
  })

  it('orders categories and courses by their sort, leaving out empty categories and courses off sale', async () => {
    const first = await addCategory(-10)
    const empty = await addCategory(-20)
    const late = await addCourse({ category: first, sort: 2 })
    const early = await addCourse({ category: first, sort: 1 })
    const hidden = await addCourse({ category: first, sort: 0, onSale: 0 })
    const { subjectsCategoryList } = (await get('index/getIndex')).body.result
    const ids = subjectsCategoryList.map((c: { id: string }) => c.id)
    expect(ids[0]).toBe(first)
    expect(ids).not.toContain(empty)
    expect(subjectsCategoryList[0].subjectsList.map((c: { id: string }) => c.id)).toEqual([early, late])
    expect(JSON.stringify(subjectsCategoryList)).not.toContain(hidden)
    // Money in yuan, two decimals, from the fen the catalogue holds.
    expect(subjectsCategoryList[0].subjectsList[0]).toMatchObject({
      seriesShowPrice: 123.45,
      marketPrice: 200,
    })
  })

  it('serves a seeded course with both terms, its pictures and which levels the running term sells', async () => {
    const reply = await course(DemoCourseIds.crayon)
    expect(reply.body.code).toBe(200)
    const record = reply.body.result
    const today = chinaDate(server.clock.ms)
    expect(record).toMatchObject({
      id: DemoCourseIds.crayon,
      subjectsCategoryId: expect.any(String),
      onSale: 1,
    })
    expect(record.price).toBe(record.seriesShowPrice)
    expect(record.detailUrlList.length).toBeGreaterThan(0)
    for (const url of [record.cover, ...record.detailUrlList]) {
      expect(url).toMatch(/^https:\/\/tavelo\.example\.com\/demo\/courses\/.+\.jpg$/)
    }
    const term = {
      id: expect.any(String),
      name: expect.any(String),
      beginClassTime: expect.any(String),
      endClassTime: expect.any(String),
    }
    expect(record.nowSubjectsTerm).toEqual(term)
    expect(record.afterSubjectsTerm).toEqual(term)
    expect(
      record.nowSubjectsTerm.beginClassTime <= today && today <= record.nowSubjectsTerm.endClassTime,
    ).toBe(true)
    expect(record.afterSubjectsTerm.beginClassTime > today).toBe(true)
    expect(record.subjectsOutlineList).toEqual([
      { id: DemoLevelIds.crayon.S1, name: 'S1', suitCrowds: '3-4岁', canShopSubjectsTerm: true },
      { id: DemoLevelIds.crayon.S2, name: 'S2', suitCrowds: '5-6岁', canShopSubjectsTerm: true },
      { id: DemoLevelIds.crayon.S3, name: 'S3', suitCrowds: '7-8岁', canShopSubjectsTerm: false },
    ])
  })

  it('serves every seeded course under its fixed id; a course with only a coming term sells nothing yet', async () => {
    for (const id of Object.values(DemoCourseIds)) expect((await course(id)).body.code).toBe(200)
    const trial = (await course(DemoCourseIds.trial)).body.result
    expect(trial).toMatchObject({
      subjectsCategoryId: trialCategoryId,
      nowSubjectsTerm: null,
      afterSubjectsTerm: null,
    })
    // Not sold by terms: its level can be bought any day.
    expect(
      trial.subjectsOutlineList.map((l: { canShopSubjectsTerm: boolean }) => l.canShopSubjectsTerm),
    ).toEqual([true])
    const line = (await course(DemoCourseIds.line)).body.result
    expect(line.nowSubjectsTerm).toBeNull()
    expect(line.afterSubjectsTerm).not.toBeNull()
    expect(
      line.subjectsOutlineList.every((l: { canShopSubjectsTerm: boolean }) => !l.canShopSubjectsTerm),
    ).toBe(true)
  })

  it('serves a course without terms, levels or pictures as empty lists and null terms', async () => {
    const id = await addCourse({ category: trialCategoryId })
    const reply = await course(id)
    expect(reply.body).toMatchObject({
      code: 200,
      result: {
        id,
        cover: '',
        price: 123.45,
        marketPrice: 200,
        nowSubjectsTerm: null,
        afterSubjectsTerm: null,
        detailUrlList: [],
        subjectsOutlineList: [],
      },
    })
  })

  it.each([
    ['an unknown id', '1234567890123456789', '课程不存在'],
    ['a word', 'abc', '课程不存在'],
    ['an empty id', '', '课程不存在'],
  ])('refuses %s with 4000', async (_label, id, message) => {
    expect((await course(id)).body).toEqual({ code: 4000, message, result: null })
  })

  it('refuses a missing id with 4000 naming it', async () => {
    expect((await get('subjects/queryById')).body).toMatchObject({ code: 4000, message: '缺少参数：id' })
  })

  it('counts terms in China calendar days: a term ending today runs until midnight China time', async () => {
    const saved = server.clock.ms
    try {
      // 23:59:59 China time on the test's day.
      const today = chinaDate(server.clock.ms)
      server.clock.ms = Date.parse(`${today}T15:59:59.999Z`)
      const id = await addCourse({ category: trialCategoryId })
      const level = server.app.ctx.newId()
      await db()
        .insertInto('subjects_outlines')
        .values({ id: level, subject_id: id, name: 'S1', suit_crowds: '3-4岁', sort: 0, created_at: 0 })
        .execute()
      await catalogueChanged(server.app.ctx)
      const tomorrow = chinaDate(server.clock.ms + day)
      const terms = [
        {
          id: server.app.ctx.newId(),
          name: '本期',
          begins_on: chinaDate(server.clock.ms - 10 * day),
          ends_on: today,
        },
        {
          id: server.app.ctx.newId(),
          name: '下期',
          begins_on: tomorrow,
          ends_on: chinaDate(server.clock.ms + 90 * day),
        },
      ]
      await db()
        .insertInto('subjects_terms')
        .values(terms.map((t) => ({ ...t, subject_id: id, created_at: 0 })))
        .execute()
      await db()
        .insertInto('subjects_term_outlines')
        .values({ term_id: terms[0]!.id, outline_id: level })
        .execute()
      await catalogueChanged(server.app.ctx)

      const before = (await course(id)).body.result
      expect([before.nowSubjectsTerm?.name, before.afterSubjectsTerm?.name]).toEqual(['本期', '下期'])
      expect(before.subjectsOutlineList[0].canShopSubjectsTerm).toBe(true)

      server.clock.advance(1)
      const after = (await course(id)).body.result
      expect([after.nowSubjectsTerm?.name, after.afterSubjectsTerm]).toEqual(['下期', null])
      // The new term does not list the level.
      expect(after.subjectsOutlineList[0].canShopSubjectsTerm).toBe(false)
    } finally {
      server.clock.ms = saved
    }
  })

  it('answers howToClass with its pictures and voices, and 4000 when there is none', async () => {
    const reply = await get('index/howToClass?pageNo=1&pageSize=10&keys=')
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        howClass: 'https://tavelo.example.com/demo/howto/how-to-class.jpg',
        restartButtonImg: 'https://tavelo.example.com/demo/prompts/restart.png',
        continueButtonImg: 'https://tavelo.example.com/demo/prompts/continue.png',
        restartButtonVoice: 'https://tavelo.example.com/demo/prompts/restart.mp3',
        continueButtonVoice: 'https://tavelo.example.com/demo/prompts/continue.mp3',
      },
    })
    const rows = await db().selectFrom('how_to_class').selectAll().execute()
    await db().deleteFrom('how_to_class').execute()
    expect((await get('index/howToClass')).body).toEqual({
      code: 4000,
      message: '暂无上课指引',
      result: null,
    })
    await db().insertInto('how_to_class').values(rows).execute()
  })

  describe('what the orders module may sell', () => {
    it.each([
      ['an unknown course', async () => ['1234567890123456789', DemoLevelIds.crayon.S1], '课程不存在'],
      [
        'a level of another course',
        async () => [DemoCourseIds.crayon, DemoLevelIds.watercolor.S1],
        '请选择课程级别',
      ],
      [
        'a level the running term does not sell',
        async () => [DemoCourseIds.crayon, DemoLevelIds.crayon.S3],
        '当前学期暂不支持购买',
      ],
      [
        'a course with only a coming term',
        async () => [DemoCourseIds.line, DemoLevelIds.line.S2],
        '当前学期暂不支持购买',
      ],
    ])('refuses %s', async (_label, pick, message) => {
      const [subjectId, outlineId] = await pick()
      await expect(courseForPurchase(db(), subjectId!, outlineId!, server.clock.ms)).rejects.toThrow(message)
    })

    it('refuses a course off sale or sold out, and gives the price from the catalogue otherwise', async () => {
      const offer = await courseForPurchase(
        db(),
        DemoCourseIds.crayon,
        DemoLevelIds.crayon.S2,
        server.clock.ms,
      )
      const row = await db()
        .selectFrom('subjects')
        .select('price_fen')
        .where('id', '=', DemoCourseIds.crayon)
        .executeTakeFirstOrThrow()
      expect(offer).toMatchObject({
        priceFen: row.price_fen,
        outline: { id: DemoLevelIds.crayon.S2 },
        term: { id: expect.any(String) },
      })

      const id = await addCourse({ category: trialCategoryId, stock: 1 })
      const level = server.app.ctx.newId()
      await db()
        .insertInto('subjects_outlines')
        .values({ id: level, subject_id: id, name: 'T', suit_crowds: '', sort: 0, created_at: 0 })
        .execute()
      await catalogueChanged(server.app.ctx)
      expect((await courseForPurchase(db(), id, level, server.clock.ms)).term).toBeNull()
      expect(await takeStock(db(), id, server.clock.ms)).toBe(true)
      expect(await takeStock(db(), id, server.clock.ms)).toBe(false)
      expect(
        await db().selectFrom('subjects').select(['stock', 'sales']).where('id', '=', id).executeTakeFirst(),
      ).toEqual({ stock: 0, sales: 4 })
      await expect(courseForPurchase(db(), id, level, server.clock.ms)).rejects.toThrow('课程已售罄')
      expect((await course(id)).body.result.subjectsOutlineList[0].canShopSubjectsTerm).toBe(false)

      await db().updateTable('subjects').set({ stock: 5, on_sale: 0 }).where('id', '=', id).execute()
      await catalogueChanged(server.app.ctx)
      await expect(courseForPurchase(db(), id, level, server.clock.ms)).rejects.toThrow('课程已下架')
    })
  })

  describe('points for the first share of the day', () => {
    const share = (memberToken: string) =>
      call(server.app, 'POST', '/api/index/firstShare', { token: memberToken, json: {} })
    const points = async (memberToken: string) =>
      (await call(server.app, 'GET', '/api/member/detail', { token: memberToken })).body.result
        .points as number
    const ledger = (memberId: string) =>
      db()
        .selectFrom('points_ledger')
        .select(['delta', 'ref_key'])
        .where('member_id', '=', memberId)
        .where('kind', '=', 'share')
        .orderBy('created_at')
        .execute()

    it('awards the setting once per China-time day, through the ledger', async () => {
      const saved = server.clock.ms
      try {
        const award = server.settings.firstSharePoints
        const member = await login(server, '13900002222')
        // 23:59 China time, then shares the same evening, then just after midnight China time.
        const today = chinaDate(server.clock.ms)
        server.clock.ms = Date.parse(`${today}T15:59:00.000Z`)
        expect((await share(member.token)).body).toEqual({
          code: 200,
          message: `分享成功，获得${award}积分`,
          result: award,
        })
        expect((await share(member.token)).body).toEqual({
          code: 200,
          message: '今日分享积分已领取',
          result: 0,
        })
        server.clock.ms = Date.parse(`${today}T15:59:59.999Z`)
        expect((await share(member.token)).body.result).toBe(0)
        expect(await points(member.token)).toBe(award)

        server.clock.advance(1)
        const tomorrow = chinaDate(server.clock.ms)
        expect(tomorrow).not.toBe(today)
        expect((await share(member.token)).body.result).toBe(award)
        expect(await points(member.token)).toBe(2 * award)
        expect(await ledger(member.memberId)).toEqual([
          { delta: award, ref_key: today },
          { delta: award, ref_key: tomorrow },
        ])
      } finally {
        server.clock.ms = saved
      }
    })

    it('awards once when shares of one member arrive together, and each member for itself', async () => {
      const a = await login(server, '13900003333')
      const b = await login(server, '13900004444')
      const replies = await Promise.all([...Array(5)].map(() => share(a.token)))
      expect(replies.map((r) => r.body.result).sort()).toEqual([0, 0, 0, 0, server.settings.firstSharePoints])
      expect((await share(b.token)).body.result).toBe(server.settings.firstSharePoints)
      expect(await ledger(a.memberId)).toHaveLength(1)
      expect(await ledger(b.memberId)).toHaveLength(1)
    })
  })
})
