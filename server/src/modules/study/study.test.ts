import { access, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { enrolByMobile } from '../../cli/enrol'
import { repoRoot } from '../../settings'
import { lockedMessage, SectionTypes } from './study.schemas'
import { enrolMember, markArtworkHandedIn } from './study.service'
import { demoFamily, demoSectionPoints } from './study.seed'

// China midnight between 2025-12-23 and 2025-12-24 is 16:00 UTC.
const lastSecondOf23rd = Date.UTC(2025, 11, 23, 15, 59, 59)
const morningOf23rd = Date.UTC(2025, 11, 23, 2, 0, 0)

interface SectionSpec {
  type: number
  points?: number
  clips?: { question?: { answer: number }; points?: number }[]
}

describe.each(dialects)('study on %s', (dialect) => {
  let server: TestServer
  const ids = {
    subject: '',
    otherSubject: '',
    level: '',
    emptyLevel: '',
    otherLevel: '',
    term: '',
    otherTerm: '',
    clips: [] as string[][],
  }

  const db = () => server.app.ctx.db
  const newId = () => server.app.ctx.newId()

  // A course with one level of three lesson days (the first: two lessons, artwork, report), a level without
  // content, a term from 2025-12-23 that sells the first level, and a second course.
  async function fixture() {
    const now = server.clock.ms
    const category = newId()
    await db()
      .insertInto('subjects_categories')
      .values({ id: category, name: '测试', sort: 9, created_at: now })
      .execute()
    for (const key of ['subject', 'otherSubject'] as const) {
      ids[key] = newId()
      await db()
        .insertInto('subjects')
        .values({
          id: ids[key],
          category_id: category,
          name: key === 'subject' ? '测试课' : '别的课',
          description: '',
          cover: '/demo/courses/crayon-cover.jpg',
          price_fen: 100,
          market_price_fen: 200,
          sales: 0,
          stock: 10,
          sort: 9,
          on_sale: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
    ids.level = newId()
    ids.emptyLevel = newId()
    ids.otherLevel = newId()
    await db()
      .insertInto('subjects_outlines')
      .values([
        { id: ids.level, subject_id: ids.subject, name: 'S1', suit_crowds: '', sort: 0, created_at: now },
        {
          id: ids.emptyLevel,
          subject_id: ids.subject,
          name: 'S2',
          suit_crowds: '',
          sort: 1,
          created_at: now,
        },
        {
          id: ids.otherLevel,
          subject_id: ids.otherSubject,
          name: 'S1',
          suit_crowds: '',
          sort: 0,
          created_at: now,
        },
      ])
      .execute()
    ids.term = newId()
    ids.otherTerm = newId()
    await db()
      .insertInto('subjects_terms')
      .values([
        {
          id: ids.term,
          subject_id: ids.subject,
          name: '冬季',
          begins_on: '2025-12-23',
          ends_on: '2026-02-28',
          created_at: now,
        },
        {
          id: ids.otherTerm,
          subject_id: ids.subject,
          name: '春季',
          begins_on: '2026-03-01',
          ends_on: '2026-05-31',
          created_at: now,
        },
      ])
      .execute()
    await db()
      .insertInto('subjects_term_outlines')
      .values([
        { term_id: ids.term, outline_id: ids.level },
        { term_id: ids.term, outline_id: ids.emptyLevel },
        { term_id: ids.otherTerm, outline_id: ids.emptyLevel },
      ])
      .execute()

    const lesson = (points: number, clips: SectionSpec['clips']): SectionSpec => ({ type: 0, points, clips })
    const days: SectionSpec[][] = [
      [
        lesson(10, [{ question: { answer: 2 }, points: 5 }, {}]),
        lesson(7, [{ question: { answer: 3 }, points: 4 }]),
        { type: 1 },
        { type: 2 },
      ],
      [lesson(10, [{ question: { answer: 1 }, points: 5 }]), { type: 1 }, { type: 2 }],
      [lesson(10, [{}])],
    ]
    ids.clips = []
    for (const [d, sections] of days.entries()) {
      const dayId = newId()
      await db()
        .insertInto('lesson_days')
        .values({
          id: dayId,
          outline_id: ids.level,
          day_no: d + 1,
          name: `第${d + 1}课`,
          description: `描述${d + 1}`,
          cover: `/demo/lessons/d${d + 1}.jpg`,
          created_at: now,
        })
        .execute()
      for (const [sort, section] of sections.entries()) {
        const sectionId = newId()
        await db()
          .insertInto('lesson_sections')
          .values({
            id: sectionId,
            lesson_day_id: dayId,
            sort,
            type: section.type,
            name: `环节${sort + 1}`,
            description: `说明${sort + 1}`,
            cover: `/demo/lessons/s${sort + 1}.jpg`,
            cover_width: '120rpx',
            points: section.points ?? 0,
            created_at: now,
          })
          .execute()
        const clipIds: string[] = []
        for (const [k, clip] of (section.clips ?? []).entries()) {
          const id = newId()
          clipIds.push(id)
          await db()
            .insertInto('lesson_clips')
            .values({
              id,
              section_id: sectionId,
              sort: k,
              video_url: `/demo/clips/c${k}.webm`,
              problem_text: clip.question ? '哪一个是太阳？' : '',
              problem_voice: clip.question ? '/demo/questions/sun.mp3' : '',
              topic_option_1: clip.question ? '/demo/options/a.png' : '',
              topic_option_2: clip.question ? 'https://cdn.test/b.png' : '',
              topic_option_3: clip.question ? '/demo/options/c.png' : '',
              topic_answer: clip.question?.answer ?? 0,
              is_continue_restart: k === 0 && (section.clips?.length ?? 0) > 1 ? 1 : 0,
              answer_points: clip.points ?? 0,
              created_at: now,
            })
            .execute()
        }
        ids.clips.push(clipIds)
      }
    }
  }

  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { PUBLIC_URL: 'https://tavelo.test' } })
    await fixture()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    server.clock.ms = morningOf23rd
  })

  // One login per number: the clock goes back to the same morning before each test, inside the SMS send gap.
  const logins = new Map<string, ReturnType<typeof login>>()
  const loggedIn = (mobile: string) => {
    if (!logins.has(mobile)) logins.set(mobile, login(server, mobile))
    return logins.get(mobile)!
  }

  let mobileSeq = 0
  /** A new member enrolled in the fixture level; its runs and each run's section ids. */
  async function enrolledFamily() {
    mobileSeq += 1
    const member = await login(server, `1390000${String(mobileSeq).padStart(4, '0')}`)
    const outcome = await db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId: member.memberId,
          subjectsId: ids.subject,
          levelId: ids.level,
          now: server.clock.ms,
        }),
      )
    const sections: string[][] = []
    for (const runId of outcome.courseRunIds) {
      const rows = await db()
        .selectFrom('course_run_sections')
        .select('id')
        .where('run_id', '=', runId)
        .orderBy('sort')
        .execute()
      sections.push(rows.map((r) => r.id))
    }
    return { ...member, runs: outcome.courseRunIds, sections, outcome }
  }

  const course = (token: string, id: string) =>
    call(server.app, 'GET', `/api/subjectsCourse/queryById?id=${id}`, { token })
  const clips = (token: string, id: string) =>
    call(server.app, 'GET', `/api/subjectsCourseSectionVideo/queryById?courseSectionId=${id}`, { token })
  const finish = (token: string, id: string) =>
    call(server.app, 'POST', `/api/subjectsCourse/finishSection/${id}`, { token, json: {} })
  const award = (token: string, clipId: string) =>
    call(server.app, 'POST', `/api/circle/interactionCorrectGetIntegral/${clipId}`, { token })
  const balance = async (token: string) =>
    (await call(server.app, 'GET', '/api/member/selectMyIntegral', { token })).body.result as number
  const ledger = (memberId: string, kind: string) =>
    db()
      .selectFrom('points_ledger')
      .select(['delta', 'ref_key'])
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .execute()
  const handIn = (memberId: string, courseRunId: string, circleId: string) =>
    db()
      .transaction()
      .execute((trx) => markArtworkHandedIn(trx, { memberId, courseRunId, circleId, now: server.clock.ms }))

  it('enrolMember makes one run per lesson day, released day by day from the term, first section unlocked', async () => {
    const family = await enrolledFamily()
    expect(family.outcome).toMatchObject({ created: true, startsOn: '2025-12-23' })
    const runs = await db()
      .selectFrom('course_runs')
      .select(['id', 'day_no', 'release_on', 'is_three_stars', 'circle_id'])
      .where('member_id', '=', family.memberId)
      .orderBy('day_no')
      .execute()
    expect(runs).toEqual([
      { id: family.runs[0], day_no: 1, release_on: '2025-12-23', is_three_stars: 0, circle_id: null },
      { id: family.runs[1], day_no: 2, release_on: '2025-12-24', is_three_stars: 0, circle_id: null },
      { id: family.runs[2], day_no: 3, release_on: '2025-12-25', is_three_stars: 0, circle_id: null },
    ])
    const sections = await db()
      .selectFrom('course_run_sections')
      .select(['run_id', 'type', 'unlocked'])
      .where('member_id', '=', family.memberId)
      .orderBy('run_id')
      .orderBy('sort')
      .execute()
    expect(sections.map((s) => [runs.findIndex((r) => r.id === s.run_id), s.type, s.unlocked])).toEqual([
      [0, 0, 1],
      [0, 0, 0],
      [0, 1, 0],
      [0, 2, 0],
      [1, 0, 1],
      [1, 1, 0],
      [1, 2, 0],
      [2, 0, 1],
    ])

    // A repeated call (a payment notice delivered twice) adds nothing.
    const again = await db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId: family.memberId,
          subjectsId: ids.subject,
          levelId: ids.level,
          now: server.clock.ms,
        }),
      )
    expect(again).toEqual({ ...family.outcome, created: false })
    const count = await db()
      .selectFrom('course_runs')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', family.memberId)
      .executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(3)
  })

  it.each([
    ['a level of another course', () => ({ levelId: ids.otherLevel }), '课程或级别不存在'],
    ['a term that does not sell the level', () => ({ termId: ids.otherTerm }), '该学期没有这个级别的课程'],
    ['a level without lesson content', () => ({ levelId: ids.emptyLevel }), '这个级别还没有课程内容'],
    ['a start day that is no day', () => ({ startsOn: '2025-02-30' }), '开课日期格式不正确'],
  ])('enrolMember refuses %s and writes nothing', async (_case, change, message) => {
    const member = await loggedIn('13900009999')
    const attempt = db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId: member.memberId,
          subjectsId: ids.subject,
          levelId: ids.level,
          ...change(),
        }),
      )
    await expect(attempt).rejects.toThrow(message)
    expect(
      await db().selectFrom('enrolments').select('id').where('member_id', '=', member.memberId).execute(),
    ).toEqual([])
  })

  it('answers the study course record with sections in order and addresses made absolute', async () => {
    const family = await enrolledFamily()
    const reply = await course(family.token, family.runs[0]!)
    const section = (n: number, type: number, isUnlock: number) => ({
      subjectsSectionId: family.sections[0]![n],
      sectionId: expect.stringMatching(/^\d{19}$/),
      type,
      isUnlock,
      isFinish: 0,
      cover: `https://tavelo.test/demo/lessons/s${n + 1}.jpg`,
      coverWidth: '120rpx',
      subjectsSectionName: `环节${n + 1}`,
      subjectsSectionDescription: `说明${n + 1}`,
    })
    expect(reply.body).toEqual({
      code: 200,
      message: '操作成功',
      result: {
        id: family.runs[0],
        subjectsCourseId: family.runs[0],
        subjectsId: ids.subject,
        subjectsName: '测试课',
        outlineId: ids.level,
        outlineName: 'S1',
        cover: 'https://tavelo.test/demo/lessons/d1.jpg',
        subjectsCourseTime: '2025-12-23',
        subjectsCourseName: '第1课',
        subjectsCourseDescription: '描述1',
        dayNo: 1,
        isThreeStars: 0,
        circleId: '',
        subjectsSectionVOList: [section(0, 0, 1), section(1, 0, 0), section(2, 1, 0), section(3, 2, 0)],
      },
    })
  })

  it('gives the clips of an open section in order with their questions', async () => {
    const family = await enrolledFamily()
    const reply = await clips(family.token, family.sections[0]![0]!)
    expect(reply.body.code).toBe(200)
    expect(reply.body.result).toEqual([
      {
        id: ids.clips[0]![0],
        courseSectionId: family.sections[0]![0],
        videoUrl: 'https://tavelo.test/demo/clips/c0.webm',
        interactiveProblemText: '哪一个是太阳？',
        interactiveTopicList: [
          'https://tavelo.test/demo/options/a.png',
          'https://cdn.test/b.png',
          'https://tavelo.test/demo/options/c.png',
        ],
        interactiveTopicAnswer: 2,
        interactiveProblemVoice: 'https://tavelo.test/demo/questions/sun.mp3',
        isContinueRestart: true,
      },
      {
        id: ids.clips[0]![1],
        courseSectionId: family.sections[0]![0],
        videoUrl: 'https://tavelo.test/demo/clips/c1.webm',
        interactiveProblemText: '',
        interactiveTopicList: [],
        interactiveTopicAnswer: 0,
        interactiveProblemVoice: '',
        isContinueRestart: false,
      },
    ])
  })

  it('releases a run on its China calendar day: refused at 23:59:59, open at midnight', async () => {
    const family = await enrolledFamily()
    const secondRun = family.runs[1]!
    const firstSection = family.sections[1]![0]!
    server.clock.ms = lastSecondOf23rd
    expect((await course(family.token, secondRun)).body).toEqual({
      code: 4000,
      message: '本节课程2025-12-24开放，到时再来学习吧',
      result: null,
    })
    expect((await clips(family.token, firstSection)).body.code).toBe(4000)
    expect((await finish(family.token, firstSection)).body.code).toBe(4000)
    // The player cannot take the award of tomorrow's clip either.
    expect((await award(family.token, ids.clips[4]![0]!)).body).toMatchObject({
      code: 4000,
      message: lockedMessage,
    })

    server.clock.advance(1000)
    const opened = await course(family.token, secondRun)
    expect(opened.body.code).toBe(200)
    expect(opened.body.result.subjectsSectionVOList[0].isUnlock).toBe(1)
    expect((await clips(family.token, firstSection)).body.code).toBe(200)
    expect((await course(family.token, family.runs[2]!)).body.code).toBe(4000)
  })

  it('refuses locked sections: no clips, no finish, no answer award', async () => {
    const family = await enrolledFamily()
    const locked = family.sections[0]![1]!
    const before = await balance(family.token)
    for (const reply of [
      await clips(family.token, locked),
      await finish(family.token, locked),
      await award(family.token, ids.clips[1]![0]!),
    ]) {
      expect(reply.body).toEqual({ code: 4000, message: lockedMessage, result: null })
    }
    expect(await balance(family.token)).toBe(before)
    const row = await db()
      .selectFrom('course_run_sections')
      .select('finished_at')
      .where('id', '=', locked)
      .executeTakeFirstOrThrow()
    expect(row.finished_at).toBeNull()
  })

  it("refuses another member's runs and sections without showing them", async () => {
    const owner = await enrolledFamily()
    const stranger = await loggedIn('13900008888')
    const courseReply = await course(stranger.token, owner.runs[0]!)
    expect(courseReply.body).toEqual({ code: 4000, message: '课程不存在', result: null })
    for (const reply of [
      await clips(stranger.token, owner.sections[0]![0]!),
      await finish(stranger.token, owner.sections[0]![0]!),
    ]) {
      expect(reply.body).toEqual({ code: 4000, message: '课程环节不存在', result: null })
    }
    // The stranger holds no section with this clip: no award.
    expect((await award(stranger.token, ids.clips[0]![0]!)).body).toMatchObject({
      code: 4000,
      message: lockedMessage,
    })
    expect(await balance(stranger.token)).toBe(0)
    const row = await db()
      .selectFrom('course_run_sections')
      .select('finished_at')
      .where('id', '=', owner.sections[0]![0]!)
      .executeTakeFirstOrThrow()
    expect(row.finished_at).toBeNull()
    await expect(handIn(stranger.memberId, owner.runs[0]!, '123')).rejects.toThrow('课程不存在')
  })

  it('awards a right answer once per member and clip, also when two calls race', async () => {
    const family = await enrolledFamily()
    const clip = ids.clips[0]![0]!
    const [a, b] = await Promise.all([award(family.token, clip), award(family.token, clip)])
    const replies = [a.body, b.body].sort((x, y) => x.code - y.code)
    expect(replies).toEqual([
      { code: 200, message: '奖励5积分', result: 5 },
      { code: 4000, message: '这道题的积分已经领取过了', result: null },
    ])
    expect((await award(family.token, clip)).body.code).toBe(4000)
    expect(await balance(family.token)).toBe(5)
    expect(await ledger(family.memberId, 'answer')).toEqual([{ delta: 5, ref_key: clip }])
    // A clip without a question has nothing to award.
    expect((await award(family.token, ids.clips[0]![1]!)).body).toMatchObject({
      code: 4000,
      message: '这段视频没有互动题目',
    })
  })

  describe('lesson events sent with a key (a phone sending what was learnt offline)', () => {
    const keyed = (token: string, path: string, requestKey: string) =>
      call(server.app, 'POST', `/api/${path}`, { token, json: { requestKey } })

    it('apply once: a repeat of the key, also racing, answers the first points; a new key is a repeat', async () => {
      const family = await enrolledFamily()
      const clip = ids.clips[0]![0]!
      const [first] = family.sections[0] as [string]
      const answer = `circle/interactionCorrectGetIntegral/${clip}`
      const done = `subjectsCourse/finishSection/${first}`
      const replies = await Promise.all([
        keyed(family.token, answer, 'lesson-aaaa1'),
        keyed(family.token, answer, 'lesson-aaaa1'),
      ])
      expect(replies.map((r) => r.body)).toEqual([
        { code: 200, message: '奖励5积分', result: 5 },
        { code: 200, message: '奖励5积分', result: 5 },
      ])
      expect((await keyed(family.token, done, 'lesson-bbbb2')).body.result).toBe(10)
      expect((await keyed(family.token, done, 'lesson-bbbb2')).body).toMatchObject({ code: 200, result: 10 })
      expect(await balance(family.token)).toBe(15)
      expect(await ledger(family.memberId, 'answer')).toHaveLength(1)
      expect(await ledger(family.memberId, 'section')).toHaveLength(1)
      // Another key for the same event is a second application, refused by the event's own rule.
      expect((await keyed(family.token, answer, 'lesson-cccc3')).body).toMatchObject({
        code: 4000,
        message: '这道题的积分已经领取过了',
      })
    })

    it.each([
      ['too short', 'abc', '请求编号格式不正确'],
      ['with a quote', "lesson-'or'1", '请求编号格式不正确'],
    ])('refuses a key %s', async (_name, key, message) => {
      const family = await enrolledFamily()
      const reply = await keyed(
        family.token,
        `circle/interactionCorrectGetIntegral/${ids.clips[0]![0]!}`,
        key,
      )
      expect(reply.body).toMatchObject({ code: 4000, message })
      expect(await balance(family.token)).toBe(0)
    })

    it('keeps nothing of a refused event: its key stays free; a key is not reused for another event', async () => {
      const family = await enrolledFamily()
      const [first, second] = family.sections[0] as [string, string]
      // The second section is locked: refused, and the key is not taken.
      expect(
        (await keyed(family.token, `subjectsCourse/finishSection/${second}`, 'lesson-dddd4')).body.code,
      ).toBe(4000)
      expect(
        (await keyed(family.token, `subjectsCourse/finishSection/${first}`, 'lesson-dddd4')).body.result,
      ).toBe(10)
      expect(
        (await keyed(family.token, `subjectsCourse/finishSection/${second}`, 'lesson-dddd4')).body,
      ).toMatchObject({
        code: 4000,
        message: '请求编号已被其他操作使用',
      })
      // Keys are the member's own: another family's same key is its own event.
      const other = await enrolledFamily()
      const [otherFirst] = other.sections[0] as [string]
      expect(
        (await keyed(other.token, `subjectsCourse/finishSection/${otherFirst}`, 'lesson-dddd4')).body.result,
      ).toBe(10)
    })
  })

  it("gives the offline pack of a released run: the record and every lesson section's clips with their points", async () => {
    const family = await enrolledFamily()
    const reply = await call(server.app, 'GET', `/api/subjectsCourse/offlineDay/${family.runs[0]!}`, {
      token: family.token,
    })
    expect(reply.body.code).toBe(200)
    const pack = reply.body.result
    expect(pack.course).toEqual((await course(family.token, family.runs[0]!)).body.result)
    const [first, second] = family.sections[0] as [string, string]
    expect(Object.keys(pack.clips).sort()).toEqual([first, second].sort())
    // The locked second section's clips come too: offline it opens after the first as it does online.
    expect(pack.clips[second].length).toBeGreaterThan(0)
    expect(pack.clips[first][0]).toMatchObject({
      id: ids.clips[0]![0]!,
      answerPoints: 5,
      courseSectionId: first,
    })
    expect(pack.sectionPoints).toEqual({ [first]: 10, [second]: 7 })
    const other = await enrolledFamily()
    expect(
      (
        await call(server.app, 'GET', `/api/subjectsCourse/offlineDay/${family.runs[0]!}`, {
          token: other.token,
        })
      ).body.code,
    ).toBe(4000)
    // A run not released yet cannot be kept.
    expect(
      (
        await call(server.app, 'GET', `/api/subjectsCourse/offlineDay/${family.runs[2]!}`, {
          token: family.token,
        })
      ).body.code,
    ).toBe(4000)
  })

  it('finishes a lesson section once: awards its points and unlocks the next section', async () => {
    const family = await enrolledFamily()
    const [first, second, artwork] = family.sections[0] as [string, string, string]
    const [a, b] = await Promise.all([finish(family.token, first), finish(family.token, first)])
    expect([a.body, b.body].sort((x, y) => x.code - y.code)).toEqual([
      { code: 200, message: '本环节已完成', result: 10 },
      { code: 4000, message: '这个环节已经完成过了', result: null },
    ])
    expect(await balance(family.token)).toBe(10)
    expect(await ledger(family.memberId, 'section')).toEqual([{ delta: 10, ref_key: first }])

    let record = (await course(family.token, family.runs[0]!)).body.result
    expect(record.subjectsSectionVOList.map((s: any) => [s.isUnlock, s.isFinish])).toEqual([
      [1, 1],
      [1, 0],
      [0, 0],
      [0, 0],
    ])
    expect((await clips(family.token, second)).body.code).toBe(200)

    expect((await finish(family.token, second)).body.result).toBe(7)
    record = (await course(family.token, family.runs[0]!)).body.result
    expect(record.subjectsSectionVOList.map((s: any) => [s.isUnlock, s.isFinish])).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
      [0, 0],
    ])
    expect(record.isThreeStars).toBe(0)
    // The artwork section is done by handing in an artwork, not by this call.
    expect((await finish(family.token, artwork)).body).toMatchObject({
      code: 4000,
      message: '上传作品后本环节就完成了',
    })
    expect(await balance(family.token)).toBe(17)
  })

  it('hands in the artwork: sets circleId, finishes the artwork, opens the report, earns three stars', async () => {
    const family = await enrolledFamily()
    const [first, second] = family.sections[0] as [string, string]
    await expect(handIn(family.memberId, family.runs[0]!, '9001')).rejects.toThrow(
      '先完成本节课的学习，再来提交作品吧',
    )
    await finish(family.token, first)
    await finish(family.token, second)

    expect(await handIn(family.memberId, family.runs[0]!, '9001')).toEqual({ firstHandIn: true })
    let record = (await course(family.token, family.runs[0]!)).body.result
    expect(record.circleId).toBe('9001')
    expect(record.isThreeStars).toBe(1)
    expect(record.subjectsSectionVOList.map((s: any) => [s.type, s.isUnlock, s.isFinish])).toEqual([
      [SectionTypes.lesson, 1, 1],
      [SectionTypes.lesson, 1, 1],
      [SectionTypes.artwork, 1, 1],
      [SectionTypes.report, 1, 1],
    ])

    // A later, better drawing is the one the report shows.
    expect(await handIn(family.memberId, family.runs[0]!, '9002')).toEqual({ firstHandIn: false })
    record = (await course(family.token, family.runs[0]!)).body.result
    expect(record.circleId).toBe('9002')
    expect(record.isThreeStars).toBe(1)
    // The other runs are untouched.
    expect((await course(family.token, family.runs[1]!)).body).toMatchObject({ code: 4000 })
    await expect(handIn(family.memberId, family.runs[2]!, '9003')).rejects.toThrow('2025-12-25')
  })

  it('earns three stars on a run without artwork once its lessons are done', async () => {
    const family = await enrolledFamily()
    server.clock.ms = Date.UTC(2025, 11, 25, 1, 0, 0)
    expect((await finish(family.token, family.sections[2]![0]!)).body.result).toBe(10)
    expect((await course(family.token, family.runs[2]!)).body.result.isThreeStars).toBe(1)
    await expect(handIn(family.memberId, family.runs[2]!, '1')).rejects.toThrow('这节课没有作品环节')
  })

  it.each([
    ['GET', '/api/subjectsCourse/queryById?id=abc', 4000, '参数id的格式不正确'],
    ['GET', '/api/subjectsCourse/queryById', 4000, '缺少参数：id'],
    [
      'GET',
      '/api/subjectsCourseSectionVideo/queryById?courseSectionId=',
      4000,
      '参数courseSectionId的格式不正确',
    ],
    ['POST', '/api/subjectsCourse/finishSection/1%27or', 4000, '参数id的格式不正确'],
    ['GET', '/api/subjectsCourse/queryById?id=1234567890123456789', 4000, '课程不存在'],
    ['POST', '/api/circle/interactionCorrectGetIntegral/1234567890123456789', 4000, '视频不存在'],
  ] as const)('%s %s answers %i: %s', async (method, url, code, message) => {
    const member = await loggedIn('13900007777')
    const reply = await call(server.app, method, url, {
      token: member.token,
      ...(method === 'POST' ? { json: {} } : {}),
    })
    expect(reply.body).toEqual({ code, message, result: null })
  })

  it.each([
    ['GET', '/api/subjectsCourse/queryById?id=1'],
    ['GET', '/api/subjectsCourseSectionVideo/queryById?courseSectionId=1'],
    ['GET', '/api/member/selectMyIntegral'],
    ['POST', '/api/circle/interactionCorrectGetIntegral/1'],
    ['POST', '/api/subjectsCourse/finishSection/1'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const reply = await call(server.app, method, url, { token: '' })
    expect(reply.body.code).toBe(401)
  })

  it('enrols by mobile for the operator, in the first level when none is named', async () => {
    const member = await loggedIn('13900006666')
    const report = await enrolByMobile(
      db(),
      { mobile: '13900006666', courseId: ids.subject },
      server.clock.ms,
    )
    expect(report).toMatchObject({
      memberId: member.memberId,
      levelId: ids.level,
      created: true,
      startsOn: '2025-12-23',
    })
    expect(report.courseRunIds).toHaveLength(3)
    expect((await course(member.token, report.courseRunIds[0]!)).body.code).toBe(200)
    await expect(enrolByMobile(db(), { mobile: '13911112222', courseId: ids.subject })).rejects.toThrow(
      '请先用这个号码登录一次',
    )
    await expect(enrolByMobile(db(), { mobile: '13900006666', courseId: '42' })).rejects.toThrow(
      '课程不存在或没有级别',
    )
  })

  it('seeds the demo family: runs out through today, tomorrow locked, the first day learnt', async () => {
    const family = await login(server, demoFamily.mobile)
    const detail = await call(server.app, 'GET', '/api/member/detail', { token: family.token })
    expect(detail.body.result.nickname).toBe('小明')
    const runs = await db()
      .selectFrom('course_runs')
      .select(['id', 'release_on'])
      .where('member_id', '=', family.memberId)
      .where('subject_id', '=', demoFamily.subjectsId)
      .orderBy('day_no')
      .execute()
    const today = '2025-12-23'
    const released = runs.filter((r) => r.release_on <= today)
    expect(released).toHaveLength(demoFamily.startedDaysAgo + 1)
    expect(runs.some((r) => r.release_on === '2025-12-24')).toBe(true)
    for (const run of runs) {
      const reply = await course(family.token, run.id)
      expect(reply.body.code).toBe(run.release_on <= today ? 200 : 4000)
    }

    const first = (await course(family.token, runs[0]!.id)).body.result
    const lessons = first.subjectsSectionVOList.filter((s: any) => s.type === SectionTypes.lesson)
    expect(lessons.length).toBeGreaterThanOrEqual(2)
    expect(lessons.every((s: any) => s.isFinish === 1)).toBe(true)
    expect(first.subjectsSectionVOList.map((s: any) => s.type).slice(-2)).toEqual([
      SectionTypes.artwork,
      SectionTypes.report,
    ])
    const artwork = first.subjectsSectionVOList.find((s: any) => s.type === SectionTypes.artwork)
    expect([artwork.isUnlock, artwork.isFinish]).toEqual([1, 0])
    const second = (await course(family.token, runs[1]!.id)).body.result.subjectsSectionVOList
    expect(second.map((s: any) => s.isFinish).slice(0, 2)).toEqual([1, 0])
    expect(second[1].isUnlock).toBe(1)

    // Every finished lesson was paid through the ledger (beside the demo week of sign-ins and shares).
    const finished = lessons.length + 1
    const sections = await ledger(family.memberId, 'section')
    expect(sections).toHaveLength(finished)
    expect(sections.reduce((sum, row) => sum + Number(row.delta), 0)).toBe(finished * demoSectionPoints)
    const everything = await server.app.ctx.db
      .selectFrom('points_ledger')
      .select('delta')
      .where('member_id', '=', family.memberId)
      .execute()
    expect(await balance(family.token)).toBe(everything.reduce((sum, row) => sum + Number(row.delta), 0))

    // Today's lesson plays: clips whose files are in the media kit, at least one picture question each section.
    const todays = (await course(family.token, released.at(-1)!.id)).body.result.subjectsSectionVOList
    for (const section of todays.filter((s: any) => s.type === SectionTypes.lesson && s.isUnlock === 1)) {
      const list = (await clips(family.token, section.subjectsSectionId)).body.result as any[]
      expect(list.length).toBeGreaterThanOrEqual(2)
      expect(list.length).toBeLessThanOrEqual(4)
      expect(list.some((c) => c.interactiveTopicList.length === 3 && c.interactiveTopicAnswer >= 1)).toBe(
        true,
      )
      for (const clip of list) {
        for (const address of [
          clip.videoUrl,
          clip.interactiveProblemVoice,
          ...clip.interactiveTopicList,
        ].filter(Boolean)) {
          const path = new URL(address).pathname.replace(/^\/demo\//, '')
          await expect(access(join(repoRoot, 'demo/media', path))).resolves.toBeUndefined()
        }
      }
    }
  })

  it('seeds demo lessons that teach one subject a day: its clip, its question, its pictures', async () => {
    const manifest = JSON.parse(await readFile(join(repoRoot, 'demo/media/manifest.json'), 'utf8')) as {
      files: { file: string; kind: string; subject?: string }[]
    }
    const clipOf = new Map(
      manifest.files.filter((f) => f.kind === 'clip').map((f) => [f.subject, `/demo/${f.file}`]),
    )
    const rows = await db()
      .selectFrom('lesson_days as d')
      .innerJoin('lesson_sections as s', 's.lesson_day_id', 'd.id')
      .innerJoin('lesson_clips as c', 'c.section_id', 's.id')
      .select(['d.name as day', 's.id as section', 'c.video_url', 'c.problem_text'])
      .where('d.name', 'like', '第%课 画%')
      .execute()
    expect(rows.length).toBeGreaterThan(0)
    const addresses = new Map<string, string[]>()
    for (const row of rows) {
      const subject = row.day.replace(/^第\d+课 画/, '')
      expect(row.video_url.split('?')[0], row.day).toBe(clipOf.get(subject))
      if (row.problem_text) expect(row.problem_text, row.day).toContain(subject)
      addresses.set(row.section, [...(addresses.get(row.section) ?? []), row.video_url])
    }
    // The player tells the clips of a section apart by their addresses.
    for (const list of addresses.values()) expect(new Set(list).size).toBe(list.length)
  })
})
