import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, uploadFile, type TestServer } from '../../../test/harness'
import { DemoCourseIds, DemoLevelIds } from '../catalogue/catalogue.seed'
import { addDays, chinaDate, chinaDayStart } from '../../lib/china-time'
import { SectionTypes } from '../study/study.schemas'
import { enrolMember, finishRunSection } from '../study/study.service'
import { checkLessonDay, lessonDayPush } from '../study/study.jobs'
import { reviewPush } from '../circle/circle.service'
import { LogPushProvider, PushProviders, type PushMessage, type PushOutcome, type PushProvider } from '.'
import type { PushTarget } from './push.provider'
import { queuePush } from './push.service'

/** A push service that records what it was handed and answers what the test queued ('sent' by default). */
class RecordingPush implements PushProvider {
  readonly id = 'recording'
  readonly sent: { target: PushTarget; message: PushMessage }[] = []
  readonly answers: (PushOutcome | Error)[] = []
  attempts = 0
  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    this.attempts += 1
    const answer = this.answers.shift() ?? 'sent'
    if (answer instanceof Error) throw answer
    this.sent.push({ target, message })
    return answer
  }
}

const apnsToken = (n: number) => n.toString(16).padStart(64, 'a')

describe.each(dialects)('pushes on %s', (dialect) => {
  let server: TestServer
  let apns: RecordingPush
  let mobiles = 13900000700
  const db = () => server.app.ctx.db
  const devices = () =>
    db()
      .selectFrom('push_devices')
      .select(['registration_id', 'member_id'])
      .orderBy('registration_id')
      .execute()

  beforeAll(async () => {
    apns = new RecordingPush()
    server = await startTestServer(dialect, {
      // APNs for iOS phones; every other channel to the log-only default.
      push: new PushProviders(
        { apns: { id: 'apns', send: (t, m) => apns.send(t, m) } },
        new LogPushProvider(silentLog()),
      ),
    })
  })
  afterAll(async () => server?.close())
  beforeEach(async () => {
    await server.app.ctx.jobs.drain()
    apns.sent.length = 0
    apns.answers.length = 0
    apns.attempts = 0
  })

  const member = (registrationId = '') => login(server, String(mobiles++), { registrationId })

  describe('the phone a member logs in on', () => {
    it('is kept per member, and belongs to the last member who logged in on it', async () => {
      const phone = `apns:${apnsToken(1)}`
      const first = await member(phone)
      expect(await devices()).toContainEqual({ registration_id: phone, member_id: first.memberId })
      const second = await member(phone)
      const held = (await devices()).filter((d) => d.registration_id === phone)
      expect(held).toEqual([{ registration_id: phone, member_id: second.memberId }])
    })

    it.each([
      ['no channel (an old plugin’s bare id)', '1a0018970a8a1b2c3d4'],
      ['a channel and nothing else', 'apns:'],
      ['text that is no push service’s id', 'apns:<script>alert(1)</script>'],
    ])('ignores %s', async (_case, registrationId) => {
      const before = await devices()
      const reply = await member(registrationId)
      expect(reply.token).toBeTruthy()
      expect(await devices()).toEqual(before)
    })
  })

  /** Enrols the member in a demo course starting `startsOn`; its runs, oldest first. */
  async function enrol(memberId: string, startsOn: string, teacherId: string | null = null) {
    const now = server.clock.ms
    const outcome = await db()
      .transaction()
      .execute((trx) =>
        enrolMember(trx, {
          memberId,
          subjectsId: DemoCourseIds.crayon,
          levelId: DemoLevelIds.crayon.S1,
          teacherId,
          startsOn,
          now,
        }),
      )
    return outcome.courseRunIds
  }

  async function artwork(family: { token: string; memberId: string }, teacherId: string) {
    const [runId] = await enrol(family.memberId, addDays(chinaDate(server.clock.ms), -2), teacherId)
    const lessons = await db()
      .selectFrom('course_run_sections')
      .select(['id', 'type'])
      .where('run_id', '=', runId!)
      .where('type', '=', SectionTypes.lesson)
      .execute()
    for (const section of lessons) {
      await db()
        .transaction()
        .execute((trx) =>
          finishRunSection(trx, {
            memberId: family.memberId,
            runSectionId: section.id,
            now: server.clock.ms,
          }),
        )
    }
    const published = await call(server.app, 'POST', '/api/circle/publish', {
      token: family.token,
      json: {
        courseId: runId,
        publishImage: await uploadFile(server, family.token),
        publishVideo: '',
        publishVoice: '',
      },
    })
    expect(published.body.code).toBe(200)
    return published.body.result.circleId as string
  }

  it('a teacher’s review reaches the family’s phones once, and opens the reviewed artwork', async () => {
    const teacher = await member()
    await db()
      .updateTable('members')
      .set({ teacher_certified: 1 })
      .where('id', '=', teacher.memberId)
      .execute()
    const family = await member(`apns:${apnsToken(2)}`)
    // The same family on an Android phone without an APNs provider: the log-only default takes it.
    await member(`fcm:${'f'.repeat(40)}`).then(async (other) => {
      await db()
        .updateTable('push_devices')
        .set({ member_id: family.memberId })
        .where('member_id', '=', other.memberId)
        .execute()
    })
    const circleId = await artwork(family, teacher.memberId)
    const review = () =>
      call(server.app, 'POST', '/api/circle/comment', {
        token: teacher.token,
        json: {
          circleId,
          commentContent: '线条很大胆，颜色也搭配得好！',
          commentImage: '',
          commentMedia: '',
          commentVoice: '',
        },
      })
    expect((await review()).body.code).toBe(200)
    expect(apns.sent).toEqual([])
    await server.app.ctx.jobs.drain()
    expect(apns.sent).toEqual([
      { target: { channel: 'apns', token: apnsToken(2) }, message: reviewPush(circleId) },
    ])
    expect(reviewPush(circleId).page).toBe(`/pages/interact/interact-details?id=${circleId}`)
    // A second review is refused, and pushes nothing.
    expect((await review()).body.message).toBe('这幅作品已经点评过了')
    await server.app.ctx.jobs.drain()
    expect(apns.sent).toHaveLength(1)
  })

  it.each([
    ['the service no longer knows the phone: it is forgotten', ['gone'] as const, 1, false],
    ['a passing failure is tried again, and the phone kept', [new Error('APNs 503')], 2, true],
  ])('%s', async (_case, answers, tries, kept) => {
    const phone = `apns:${apnsToken(100 + tries)}`
    const family = await member(phone)
    apns.answers.push(...answers)
    await db()
      .transaction()
      .execute((trx) =>
        queuePush(server.app.ctx, trx, family.memberId, { title: 't', body: 'b' }, `test:${phone}`),
      )
    await server.app.ctx.jobs.drain()
    // A retry waits its back-off; move past it.
    server.clock.advance(120_000)
    await server.app.ctx.jobs.drain()
    expect(apns.attempts).toBe(tries)
    expect((await devices()).some((d) => d.registration_id === phone)).toBe(kept)
  })

  it('a released lesson day is announced in the morning, once, to each family with a phone', async () => {
    const family = await member(`apns:${apnsToken(3)}`)
    // Day 1 opens today, day 2 tomorrow: tomorrow morning announces day 2.
    await enrol(family.memberId, chinaDate(server.clock.ms))
    const dayStart = chinaDayStart(server.clock.ms) + 24 * 3_600_000
    const saved = server.clock.ms
    try {
      server.clock.ms = dayStart + 7 * 3_600_000 + 59 * 60_000
      await checkLessonDay(server.app.ctx)
      await server.app.ctx.jobs.drain()
      expect(apns.sent).toEqual([])
      server.clock.ms = dayStart + 8 * 3_600_000
      await checkLessonDay(server.app.ctx)
      await server.app.ctx.jobs.drain()
      expect(apns.sent.filter((s) => s.target.token === apnsToken(3))).toEqual([
        { target: { channel: 'apns', token: apnsToken(3) }, message: lessonDayPush(2) },
      ])
      // Later checks the same day, or a second process, add nothing.
      server.clock.ms += 3_600_000
      await checkLessonDay(server.app.ctx)
      await server.app.ctx.jobs.drain()
      expect(apns.sent.filter((s) => s.target.token === apnsToken(3))).toHaveLength(1)
    } finally {
      server.clock.ms = saved
    }
  })
})

function silentLog() {
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined, child: () => log }
  return log as never
}
