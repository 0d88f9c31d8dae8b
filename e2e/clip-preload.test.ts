import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { enrolByMobile } from '../server/src/cli/enrol'
import { DemoCourseIds } from '../server/src/modules/catalogue/catalogue.seed'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'
import { useJourney } from './support/journey'

const journey = useJourney()

interface ClipStart {
  src: string
  /** From the moment the lesson's video was given the clip to its first frame playing, ms. */
  waitMs: number
}

/**
 * Times every start of the lesson's video: from the moment its element is given a clip (`src`) to `playing`.
 * The hidden element that fetches the next clip ahead is left out (aria-hidden).
 */
const timeClipStarts = () => {
  const starts: ClipStart[] = []
  ;(window as unknown as { clipStarts: ClipStart[] }).clipStarts = starts
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value: string) {
      ;(this as { askedAt?: number }).askedAt = performance.now()
      src.set!.call(this, value)
    },
  })
  document.addEventListener(
    'playing',
    (event) => {
      const video = event.target
      if (!(video instanceof HTMLVideoElement) || video.getAttribute('aria-hidden') === 'true') return
      const askedAt = (video as { askedAt?: number }).askedAt ?? Number.NaN
      starts.push({ src: video.currentSrc, waitMs: performance.now() - askedAt })
    },
    true,
  )
}

function replyOf<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((r) => r.url().includes('/api/' + path), { timeout: 30_000 })
    .then((r) => r.json())
    .then((body: { result: T }) => body.result)
}

const clipStarts = (page: Page) =>
  page.evaluate(() => (window as unknown as { clipStarts: ClipStart[] }).clipStarts)

describe('a lesson on a phone network', () => {
  it('starts each clip after a wait within 100 ms: the clip was loaded during the wait', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await page.addInitScript(timeClipStarts)
    const mobile = '13655550081'
    await logInThroughApp(page, journey.server, mobile)
    await closePopup(page)
    const { courseRunIds } = await enrolByMobile(journey.server.app.ctx.db, {
      mobile,
      courseId: DemoCourseIds.crayon,
    })

    // 150 ms round trips and 1.6 Mbit/s each way, as a phone on a slow mobile network.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6e6 / 8) | 0,
      uploadThroughput: (1.6e6 / 8) | 0,
    })

    const course = replyOf<{ subjectsSectionVOList: { subjectsSectionName: string }[] }>(
      page,
      'subjectsCourse/queryById',
    )
    await page.evaluate((id) => (location.hash = '#/pages/course/study-list?id=' + id), courseRunIds[0])
    const [first] = (await course).subjectsSectionVOList
    const clips = replyOf<{ interactiveTopicAnswer: number; interactiveTopicList: string[] }[]>(
      page,
      'subjectsCourseSectionVideo/queryById',
    )
    const list = topPage(page, 'pages/course/study-list')
    await list
      .getByRole('button', { name: first.subjectsSectionName, exact: true })
      .click({ timeout: 30_000 })
    const player = topPage(page, 'pages/course/video-play')
    await player.waitFor({ timeout: 30_000 })
    const withQuestion = (await clips).find((c) => c.interactiveTopicList.length === 3)
    expect(withQuestion).toBeDefined()
    // The question at the end of its clip, answered right; then the award, then the trophy pause.
    await player
      .getByRole('button', { name: '选项' + withQuestion!.interactiveTopicAnswer })
      .click({ timeout: 60_000 })
    await topPage(page, 'pages/course/trophy').waitFor({ timeout: 60_000 })
    await topPage(page, 'pages/course/video-play').waitFor({ timeout: 30_000 })
    await expect
      .poll(async () => (await clipStarts(page)).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2)

    const starts = await clipStarts(page)
    console.log('clip starts (ms from asked to playing):', starts.map((s) => Math.round(s.waitMs)).join(', '))
    // The first clip had no wait to load in; every clip after one starts from what was loaded meanwhile.
    const afterWaits = starts.slice(1)
    expect(new Set(afterWaits.map((s) => s.src)).size).toBe(afterWaits.length)
    for (const start of afterWaits) expect(start.waitMs).toBeLessThan(100)
    await context.close()
  })
})
