/*
 * Follows one lesson day from being kept on the phone to being counted on the server. The member
 * is enrolled directly in the database, keeps the day while online, then loses the network and
 * plays the first section to its end. Points are read from the player during play and from the
 * server's ledger before and after the connection returns. The ledger must be empty while offline
 * and hold each award once afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enrolByMobile } from '../server/src/cli/enrol'
import { DemoCourseIds } from '../server/src/modules/catalogue/catalogue.seed'
import { offlineDay } from '../server/src/modules/study/study.service'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, toast, topPage } from './support/family'

const journey = useJourney()

interface Section {
  subjectsSectionId: string
  subjectsSectionName: string
  type: number
}

/**
 * Reads the points on the player, or gives -1 when they cannot be read within 300 ms, as on the
 * trophy page. No expected value is negative, so a poll simply tries again instead of failing.
 */
const pointsShown = (page: Page) =>
  topPage(page, 'pages/course/video-play')
    .getByLabel('我的积分')
    .innerText({ timeout: 300 })
    .then(Number, () => -1)

describe('a lesson day kept for offline', () => {
  it('is kept, played through without network, and counted on the server exactly once when the network returns', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const mobile = '13655550031'
    await logInThroughApp(page, journey.server, mobile)
    await closePopup(page)
    const { courseRunIds } = await enrolByMobile(journey.server.app.ctx.db, {
      mobile,
      courseId: DemoCourseIds.crayon,
    })
    const runId = courseRunIds[0]!

    // The worker that plays kept files is in charge of the page once it is installed and the app starts again.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // If the app is already open, a change of hash alone does not load the page again, which is
    // why a reload follows.
    await page.goto(`${journey.server.url}/h5/#/pages/course/study-list?id=${runId}`)
    // The wait is set up before the reload and awaited after it, so the reply cannot slip by in
    // between.
    const record = page
      .waitForResponse((r) => r.url().includes('/api/subjectsCourse/queryById'))
      .then((r) => r.json() as Promise<{ result: { subjectsSectionVOList: Section[] } }>)
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const [first, second] = (await record).result.subjectsSectionVOList
    const list = topPage(page, 'pages/course/study-list')

    // Keep it: its size first, then the progress, then the mark and what the phone keeps in all.
    await list.getByRole('button', { name: '离线保存本课' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(/本课约 [\d.]+ (MB|KB)/).waitFor()
    await dialog.getByRole('button', { name: '保存' }).click()
    await list.getByText('已离线保存').waitFor({ timeout: 60_000 })
    await list.getByText(/本机已保存 1 节课，共 [\d.]+ (MB|KB)/).waitFor()
    await page.screenshot({ path: 'artifacts/study-list-kept.png' })

    // No network: the lesson plays as it does online. The first clip's start is timed from the tap.
    await context.setOffline(true)
    await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; startedAt: number }
      document.addEventListener('pointerdown', () => (w.tapAt = performance.now()), {
        capture: true,
        once: true,
      })
      // Media events do not bubble, so the document sees them only in the capture phase. The ??=
      // keeps the first start and ignores later clips: a tap at 1200 and a start at 1260 give 60
      // ms.
      document.addEventListener('playing', () => (w.startedAt ??= performance.now()), { capture: true })
    })
    await list.getByRole('button', { name: first!.subjectsSectionName, exact: true }).click()
    const player = topPage(page, 'pages/course/video-play')
    await page.waitForFunction(() => (window as unknown as { startedAt?: number }).startedAt !== undefined)
    const startMs = await page.evaluate(() => {
      const w = window as unknown as { tapAt: number; startedAt: number }
      return w.startedAt - w.tapAt
    })
    console.log(`kept day offline: first clip playing ${startMs.toFixed(0)} ms after the tap`)
    expect(startMs).toBeLessThan(100)

    // The question, answered right, with its points; the trophy pause; the section's points.
    const member = await journey.server.app.ctx.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    const pack = await offlineDay(journey.server.app.ctx, member.id, runId, journey.server.url + '/')
    // The right answer comes from the server's own data for the day, so the test does not depend
    // on which picture is correct. The three options single out the clip with the picture
    // question.
    const question = pack.clips[first!.subjectsSectionId]!.find((c) => c.interactiveTopicList.length === 3)!
    // Seeing 0 first shows that the counter is readable and that the later points come from this
    // play.
    await expect.poll(() => pointsShown(page), { timeout: 10_000 }).toBe(0)
    await player
      .getByRole('button', { name: '选项' + question.interactiveTopicAnswer })
      .click({ timeout: 30_000 })
    await player.getByAltText('回答正确').waitFor()
    await topPage(page, 'pages/course/trophy').waitFor({ timeout: 60_000 })
    await topPage(page, 'pages/course/video-play').waitFor({ timeout: 15_000 })
    await expect.poll(() => pointsShown(page), { timeout: 15_000 }).toBe(5)
    // 5 for the answer and 10 for the finished section make 15. The rest of the section has to
    // play first, hence the long timeout.
    await expect.poll(() => pointsShown(page), { timeout: 90_000, interval: 500 }).toBe(15)

    // Back on the study list, still offline: the next section is open and the progress waits to be sent.
    await page.goBack()
    await list.getByRole('button', { name: second!.subjectsSectionName, exact: true }).waitFor()
    // The two records are the answer and the finished section, the same two that the ledger holds
    // at the end.
    await list.getByText(/有 2 条学习记录等待联网后同步/).waitFor()
    await page.screenshot({ path: 'artifacts/study-list-waiting.png' })
    const db = journey.server.app.ctx.db
    // Sorting by kind puts answer before section, so the whole list can be compared and a doubled
    // award would show as an extra row.
    const ledger = () =>
      db
        .selectFrom('points_ledger')
        .select(['kind', 'delta'])
        .where('member_id', '=', member.id)
        .where('kind', 'in', ['answer', 'section'])
        .orderBy('kind')
        .execute()
    expect(await ledger()).toEqual([])

    // The network returns: sent in order, applied once, and the family is told.
    await context.setOffline(false)
    await toast(page, '离线学习记录已同步').waitFor({ timeout: 30_000 })
    // A notice that stays longer does not fail the test; the ledger below decides.
    await list
      .getByText(/等待联网后同步/)
      .waitFor({ state: 'detached' })
      .catch(() => undefined)
    expect(await ledger()).toEqual([
      { kind: 'answer', delta: 5 },
      { kind: 'section', delta: 10 },
    ])
    const finished = await db
      .selectFrom('course_run_sections')
      .select(['id', 'finished_at', 'unlocked'])
      .where('run_id', '=', runId)
      .orderBy('sort')
      .execute()
    // Finishing the first section must also have opened the second on the server, not just on the
    // phone.
    expect([finished[0]!.finished_at !== null, finished[1]!.unlocked]).toEqual([true, 1])
    await context.close()
  })
})
