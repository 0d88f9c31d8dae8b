import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import type { Page } from 'playwright-core'
import { enrolByMobile } from '../server/src/cli/enrol'
import { DemoCourseIds } from '../server/src/modules/catalogue/catalogue.seed'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'

const journey = useJourney()

interface Section {
  subjectsSectionId: string
  subjectsSectionName: string
  type: number
  isUnlock: number
}

function replyOf<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((r) => r.url().includes('/api/' + path), { timeout: 30_000 })
    .then((r) => r.json())
    .then((body: { result: T }) => body.result)
}

// The badge of the player on top; -1 while another page covers it.
const pointsShown = (page: Page) =>
  topPage(page, 'pages/course/video-play')
    .getByLabel('我的积分')
    .innerText({ timeout: 300 })
    .then(Number, () => -1)

describe('a lesson', () => {
  it('is played through its question and trophy pause, and unlocks the next section with points', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    page.on('console', (m) => process.env.DEBUG_E2E && console.log('[page]', m.text()))
    const mobile = '13655550003'
    await logInThroughApp(page, journey.server, mobile)
    await closePopup(page)
    // The operator enrols the family without a payment.
    const { courseRunIds } = await enrolByMobile(journey.server.app.ctx.db, {
      mobile,
      courseId: DemoCourseIds.crayon,
    })

    const course = replyOf<{ subjectsSectionVOList: Section[] }>(page, 'subjectsCourse/queryById')
    await page.evaluate((id) => (location.hash = '#/pages/course/study-list?id=' + id), courseRunIds[0])
    const [first, second] = (await course).subjectsSectionVOList
    expect([first.isUnlock, second.isUnlock]).toEqual([1, 0])
    const list = topPage(page, 'pages/course/study-list')
    await list.getByRole('button', { name: second.subjectsSectionName + '（未解锁）' }).waitFor()

    const clips = replyOf<{ interactiveTopicAnswer: number; interactiveTopicList: string[] }[]>(
      page,
      'subjectsCourseSectionVideo/queryById',
    )
    await list.getByRole('button', { name: first.subjectsSectionName, exact: true }).click()
    const player = topPage(page, 'pages/course/video-play')
    const withQuestion = (await clips).findIndex((c) => c.interactiveTopicList.length === 3)
    expect(withQuestion).toBeGreaterThanOrEqual(0)
    await expect.poll(() => pointsShown(page), { timeout: 10_000 }).toBe(0)

    // the question comes when its clip ends; the right picture is answered
    const answer = (await clips)[withQuestion].interactiveTopicAnswer
    await player.getByRole('button', { name: '选项' + answer }).click({ timeout: 30_000 })
    await player.getByAltText('回答正确').waitFor()

    // a trophy pause between clips counts down and leads back into the lesson
    await topPage(page, 'pages/course/trophy')
      .waitFor({ timeout: 60_000 })
      .catch(async (e) => {
        await page.screenshot({ path: 'artifacts/lesson-no-trophy.png' })
        throw e
      })
    await topPage(page, 'pages/course/video-play').waitFor({ timeout: 15_000 })
    await expect.poll(() => pointsShown(page), { timeout: 15_000 }).toBe(5)

    // the section finishes: its points are added, and the next section is unlocked
    await expect.poll(() => pointsShown(page), { timeout: 90_000, interval: 500 }).toBe(15)
    const reloaded = replyOf<{ subjectsSectionVOList: Section[] }>(page, 'subjectsCourse/queryById')
    await page.goBack()
    const sections = (await reloaded).subjectsSectionVOList
    expect(sections[1].isUnlock).toBe(1)
    await topPage(page, 'pages/course/study-list')
      .getByRole('button', { name: second.subjectsSectionName, exact: true })
      .waitFor()
    await context.close()
  })
})
