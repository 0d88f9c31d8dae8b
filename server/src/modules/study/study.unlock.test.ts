import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, uploadFile, type TestServer } from '../../../test/harness'
import { enrolByMobile } from '../../cli/enrol'
import { DemoCourseIds } from '../catalogue/catalogue.seed'
import { SectionTypes } from './study.schemas'

interface Section {
  subjectsSectionId: string
  subjectsSectionName: string
  type: number
  isUnlock: number
  isFinish: number
}

// The demo course's fourth lesson day: three clip sections, then the artwork and the report. A family finishes
// the clip sections one by one, as the player reports them, hands in its artwork and opens the report.
describe.each(dialects)('unlocking a lesson day on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { SEED_DEMO: '1' } })
  })
  afterAll(() => server.close())

  it('opens the artwork once the three clip sections are finished, and the report once it is handed in', async () => {
    // The demo terms are laid out around the real date of the seed; day four is out a few days into the term.
    server.clock.ms = Date.now() + 10 * 24 * 3600_000
    const mobile = '13655550404'
    const { token } = await login(server, mobile)
    const { courseRunIds } = await enrolByMobile(server.app.ctx.db, {
      mobile,
      courseId: DemoCourseIds.crayon,
    })
    const run = courseRunIds[3]!
    const sections = async () =>
      (
        await call<{ subjectsSectionVOList: Section[] }>(
          server.app,
          'GET',
          `/api/subjectsCourse/queryById?id=${run}`,
          { token },
        )
      ).body.result.subjectsSectionVOList
    const state = async () => (await sections()).map((s) => [s.type, s.isUnlock, s.isFinish])

    const day = await sections()
    expect(day.map((s) => s.type)).toEqual([0, 0, 0, SectionTypes.artwork, SectionTypes.report])
    expect(day[3]!.subjectsSectionName).toBe('上传作品')
    for (const [index, lesson] of day.slice(0, 3).entries()) {
      const finished = await call(
        server.app,
        'POST',
        `/api/subjectsCourse/finishSection/${lesson.subjectsSectionId}`,
        {
          token,
          json: {},
        },
      )
      expect(finished.body.code).toBe(200)
      expect((await state())[index + 1]).toEqual([index < 2 ? 0 : 1, 1, 0])
    }

    const publish = (image: string) =>
      call(server.app, 'POST', '/api/circle/publish', {
        token,
        json: { courseId: run, publishImage: image, publishVideo: '', publishVoice: '' },
      })
    const first = await publish(await uploadFile(server, token))
    expect(first.body.code).toBe(200)
    expect(await state()).toEqual([
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [1, 1, 1],
      [2, 1, 1],
    ])
    const again = await publish(await uploadFile(server, token))
    expect(again.body.code).toBe(4000)
    const course = await call(server.app, 'GET', `/api/subjectsCourse/queryById?id=${run}`, { token })
    expect(course.body.result.circleId).toBe(String(first.body.result.circleId))
  })
})
