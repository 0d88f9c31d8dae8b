import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, multipart, startTestServer, type TestServer } from '../../../test/harness'
import { auditedAfter, consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { addDays, chinaDate } from '../../lib/china-time'
import { lessonTree } from '../study/study.manage'
import { courseFull, courseOptions, currentPrompts, listCategories, listCourses } from './catalogue.manage'
import { DemoCategoryIds, DemoLevelIds } from './catalogue.seed'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe.each(dialects)('the console’s catalogue on %s', (dialect) => {
  let server: TestServer
  let editor: SignedInOperator
  let family: { token: string }

  beforeAll(async () => {
    server = await startTestServer(dialect)
    editor = await signInOperator(server, 'content')
    family = await login(server, '13500000961')
  })
  afterAll(() => server.close())

  const post = (url: string, json: unknown) =>
    consoleCall(server, editor, 'POST', `/api/admin${url}`, { json })
  const result = async (reply: Promise<{ body: { code: number; message: string; result: any } }>) => {
    const { body } = await reply
    if (body.code !== 200) throw new Error(body.message)
    return body.result
  }
  // A course off sale with nothing in it but its name.
  const plainCourse = (name: string) =>
    result(
      post('/catalogue/courses', {
        categoryId: DemoCategoryIds.starter,
        name,
        description: '',
        cover: '/demo/x.png',
        priceFen: 100,
        marketPriceFen: 100,
        stock: 1,
        sort: 0,
        details: [],
      }),
    )

  it('builds a course the app sells and plays at once: level, term, day, section, clips with a question', async () => {
    const upload = multipart('file', 'cover.png', 'image/png', png)
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/api/admin/files',
      payload: upload.payload,
      headers: { ...upload.headers, ...editor.headers },
    })
    const cover = uploaded.json().result.path as string
    expect(cover).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)

    const created = await result(
      post('/catalogue/courses', {
        categoryId: DemoCategoryIds.starter,
        name: '粘土小手工',
        description: '捏一捏，做出小动物',
        cover,
        priceFen: 19900,
        marketPriceFen: 29900,
        stock: 50,
        sort: 9,
        details: [cover],
      }),
    )
    const courseId = created.course.id as string
    // Not for sale until it is published.
    const draft = await call(server.app, 'GET', `/api/subjects/queryById?id=${courseId}`, {
      token: family.token,
    })
    expect(draft.body.result).toMatchObject({ name: '粘土小手工', price: 199, onSale: 0 })

    const level = await result(
      post(`/catalogue/courses/${courseId}/levels`, { name: 'S1', suitCrowds: '3-4岁', sort: 0 }),
    )
    const today = chinaDate(server.clock.ms)
    await result(
      post(`/catalogue/courses/${courseId}/terms`, {
        name: '冬季班',
        beginsOn: addDays(today, -1),
        endsOn: addDays(today, 60),
        levelIds: [level.id],
      }),
    )
    const day = await result(
      post(`/lessons/levels/${level.id}/days`, { dayNo: 1, name: '第1课 小猫', description: '', cover }),
    )
    const section = await result(
      post(`/lessons/days/${day.id}/sections`, {
        sort: 0,
        type: 0,
        name: '一起捏',
        description: '',
        cover,
        coverWidth: '120rpx',
        points: 10,
      }),
    )
    const plain = {
      problemText: '',
      problemVoice: '',
      options: [],
      answer: 0,
      isContinueRestart: false,
      answerPoints: 0,
    }
    const first = await result(
      post(`/lessons/sections/${section.id}/clips`, { ...plain, videoUrl: '/demo/clips/a.mp4' }),
    )
    const second = await result(
      post(`/lessons/sections/${section.id}/clips`, {
        videoUrl: '/demo/clips/b.mp4',
        problemText: '小猫在哪里？',
        problemVoice: '/uploads/voice.mp3',
        options: [cover, '/demo/a.png', '/demo/b.png'],
        answer: 2,
        isContinueRestart: true,
        answerPoints: 5,
      }),
    )
    await result(post(`/lessons/sections/${section.id}/clip-order`, { clipIds: [second.id, first.id] }))
    const tree = await result(consoleCall(server, editor, 'GET', `/api/admin/lessons/levels/${level.id}`))
    expect(tree.days[0].sections[0].clips.map((c: { id: string }) => c.id)).toEqual([second.id, first.id])
    expect(tree.days[0].sections[0].clips[0]).toMatchObject({
      answer: 2,
      answerPoints: 5,
      problemText: '小猫在哪里？',
    })

    await result(post(`/catalogue/courses/${courseId}/on-sale`, { onSale: true }))
    const live = await call(server.app, 'GET', `/api/subjects/queryById?id=${courseId}`, {
      token: family.token,
    })
    expect(live.body.result).toMatchObject({ onSale: 1, nowSubjectsTerm: { name: '冬季班' } })
    expect(live.body.result.subjectsOutlineList).toEqual([expect.objectContaining({ id: level.id })])

    const log = await result(
      consoleCall(
        server,
        await signInOperator(server, 'admin'),
        'GET',
        `/api/admin/audit?operatorId=${editor.id}&pageSize=50`,
      ),
    )
    expect(log.records.map((r: { action: string }) => r.action).reverse()).toEqual(
      expect.arrayContaining([
        'file.upload',
        'course.create',
        'level.create',
        'term.create',
        'lesson-day.create',
        'section.create',
        'clip.create',
        'clip.create',
        'clip.order',
        'course.publish',
      ]),
    )
  })

  it.each([
    ['a course without a cover', '/catalogue/courses', { cover: '' }, '请上传课程封面'],
    [
      'a picture from anywhere',
      '/catalogue/courses',
      { cover: 'javascript:alert(1)' },
      '课程封面的地址不正确',
    ],
    [
      'a path outside our folders',
      '/catalogue/courses',
      { cover: '/uploads/../../etc/passwd' },
      '课程封面的地址不正确',
    ],
    ['an unknown category', '/catalogue/courses', { categoryId: '999' }, '请选择课程分类'],
    ['no category chosen yet', '/catalogue/courses', { categoryId: '' }, '请选择课程分类'],
  ])('refuses %s', async (_label, url, change, message) => {
    const reply = await post(url, {
      categoryId: DemoCategoryIds.starter,
      name: '课程',
      description: '',
      cover: '/demo/x.png',
      priceFen: 100,
      marketPriceFen: 100,
      stock: 1,
      sort: 0,
      details: [],
      ...change,
    })
    expect(reply.body).toMatchObject({ code: 4000, message })
  })

  it('refuses to publish a course without levels', async () => {
    const course = await plainCourse('空课程')
    const publish = await post(`/catalogue/courses/${course.course.id}/on-sale`, { onSale: true })
    expect(publish.body).toMatchObject({ code: 4000, message: '请先添加课程级别再上架' })
  })

  it('removes a level or term nothing holds on to, and refuses one that lesson days hold', async () => {
    const course = await plainCourse('要整理的课程')
    const id = course.course.id as string
    const level = (name: string) =>
      result(post(`/catalogue/courses/${id}/levels`, { name, suitCrowds: '', sort: 0 }))
    const [spare, taught] = [await level('S9'), await level('S1')]
    const today = chinaDate(server.clock.ms)
    const term = await result(
      post(`/catalogue/courses/${id}/terms`, {
        name: '寒假班',
        beginsOn: today,
        endsOn: addDays(today, 30),
        levelIds: [spare.id, taught.id],
      }),
    )
    await result(
      post(`/lessons/levels/${taught.id}/days`, {
        dayNo: 1,
        name: '第1课',
        description: '',
        cover: '/demo/x.png',
      }),
    )
    const full = async () => result(consoleCall(server, editor, 'GET', `/api/admin/catalogue/courses/${id}`))

    expect((await post(`/catalogue/courses/${id}/levels/${taught.id}/delete`, {})).body.message).toBe(
      '该级别还有课时，请先删除它的课时',
    )
    expect((await post(`/catalogue/courses/${id}/levels/${spare.id}/delete`, {})).body.message).toBe(
      '级别已删除',
    )
    let now = await full()
    expect(now.levels.map((l: { name: string }) => l.name)).toEqual(['S1'])
    expect(now.terms[0].levelIds).toEqual([taught.id])

    expect((await post(`/catalogue/courses/${id}/terms/${term.id}/delete`, {})).body.message).toBe(
      '学期已删除',
    )
    now = await full()
    expect(now.terms).toEqual([])
    // Removed once: it is gone.
    expect((await post(`/catalogue/courses/${id}/levels/${spare.id}/delete`, {})).body.message).toBe(
      '级别不存在',
    )
  })
  it('saves the lesson prompts as the newest row the players read, the previous one kept as its audit’s before', async () => {
    const get = (url: string) => result(consoleCall(server, editor, 'GET', `/api/admin${url}`))
    const previous = await get('/catalogue/prompts')
    expect(previous).toMatchObject({ how_class: expect.any(String) })
    const prompts = {
      howClass: '/demo/howto/how-to-class.jpg',
      restartButtonImg: '/demo/prompts/restart.png',
      continueButtonImg: '/demo/prompts/continue.png',
      restartButtonVoice: '/demo/prompts/restart.mp3',
      continueButtonVoice: 'https://cdn.example.com/continue-2.mp3',
    }
    expect(
      (await post('/catalogue/prompts', { ...prompts, howClass: 'javascript:alert(1)' })).body,
    ).toMatchObject({
      code: 4000,
      message: '上课说明图的地址不正确',
    })
    const saved = await result(post('/catalogue/prompts', prompts))
    expect(await get('/catalogue/prompts')).toEqual(saved)
    const played = await call(server.app, 'GET', '/api/index/howToClass', { token: family.token })
    expect(played.body.result.continueButtonVoice).toBe('https://cdn.example.com/continue-2.mp3')
    const entry = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('action', '=', 'prompts.update')
      .where('target_id', '=', saved.id)
      .executeTakeFirstOrThrow()
    expect(JSON.parse(String(entry.before_json))).toEqual(previous)
    expect(JSON.parse(String(entry.after_json))).toEqual(saved)
  })

  it('offers every course with its own levels for an enrolment, on sale or not', async () => {
    const course = await plainCourse('还没上架的课程')
    const level = await result(
      post(`/catalogue/courses/${course.course.id}/levels`, { name: 'L1', suitCrowds: '4-5岁', sort: 0 }),
    )
    const options = await result(consoleCall(server, editor, 'GET', '/api/admin/catalogue/course-options'))
    expect(options).toContainEqual({
      id: course.course.id,
      name: '还没上架的课程',
      onSale: false,
      levels: [{ id: level.id, name: 'L1' }],
    })
  })
  // A reply goes out through its route's schema, which drops what it does not declare: every reply must carry
  // all that the catalogue answers, as the audit log keeps a saved record and as the catalogue reads it.
  it('answers every field of what it saved and of what it reads', async () => {
    const db = server.app.ctx.db
    const audited = (action: string, targetId: string) => auditedAfter(server, action, targetId)
    const saved = async (action: string, url: string, body: unknown, targetOf = (r: any) => r.id) => {
      const reply = await result(post(url, body))
      expect(reply, `${action} answers what it audited`).toEqual(await audited(action, targetOf(reply)))
      return reply
    }

    const category = await saved('category.create', '/catalogue/categories', { name: '水彩', sort: 7 })
    await saved('category.update', `/catalogue/categories/${category.id}`, { name: '水彩系列', sort: 8 })
    const course = {
      categoryId: category.id,
      name: '水彩小画家',
      description: '晕染的颜色',
      cover: '/demo/x.png',
      priceFen: 9900,
      marketPriceFen: 19900,
      stock: 9,
      sort: 3,
      details: ['/demo/a.png', '/demo/b.png'],
    }
    const ofCourse = (r: any) => r.course.id
    const full = await saved('course.create', '/catalogue/courses', course, ofCourse)
    const courseId = full.course.id as string
    await saved('course.update', `/catalogue/courses/${courseId}`, { ...course, stock: 8 }, ofCourse)
    const level = await saved('level.create', `/catalogue/courses/${courseId}/levels`, {
      name: 'S2',
      suitCrowds: '5-6岁',
      sort: 1,
    })
    await saved('level.update', `/catalogue/courses/${courseId}/levels/${level.id}`, {
      name: 'S2+',
      suitCrowds: '5-7岁',
      sort: 2,
    })
    const today = chinaDate(server.clock.ms)
    const term = { name: '春季班', beginsOn: today, endsOn: addDays(today, 30), levelIds: [level.id] }
    const savedTerm = await saved('term.create', `/catalogue/courses/${courseId}/terms`, term)
    await saved('term.update', `/catalogue/courses/${courseId}/terms/${savedTerm.id}`, {
      ...term,
      name: '春季2班',
    })
    await saved('course.publish', `/catalogue/courses/${courseId}/on-sale`, { onSale: true }, () => courseId)
    const day = { dayNo: 1, name: '第1课 晕染', description: '湿画法', cover: '/demo/x.png' }
    const savedDay = await saved('lesson-day.create', `/lessons/levels/${level.id}/days`, day)
    await saved('lesson-day.update', `/lessons/levels/${level.id}/days/${savedDay.id}`, { ...day, dayNo: 2 })
    const section = {
      sort: 0,
      type: 0,
      name: '一起晕染',
      description: '',
      cover: '/demo/x.png',
      coverWidth: '375rpx',
      points: 8,
    }
    const savedSection = await saved('section.create', `/lessons/days/${savedDay.id}/sections`, section)
    const sectionPath = `/lessons/days/${savedDay.id}/sections/${savedSection.id}`
    await saved('section.update', sectionPath, { ...section, points: 9 })
    const clip = {
      videoUrl: '/demo/clips/a.mp4',
      problemText: '哪个是蓝色？',
      problemVoice: '/demo/q.mp3',
      options: ['/demo/1.png', '/demo/2.png', '/demo/3.png'],
      answer: 3,
      isContinueRestart: true,
      answerPoints: 4,
    }
    const clips = `/lessons/sections/${savedSection.id}/clips`
    const first = await saved('clip.create', clips, clip)
    await saved('clip.update', `${clips}/${first.id}`, { ...clip, answer: 1 })
    const second = await saved('clip.create', clips, { ...clip, problemText: '' })
    await saved(
      'clip.order',
      `/lessons/sections/${savedSection.id}/clip-order`,
      { clipIds: [second.id, first.id] },
      () => savedSection.id,
    )
    await saved('prompts.update', '/catalogue/prompts', {
      howClass: '/demo/howto/how-to-class.jpg',
      restartButtonImg: '/demo/prompts/restart.png',
      continueButtonImg: '/demo/prompts/continue.png',
      restartButtonVoice: '/demo/prompts/restart.mp3',
      continueButtonVoice: '/demo/prompts/continue.mp3',
    })

    const asJson = (value: unknown) => JSON.parse(JSON.stringify(value))
    const reads: [url: string, direct: () => Promise<unknown>][] = [
      ['/catalogue/categories', () => listCategories(db)],
      [
        `/catalogue/courses?pageNo=1&pageSize=50&categoryId=${category.id}`,
        () => listCourses(db, { pageNo: 1, pageSize: 50, categoryId: category.id }),
      ],
      [`/catalogue/courses/${courseId}`, () => courseFull(db, courseId)],
      ['/catalogue/course-options', () => courseOptions(db)],
      ['/catalogue/prompts', () => currentPrompts(db)],
      [`/lessons/levels/${level.id}`, () => lessonTree(db, level.id)],
    ]
    for (const [url, direct] of reads) {
      const read = await result(consoleCall(server, editor, 'GET', `/api/admin${url}`))
      expect(read, url).toEqual(asJson(await direct()))
    }
    expect(
      (await result(consoleCall(server, editor, 'GET', `/api/admin/lessons/levels/${level.id}`))).days[0]
        .sections[0].clips[1],
    ).toMatchObject({ answer: 1, isContinueRestart: true, options: clip.options })

    const removed = await post(`${clips}/${first.id}/delete`, {})
    expect(removed.body).toEqual({ code: 200, message: '已删除', result: null })
  })
  // The demo's clips of one section share a file, each part at an address of its own ("…?part=2").
  it.each([
    ['a demo clip saved as it is', null, 200],
    ['a part of a clip', '/demo/clips/cat.webm?part=3', 200],
    ['a query that is not plain', '/demo/clips/cat.webm?part="><b>', 4000],
    ['a query hiding a way up', '/demo/clips/../../x.webm?part=2', 4000],
  ])('saves %s', async (_label, videoUrl, code) => {
    const tree = await result(
      consoleCall(server, editor, 'GET', `/api/admin/lessons/levels/${DemoLevelIds.crayon.S1}`),
    )
    const section = tree.days[0].sections.find((s: { clips: unknown[] }) => s.clips.length >= 2)
    const { id, sort: _sort, ...clip } = section.clips[1]
    expect(clip.videoUrl).toContain('?part=')
    const reply = await post(`/lessons/sections/${section.id}/clips/${id}`, {
      ...clip,
      videoUrl: videoUrl ?? clip.videoUrl,
    })
    expect(reply.body.code, reply.body.message).toBe(code)
  })
})
