import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, sendCode, startTestServer, type TestServer } from '../../../test/harness'
import { consoleCall, signInOperator, type SignedInOperator } from '../../../test/console'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { ledgerRecords } from '../points/points.service'
import { memberCourses } from '../study/study.manage'
import { memberProfile, searchMembers } from './member.manage'
import { teamList } from './member.team'

describe.each(dialects)('the console’s members on %s', (dialect) => {
  let server: TestServer
  let desk: SignedInOperator
  let family: { token: string; memberId: string }

  beforeAll(async () => {
    server = await startTestServer(dialect)
    desk = await signInOperator(server, 'service')
    family = await login(server, '13500000971')
  })
  afterAll(() => server.close())

  const get = (url: string) => consoleCall(server, desk, 'GET', `/api/admin${url}`)
  const post = (url: string, json: unknown) => consoleCall(server, desk, 'POST', `/api/admin${url}`, { json })

  it('finds a member by the start of the phone number or by nickname', async () => {
    const byPhone = await get('/members?keyword=1350000097')
    expect(byPhone.body.result.records.map((m: { id: string }) => m.id)).toContain(family.memberId)
    const none = await get('/members?keyword=13999999999')
    expect(none.body.result).toEqual({ records: [], total: 0 })
  })

  it('adjusts points with a reason as a ledger row, once per request key, never below zero', async () => {
    const adjust = (delta: number, requestKey: string) =>
      post(`/members/${family.memberId}/points`, { delta, reason: '活动补发', requestKey })
    expect((await adjust(30, 'key-aaaaaaaa')).body.result).toEqual({ applied: true, balance: 30 })
    // The same request again (a retry) changes nothing.
    expect((await adjust(30, 'key-aaaaaaaa')).body.result).toEqual({ applied: false, balance: 30 })
    expect((await adjust(-31, 'key-bbbbbbbb')).body).toMatchObject({ code: 4000, message: '积分不足' })
    const ledger = await get(`/members/${family.memberId}/points?pageNo=1&pageSize=10`)
    expect(ledger.body.result.records).toEqual([
      expect.objectContaining({ content: '积分调整：活动补发', money: 30, isIncome: 1, balance: 30 }),
    ])
  })

  it('enrols without payment, certifies a teacher and shows it on the member’s page', async () => {
    const enrolled = await post(`/members/${family.memberId}/enrolments`, {
      subjectId: DemoCourseIds.watercolor,
      levelId: DemoLevelIds.watercolor.S1,
    })
    expect(enrolled.body).toMatchObject({ code: 200, result: { created: true } })
    const courses = await get(`/members/${family.memberId}/courses`)
    expect(courses.body.result).toEqual([
      expect.objectContaining({ courseName: '水彩小画家', levelName: 'S1' }),
    ])
    await post(`/members/${family.memberId}/teacher`, { certified: true })
    expect((await get(`/members/${family.memberId}`)).body.result).toMatchObject({ teacherCertified: true })
  })

  it('blocks a member: the tokens stop working at once and no new login is given', async () => {
    const victim = await login(server, '13500000972')
    expect((await call(server.app, 'GET', '/api/member/detail', { token: victim.token })).status).toBe(200)
    await post(`/members/${victim.memberId}/block`, { blocked: true })
    expect((await call(server.app, 'GET', '/api/member/detail', { token: victim.token })).status).toBe(401)
    await sendCode(server, '13500000972')
    const again = await call(server.app, 'POST', '/api/member/mobileLogin', {
      json: {
        mobile: '13500000972',
        code: server.sms.latestCode('13500000972', '1'),
        parentRecommendCode: '',
      },
    })
    expect(again.body).toMatchObject({ code: 4000, message: '该账号已被停用，如有疑问请联系客服' })
    // Unblocked, the member logs in afresh; the tokens of before the block stay dead.
    await post(`/members/${victim.memberId}/block`, { blocked: false })
    expect((await call(server.app, 'GET', '/api/member/detail', { token: victim.token })).status).toBe(401)
    server.clock.advance(61_000)
    const fresh = await login(server, '13500000972')
    expect((await call(server.app, 'GET', '/api/member/detail', { token: fresh.token })).status).toBe(200)
    const log = await consoleCall(
      server,
      await signInOperator(server, 'admin'),
      'GET',
      '/api/admin/audit?targetType=member',
    )
    expect(log.body.result.records.map((r: { action: string }) => r.action)).toEqual(
      expect.arrayContaining(['member.block', 'member.certify-teacher', 'member.enrol', 'member.points']),
    )
  })

  it('answers every field of the member’s page that the service builds', async () => {
    const invitee = await login(server, '13500000973')
    await server.app.ctx.db
      .updateTable('members')
      .set({ inviter_id: family.memberId, head_link: '/heads/a.png' })
      .where('id', '=', invitee.memberId)
      .execute()
    const ctx = server.app.ctx
    const id = family.memberId
    const page = { pageNo: 1, pageSize: 20 }
    const team = (await get(`/members/${id}/team?pageNo=1&pageSize=20&type=1`)).body.result
    expect(team.records.map((m: { id: string }) => m.id)).toEqual([invitee.memberId])
    const headLink: string = team.records[0].headLink
    expect(headLink).toMatch(/^http.*\/heads\/a\.png$/)
    const base = headLink.replace(/\/heads\/a\.png$/, '')
    expect(team).toEqual(await teamList(ctx, id, { ...page, type: 1 }, base))
    expect((await get(`/members/${id}`)).body.result).toEqual(await memberProfile(ctx, id))
    expect((await get(`/members?pageNo=1&pageSize=20`)).body.result).toEqual(await searchMembers(ctx, page))
    expect((await get(`/members/${id}/points?pageNo=1&pageSize=20`)).body.result).toEqual(
      await ledgerRecords(ctx, id, page),
    )
    expect((await get(`/members/${id}/courses`)).body.result).toEqual(await memberCourses(ctx.db, id))
  })
})
