import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, uploadFile, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { statementsExecuted } from '../../db/statements'
import { addDays, chinaDate } from '../../lib/china-time'
import { SectionTypes } from '../study/study.schemas'
import { enrolMember, finishRunSection } from '../study/study.service'
import { moderationList, reviewQueue } from './circle.console'

/** The origin the test server's injected requests name, which artworks' addresses start with. */
const inHost = 'http://localhost:80'

describe.each(dialects)('the wall in the console on %s', (dialect) => {
  let server: TestServer
  let mobiles = 13900000700
  let content: SignedInOperator
  let service: SignedInOperator
  const db = () => server.app.ctx.db

  beforeAll(async () => {
    server = await startTestServer(dialect)
    content = await signInOperator(server, 'content')
    service = await signInOperator(server, 'service')
  })
  afterAll(async () => server?.close())

  async function member(certified = false) {
    const signedIn = await login(server, String(mobiles++))
    if (certified) {
      await db()
        .updateTable('members')
        .set({ teacher_certified: 1 })
        .where('id', '=', signedIn.memberId)
        .execute()
    }
    return signedIn
  }

  /** The member hands in the artwork of the first day of a crayon class led by `teacherId`. */
  async function artwork(who: { token: string; memberId: string }, teacherId: string | null) {
    const now = server.clock.ms
    const { courseRunIds } = await db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId: who.memberId,
          subjectsId: DemoCourseIds.crayon,
          levelId: DemoLevelIds.crayon.S1,
          teacherId,
          startsOn: addDays(chinaDate(now), -2),
          now,
        }),
      )
    const runId = courseRunIds[0]!
    const sections = await db()
      .selectFrom('course_run_sections')
      .select(['id', 'type'])
      .where('run_id', '=', runId)
      .orderBy('sort')
      .execute()
    for (const section of sections.filter((s) => s.type === SectionTypes.lesson)) {
      await db()
        .transaction()
        .execute((trx) => finishRunSection(trx, { memberId: who.memberId, runSectionId: section.id, now }))
    }
    server.clock.advance(60_000)
    const reply = await call(server.app, 'POST', '/api/circle/publish', {
      token: who.token,
      json: {
        courseId: runId,
        publishImage: await uploadFile(server, who.token),
        publishVideo: '',
        publishVoice: '',
      },
    })
    expect(reply.body.code, reply.body.message).toBe(200)
    return reply.body.result.circleId as string
  }

  const review = (who: { token: string }, circleId: string) =>
    call(server.app, 'POST', '/api/circle/comment', {
      token: who.token,
      json: {
        circleId,
        commentContent: '颜色很大胆',
        commentImage: '',
        commentMedia: '',
        commentVoice: '',
        mediaType: 2,
      },
    })

  it('a hidden artwork is gone from every member list at once, and comes back when restored', async () => {
    const teacher = await member(true)
    const author = await member()
    const viewer = await member()
    const id = await artwork(author, teacher.memberId)
    expect((await review(teacher, id)).body.code).toBe(200)

    const wallIds = async () =>
      (
        await call(
          server.app,
          'GET',
          `/api/circle/list?pageNo=1&pageSize=100&subjectsCourseId=${DemoCourseIds.crayon}`,
          {
            token: viewer.token,
          },
        )
      ).body.result.records.map((r: { circleId: string }) => r.circleId)
    const crayonCount = async () =>
      (await call(server.app, 'GET', '/api/circle/category', { token: viewer.token })).body.result.find(
        (c: { courseId: string }) => c.courseId === DemoCourseIds.crayon,
      ).status
    const details = async (who: { token: string }) =>
      (await call(server.app, 'GET', `/api/circle/queryById?id=${id}`, { token: who.token })).body
    const countBefore = await crayonCount()
    expect(await wallIds()).toContain(id)

    const visibility = (body: Record<string, unknown>) =>
      consoleCall(server, content, 'POST', `/api/admin/community/artworks/${id}/visibility`, { json: body })
    expect((await visibility({ what: 'artwork', hidden: true, reason: ' ' })).body.message).toBe(
      '请填写隐藏原因',
    )
    expect(
      (await visibility({ what: 'artwork', hidden: true, reason: '含有孩子的全名和学校' })).body.code,
    ).toBe(200)

    expect(await wallIds()).not.toContain(id)
    expect(await crayonCount()).not.toBe(countBefore)
    expect((await details(viewer)).message).toBe('作品不存在')
    // The family still opens its own artwork.
    expect((await details(author)).code).toBe(200)
    const hiddenList = await consoleCall(
      server,
      content,
      'GET',
      `/api/admin/community/artworks?status=hidden&memberId=${author.memberId}`,
    )
    expect(hiddenList.body.result.records.map((r: { id: string }) => r.id)).toEqual([id])

    // A hidden review reads as no review for the others.
    await visibility({ what: 'artwork', hidden: false, reason: '已与家长确认' })
    expect(await wallIds()).toContain(id)
    expect((await details(viewer)).result.isComment).toBe(1)
    await visibility({ what: 'review', hidden: true, reason: '点评里有错别字' })
    expect((await details(viewer)).result).toMatchObject({ isComment: 0, commentContent: '' })

    // The console reads every field the wall's moderation builds, the hidden review's too.
    const all = await consoleCall(
      server,
      content,
      'GET',
      `/api/admin/community/artworks?status=all&memberId=${author.memberId}`,
    )
    const query = { pageNo: 1, pageSize: 10, status: 'all', memberId: author.memberId }
    expect(all.body.result).toEqual(await moderationList(server.app.ctx, query, inHost))
    expect(all.body.result.records[0]).toMatchObject({
      reviewed: true,
      reviewHidden: true,
      reviewedAt: expect.any(Number),
    })

    const logged = await db()
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('target_id', '=', id)
      .orderBy('created_at')
      .execute()
    expect(logged.map((row) => row.action)).toEqual(['artwork.hide', 'artwork.restore', 'review.hide'])
    expect(logged[0]!.after_json).toContain('含有孩子的全名和学校')

    // The other roles may not.
    expect(
      (
        await consoleCall(server, service, 'POST', `/api/admin/community/artworks/${id}/visibility`, {
          json: { what: 'artwork', hidden: true, reason: 'x' },
        })
      ).status,
    ).toBe(403)
  })

  it('the review queue lists unreviewed artworks oldest first; an assigned teacher alone reviews, and it leaves the queue', async () => {
    const classTeacher = await member(true)
    const helper = await member(true)
    const older = await artwork(await member(), classTeacher.memberId)
    const newer = await artwork(await member(), classTeacher.memberId)

    const queue = async (filter = '') =>
      (await consoleCall(server, service, 'GET', `/api/admin/review-queue?pageNo=1&pageSize=100${filter}`))
        .body.result
    const ids = (await queue()).records.map((r: { id: string }) => r.id)
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer))
    expect(
      (await queue()).records.find((r: { id: string }) => r.id === older).waitingMs,
    ).toBeGreaterThanOrEqual(60_000)
    expect(await queue()).toEqual(await reviewQueue(server.app.ctx, { pageNo: 1, pageSize: 100 }, inHost))

    const assign = (id: string, teacherId: string) =>
      consoleCall(server, service, 'POST', `/api/admin/review-queue/${id}/assign`, { json: { teacherId } })
    const notTeacher = await member()
    expect((await assign(older, notTeacher.memberId)).body.message).toBe('请选择一位认证老师')
    expect((await assign(older, helper.memberId)).body.code).toBe(200)
    expect((await queue(`&assigned=${helper.memberId}`)).records.map((r: { id: string }) => r.id)).toEqual([
      older,
    ])

    // Handed to the helper: the class teacher may no longer write it; the helper may.
    expect((await review(classTeacher, older)).body.code).toBe(4000)
    expect((await review(helper, older)).body.code).toBe(200)
    expect((await queue(`&assigned=${helper.memberId}`)).records).toEqual([])
    expect((await queue()).records.map((r: { id: string }) => r.id)).not.toContain(older)
    expect((await assign(older, classTeacher.memberId)).body.message).toBe('这幅作品已经点评过了')
    expect((await consoleCall(server, content, 'GET', '/api/admin/review-queue')).status).toBe(403)
  })

  it('reads a page of the review queue in no more statements for many artworks than for one', async () => {
    const teacher = await member(true)
    for (const led of [teacher.memberId, null, teacher.memberId]) await artwork(await member(), led)
    const statementsFor = async (pageSize: number) => {
      const before = statementsExecuted()
      const page = await reviewQueue(server.app.ctx, { pageNo: 1, pageSize }, inHost)
      return { records: page.records.length, statements: statementsExecuted() - before }
    }
    // A page of one is full, so it also counts the queue; a page of a hundred holds everything and needs no count.
    const one = await statementsFor(1)
    const all = await statementsFor(100)
    expect(one.records).toBe(1)
    expect(all.records).toBeGreaterThanOrEqual(3)
    expect(all.statements).toBeLessThanOrEqual(one.statements)
  })

  it.each([
    { name: 'led by a certified teacher', led: true },
    { name: 'sold without a teacher', led: false },
  ])('names the class teacher the family’s teacher card names ($name)', async ({ led }) => {
    const teacher = led ? await member(true) : null
    const family = await member()
    const id = await artwork(family, teacher?.memberId ?? null)
    const card = await call(server.app, 'GET', '/api/subjects/teacherInfo', { token: family.token })
    const named = card.body.result.teacherName as string
    expect(named).not.toBe('')
    const queued = (
      await consoleCall(server, service, 'GET', '/api/admin/review-queue?pageNo=1&pageSize=100')
    ).body.result.records.find((r: { id: string }) => r.id === id)
    expect(queued.classTeacher).toBe(named)
  })
})
