import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enrolByMobile } from '../server/src/cli/enrol'
import { DemoCourseIds } from '../server/src/modules/catalogue/catalogue.seed'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'
import { useJourney } from './support/journey'

const journey = useJourney()

/** Every content-policy violation the page reports, from the first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  await page.exposeFunction('reportViolation', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation
      report(`${event.violatedDirective} blocked ${event.blockedURI}`)
    })
  })
  return seen
}

describe('the web app under its content policy', () => {
  it('runs the login, the home tab and a lesson without one violation', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const violations = await watchViolations(page)
    const mobile = '13655550091'

    const document = page.waitForResponse((r) => r.url().startsWith(journey.server.url + '/h5/'))
    await logInThroughApp(page, journey.server, mobile)
    expect((await document).headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await closePopup(page)

    const { courseRunIds } = await enrolByMobile(journey.server.app.ctx.db, {
      mobile,
      courseId: DemoCourseIds.crayon,
    })
    const course = page
      .waitForResponse((r) => r.url().includes('/api/subjectsCourse/queryById'), { timeout: 30_000 })
      .then(
        (r) => r.json() as Promise<{ result: { subjectsSectionVOList: { subjectsSectionName: string }[] } }>,
      )
    await page.evaluate((id) => (location.hash = '#/pages/course/study-list?id=' + id), courseRunIds[0])
    const [section] = (await course).result.subjectsSectionVOList
    const list = topPage(page, 'pages/course/study-list')
    await list.getByRole('button', { name: section.subjectsSectionName, exact: true }).click()
    const player = topPage(page, 'pages/course/video-play')
    await player.waitFor()
    // The clip has loaded and plays: media from our server under the policy.
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: 'artifacts/web-policy-lesson.png' })

    expect(violations).toEqual([])
    await context.close()
  })

  it('cannot be framed by another site', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    // A stranger's page on another origin framing the cashier sheet.
    await page.route('http://stranger.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${journey.server.url}/h5/#/pages/user/confirm-order"></iframe>`,
      }),
    )
    await page.goto('http://stranger.test/')
    const framed = page.frames().find((f) => f !== page.mainFrame())
    expect(framed).toBeDefined()
    // The browser refuses to show it: the frame holds its error page, never the app.
    await expect
      .poll(
        async () => (framed ? await framed.evaluate(() => Boolean(document.querySelector('#app'))) : false),
        {
          timeout: 5_000,
        },
      )
      .toBe(false)
    expect(framed?.url()).not.toContain('/h5/')
    await context.close()
  })
})
