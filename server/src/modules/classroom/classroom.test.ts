import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, signInOperator } from '../../../test/console'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { statementsExecuted } from '../../db/statements'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { catalogueChanged } from '../catalogue/catalogue.service'
import { demoTeacherMobile } from '../member/member.seed'
import { enrolMember, markArtworkHandedIn } from '../study/study.service'
import { demoFamily, demoLessonDays } from '../study/study.seed'
import { demoTeacherProfile } from './classroom.seed'
import { classTeacherNames } from './classroom.service'

const day = 86_400_000
// The harness clock starts at 10:00 on 2025-12-23, China time; the demo class began three days before.
const seededAt = Date.UTC(2025, 11, 23, 2, 0, 0)
const lastSecondOf23rd = Date.UTC(2025, 11, 23, 15, 59, 59)
const firstSecondOf24th = Date.UTC(2025, 11, 23, 16, 0, 0)

const paths = ['subjects/goToClass', 'subjects/list', 'subjects/mySubjectsList', 'subjects/teacherInfo']

describe.each(dialects)('course tab on %s', (dialect) => {
  let server: TestServer
  let family: { token: string; memberId: string }
  const host = { host: 'phone.test:8080' }

  beforeAll(async () => {
    server = await startTestServer(dialect)
    family = await login(server, demoFamily.mobile)
  })
  afterAll(() => server.close())

  const get = (path: string, token: string, query = '') =>
    call(server.app, 'GET', `/api/${path}${query}`, { token, headers: host })
  const at = (ms: number) => {
    server.clock.ms = ms
  }
  const dayNos = (entries: { dayNo: number }[]) => entries.map((entry) => entry.dayNo)

  it.each(paths)('%s needs a token', async (path) => {
    const reply = await call(server.app, 'GET', `/api/${path}`)
    expect(reply.body).toMatchObject({ code: 401, result: null })
  })

  it('shows the demo family its class card, today and tomorrow, and the course-tab banner', async () => {
    at(seededAt)
    const reply = await get('subjects/goToClass', family.token)
    expect(reply.body.code).toBe(200)
    const result = reply.body.result
    expect(result.cardVO).toEqual({
      courseName: '蜡笔启蒙课 S1',
      subjectsId: DemoCourseIds.crayon,
      outlineName: 'S1',
      finishSchedule: 0,
      totalSchedule: demoLessonDays,
      // Joined two days before its class began three days ago: today is its sixth day with Tavelo.
      atDay: 6,
      atWeek: 1,
      productionNumber: 0,
    })
    expect(result.todayMySubjectsCourseVOList).toEqual([
      {
        subjectsCourseId: expect.stringMatching(/^\d{19}$/),
        subjectsId: DemoCourseIds.crayon,
        date: '12月23日',
        subjectsName: '蜡笔启蒙课',
        outlineName: 'S1',
        cover: expect.stringMatching(/^http:\/\/phone\.test:8080\/demo\//),
        courseName: expect.stringMatching(/^第4课 /),
        introduction: expect.stringMatching(/\S/),
        dayNo: 4,
        isthreeStars: 0,
        subjectsTime: '上课时间：2025-12-23',
      },
    ])
    expect(result.tomorrowMySubjectsCourseVOList).toMatchObject([{ dayNo: 5, date: '12月24日' }])
    const advert = await call(server.app, 'GET', '/api/index/getSlides/7', { headers: host })
    expect(advert.body.result).toEqual({
      url: 'http://phone.test:8080/demo/slides/course-banner.jpg',
      targetType: 1,
      targetPath: '',
    })
    expect(result.slides).toEqual(advert.body.result)
  })

  it('opens today’s entry in the study list and still refuses tomorrow’s', async () => {
    at(seededAt)
    const { result } = (await get('subjects/goToClass', family.token)).body
    const today = await get(
      'subjectsCourse/queryById',
      family.token,
      `?id=${result.todayMySubjectsCourseVOList[0].subjectsCourseId}`,
    )
    expect(today.body).toMatchObject({ code: 200, result: { dayNo: 4 } })
    const tomorrow = await get(
      'subjectsCourse/queryById',
      family.token,
      `?id=${result.tomorrowMySubjectsCourseVOList[0].subjectsCourseId}`,
    )
    expect(tomorrow.body).toMatchObject({ code: 4000, message: '本节课程2025-12-24开放，到时再来学习吧' })
  })

  it.each([
    ['the last second of the 23rd', lastSecondOf23rd, [4], [5], [3, 2, 1], 6],
    ['the first second of the 24th', firstSecondOf24th, [5], [6], [4, 3, 2, 1], 7],
    ['the last day of the class', seededAt + 3 * day, [7], [], [6, 5, 4, 3], 9],
    ['the day after the class', seededAt + 4 * day, [], [], [7, 6, 5, 4], 10],
  ])('moves the days along by China calendar at %s', async (_, ms, today, tomorrow, earlier, atDay) => {
    at(ms)
    const { result } = (await get('subjects/goToClass', family.token)).body
    expect(dayNos(result.todayMySubjectsCourseVOList)).toEqual(today)
    expect(dayNos(result.tomorrowMySubjectsCourseVOList)).toEqual(tomorrow)
    // A class that has ended stays in its one week.
    expect(result.cardVO).toMatchObject({ atDay, atWeek: 1 })
    const page = (await get('subjects/list', family.token, '?pageNo=1&pageSize=4&keys=')).body.result
    expect(dayNos(page.records)).toEqual(earlier)
  })

  it('counts 在Tavelo from the day a family joined, not from the day its class began', async () => {
    at(seededAt)
    const newcomer = await login(server, '13900000041')
    // Bought into a class that began a month ago, on the day it registered.
    await server.app.ctx.db.transaction().execute((trx) =>
      enrolMember(trx, {
        memberId: newcomer.memberId,
        subjectsId: DemoCourseIds.crayon,
        levelId: DemoLevelIds.crayon.S2,
        startsOn: '2025-11-23',
        now: server.clock.ms,
      }),
    )
    const card = (await get('subjects/goToClass', newcomer.token)).body.result.cardVO
    expect(card).toMatchObject({
      atDay: 1,
      finishSchedule: 0,
      totalSchedule: demoLessonDays,
      productionNumber: 0,
    })
    // The class's seven lesson days are long out: it stays in its one week rather than counting on.
    expect(card.atWeek).toBe(1)
    at(seededAt + 2 * day)
    expect((await get('subjects/goToClass', newcomer.token)).body.result.cardVO.atDay).toBe(3)
  })

  it('tells the teacher card whether the class has begun, by China calendar', async () => {
    at(seededAt)
    const early = await login(server, '13900000042')
    await server.app.ctx.db.transaction().execute((trx) =>
      enrolMember(trx, {
        memberId: early.memberId,
        subjectsId: DemoCourseIds.crayon,
        levelId: DemoLevelIds.crayon.S1,
        startsOn: '2025-12-24',
        now: server.clock.ms,
      }),
    )
    const begun = async () => (await get('subjects/teacherInfo', early.token)).body.result.classBegun
    expect(await begun()).toBe(0)
    at(lastSecondOf23rd)
    expect(await begun()).toBe(0)
    at(lastSecondOf23rd + 1000)
    expect(await begun()).toBe(1)
  })

  it('pages the earlier days newest first: exactly one full page, then an empty one', async () => {
    at(seededAt + day)
    const first = await get('subjects/list', family.token, '?pageNo=1&pageSize=4&keys=')
    expect(first.body).toMatchObject({ code: 200, result: { total: 4 } })
    expect(first.body.result.records.map((e: { date: string }) => e.date)).toEqual([
      '12月23日',
      '12月22日',
      '12月21日',
      '12月20日',
    ])
    expect(first.body.result.records[3].subjectsTime).toBe('上课时间：2025-12-20')
    const second = await get('subjects/list', family.token, '?pageNo=2&pageSize=4&keys=')
    expect(second.body).toEqual({ code: 200, message: '操作成功', result: { records: [], total: 4 } })
    const [firstOfTwo, secondOfTwo] = await Promise.all([
      get('subjects/list', family.token, '?pageNo=1&pageSize=3'),
      get('subjects/list', family.token, '?pageNo=2&pageSize=3'),
    ])
    expect([...dayNos(firstOfTwo.body.result.records), ...dayNos(secondOfTwo.body.result.records)]).toEqual([
      4, 3, 2, 1,
    ])
  })

  it('counts a handed-in artwork as a finished lesson day and an artwork', async () => {
    at(seededAt)
    const { result } = (await get('subjects/list', family.token, '?pageNo=1&pageSize=4')).body
    const firstDay = result.records.find((entry: { dayNo: number }) => entry.dayNo === 1)
    await server.app.ctx.db.transaction().execute((trx) =>
      markArtworkHandedIn(trx, {
        memberId: family.memberId,
        courseRunId: firstDay.subjectsCourseId,
        circleId: server.app.ctx.newId(),
        now: seededAt,
      }),
    )
    const card = (await get('subjects/goToClass', family.token)).body.result.cardVO
    expect(card).toMatchObject({ finishSchedule: 1, totalSchedule: demoLessonDays, productionNumber: 1 })
    const earlier = (await get('subjects/list', family.token, '?pageNo=1&pageSize=4')).body.result.records
    expect(earlier.map((e: { dayNo: number; isthreeStars: number }) => [e.dayNo, e.isthreeStars])).toEqual([
      [3, 0],
      [2, 0],
      [1, 1],
    ])
  })

  it('lists the bought course with what buying again needs, paged', async () => {
    at(seededAt)
    const reply = await get('subjects/mySubjectsList', family.token, '?pageNo=1&pageSize=4&keys=')
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        records: [
          {
            id: expect.stringMatching(/^\d{19}$/),
            subjectsId: DemoCourseIds.crayon,
            subjectsName: '蜡笔启蒙课',
            subjectsDescription: expect.stringMatching(/\S/),
            cover: 'http://phone.test:8080/demo/courses/crayon-cover.jpg',
            outlineId: DemoLevelIds.crayon.S1,
            outlineName: 'S1',
            subjectsTime: '上课时间：2025-12-20 至 2025-12-26',
          },
        ],
        total: 1,
      },
    })
    const next = await get('subjects/mySubjectsList', family.token, '?pageNo=2&pageSize=1')
    expect(next.body.result).toEqual({ records: [], total: 1 })
    const details = await get(
      'subjects/queryById',
      family.token,
      `?id=${reply.body.result.records[0].subjectsId}`,
    )
    expect(details.body).toMatchObject({ code: 200, result: { name: '蜡笔启蒙课' } })
  })

  it('shows the class teacher’s card', async () => {
    const reply = await get('subjects/teacherInfo', family.token)
    const teacher = await server.app.ctx.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', demoTeacherMobile)
      .executeTakeFirstOrThrow()
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        time: '12月20日开课',
        subjectName: '蜡笔启蒙课',
        subjectsId: DemoCourseIds.crayon,
        outlineName: 'S1',
        cover: `http://phone.test:8080${demoTeacherProfile.avatar}`,
        nickname: demoFamily.nickname,
        teacherId: teacher.id,
        teacherName: '王老师',
        teacherWeChat: demoTeacherProfile.wechatId,
        teacherQrCode: '',
        subjectsTime: '上课时间：2025-12-20 至 2025-12-26',
        // The demo class began three days ago.
        classBegun: 1,
      },
    })
  })

  it.each([
    ['subjects/list', '?pageNo=0&pageSize=4', '参数pageNo超出允许范围'],
    ['subjects/list', '?pageNo=1&pageSize=abc', '参数pageSize的类型不正确'],
    ['subjects/mySubjectsList', '?pageNo=1&pageSize=101', '参数pageSize超出允许范围'],
  ])('refuses %s%s with a clear message', async (path, query, message) => {
    expect((await get(path, family.token, query)).body).toEqual({ code: 4000, message, result: null })
  })

  describe('another family', () => {
    let other: { token: string; memberId: string }
    beforeAll(async () => {
      at(seededAt)
      other = await login(server, '13900000031')
    })

    it('that bought nothing gets no card, empty lists and no teacher, without a refusal', async () => {
      const overview = await get('subjects/goToClass', other.token)
      expect(overview.body).toMatchObject({
        code: 200,
        result: { cardVO: null, todayMySubjectsCourseVOList: [], tomorrowMySubjectsCourseVOList: [] },
      })
      expect(overview.body.result.slides).toMatchObject({ targetType: 1 })
      for (const path of ['subjects/list', 'subjects/mySubjectsList']) {
        expect((await get(path, other.token, '?pageNo=1&pageSize=4&keys=')).body).toEqual({
          code: 200,
          message: '操作成功',
          result: { records: [], total: 0 },
        })
      }
      expect((await get('subjects/teacherInfo', other.token)).body).toEqual({
        code: 200,
        message: '操作成功',
        result: null,
      })
    })

    it('sees only its own runs once it bought a class, and never the demo family’s', async () => {
      const enrolled = await server.app.ctx.db.transaction().execute((trx) =>
        enrolMember(trx, {
          memberId: other.memberId,
          subjectsId: DemoCourseIds.watercolor,
          levelId: DemoLevelIds.watercolor.S2,
          startsOn: '2025-12-22',
          now: seededAt,
        }),
      )
      const familyRuns = new Set(
        (
          await server.app.ctx.db
            .selectFrom('course_runs')
            .select('id')
            .where('member_id', '=', family.memberId)
            .execute()
        ).map((run) => run.id),
      )
      const { result } = (await get('subjects/goToClass', other.token)).body
      const earlier = (await get('subjects/list', other.token, '?pageNo=1&pageSize=4')).body.result
      const shown = [
        ...result.todayMySubjectsCourseVOList,
        ...result.tomorrowMySubjectsCourseVOList,
        ...earlier.records,
      ].map((entry: { subjectsCourseId: string }) => entry.subjectsCourseId)
      expect(shown).toEqual([enrolled.courseRunIds[1], enrolled.courseRunIds[2], enrolled.courseRunIds[0]])
      expect(shown.filter((id) => familyRuns.has(id))).toEqual([])
      expect(earlier.total).toBe(1)
      expect(result.cardVO).toMatchObject({
        courseName: '水彩小画家 S2',
        finishSchedule: 0,
        // Registered today: its first day with Tavelo, though its class began yesterday.
        atDay: 1,
        productionNumber: 0,
      })
      const courses = (await get('subjects/mySubjectsList', other.token, '?pageNo=1&pageSize=4')).body.result
      expect(courses.records.map((c: { subjectsId: string }) => c.subjectsId)).toEqual([
        DemoCourseIds.watercolor,
      ])
    })

    it('has its class taken by the default class teacher when it was sold without one', async () => {
      const reply = await get('subjects/teacherInfo', other.token)
      expect(reply.body.result).toMatchObject({
        subjectName: '水彩小画家',
        time: '12月22日开课',
        teacherName: '王老师',
        teacherWeChat: demoTeacherProfile.wechatId,
        nickname: expect.any(String),
      })
    })

    it('shows a level renamed in the console at once on the course tab, its lists and the lesson day', async () => {
      const names = async () => {
        const { result } = (await get('subjects/goToClass', other.token)).body
        const run = result.todayMySubjectsCourseVOList[0]
        const day = (await get('subjectsCourse/queryById', other.token, `?id=${run.subjectsCourseId}`)).body
        const bought = (await get('subjects/mySubjectsList', other.token, '?pageNo=1&pageSize=4')).body
        return [
          result.cardVO.courseName,
          run.outlineName,
          day.result.outlineName,
          bought.result.records[0].outlineName,
        ]
      }
      // Read once before, so that what the course tab keeps in memory is what the rename must replace.
      expect(await names()).toEqual(['水彩小画家 S2', 'S2', 'S2', 'S2'])
      const editor = await signInOperator(server, 'content')
      const rename = (name: string) =>
        consoleCall(
          server,
          editor,
          'POST',
          `/api/admin/catalogue/courses/${DemoCourseIds.watercolor}/levels/${DemoLevelIds.watercolor.S2}`,
          { json: { name, suitCrowds: '5-6岁', sort: 1 } },
        )
      const before = await server.app.ctx.db
        .selectFrom('subjects_outlines')
        .select(['name', 'suit_crowds', 'sort'])
        .where('id', '=', DemoLevelIds.watercolor.S2)
        .executeTakeFirstOrThrow()
      try {
        expect((await rename('S2 进阶')).body).toMatchObject({ code: 200 })
        expect(await names()).toEqual(['水彩小画家 S2 进阶', 'S2 进阶', 'S2 进阶', 'S2 进阶'])
      } finally {
        await server.app.ctx.db
          .updateTable('subjects_outlines')
          .set(before)
          .where('id', '=', DemoLevelIds.watercolor.S2)
          .execute()
        await catalogueChanged(server.app.ctx)
      }
    })

    it('names the class teachers of many classes in two statements: own while certified, else the default', async () => {
      const teacherId = (
        await server.app.ctx.db
          .selectFrom('members')
          .select('id')
          .where('mobile', '=', demoTeacherMobile)
          .executeTakeFirstOrThrow()
      ).id
      // A certified teacher without a profile is named by the member's own nickname.
      const plain = await login(server, '13900000033')
      const setCertified = (certified: number) =>
        server.app.ctx.db
          .updateTable('members')
          .set({ teacher_certified: certified, nickname: '李老师' })
          .where('id', '=', plain.memberId)
          .execute()
      await setCertified(1)
      try {
        const cases: [string | null, string][] = [
          [teacherId, '王老师'],
          [plain.memberId, '李老师'],
          // Not a teacher, an unknown id, no teacher at all: the default class teacher takes the class.
          [family.memberId, '王老师'],
          ['9999999999999999999', '王老师'],
          [null, '王老师'],
        ]
        const before = statementsExecuted()
        const names = await classTeacherNames(
          server.app.ctx,
          cases.map(([id]) => id),
        )
        expect(statementsExecuted() - before).toBe(2)
        expect(cases.map(([id]) => names.get(id))).toEqual(cases.map(([, name]) => name))
      } finally {
        await setCertified(0)
      }
    })

    it('has no teacher card while no certified teacher takes its class', async () => {
      await server.app.ctx.db
        .updateTable('members')
        .set({ teacher_certified: 0 })
        .where('mobile', '=', demoTeacherMobile)
        .execute()
      try {
        for (const token of [other.token, family.token]) {
          expect((await get('subjects/teacherInfo', token)).body).toEqual({
            code: 200,
            message: '操作成功',
            result: null,
          })
        }
      } finally {
        await server.app.ctx.db
          .updateTable('members')
          .set({ teacher_certified: 1 })
          .where('mobile', '=', demoTeacherMobile)
          .execute()
      }
    })
  })
})
