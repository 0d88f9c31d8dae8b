import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoTeacherMobile } from '../server/src/modules/member/member.seed'
import { demoFamily } from '../server/src/modules/study/study.seed'
import { finishRunSection } from '../server/src/modules/study/study.service'
import { logInThroughApp, phoneViewport, toast, topPage } from './support/family'
import { useJourney } from './support/journey'

// Chromium's fake microphone (a beep) and no permission prompt: the recorder asks on the first tap as on a phone.
const journey = useJourney({
  chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
})

const repo = join(import.meta.dirname, '..')
const artworkPhoto = join(repo, 'demo/media/artworks/artwork-2.jpg')
const shots = join(import.meta.dirname, 'artifacts')
const scratch = mkdtempSync(join(tmpdir(), 'tavelo-e2e-video-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** A two-second phone video with sound, as a family would pick from the album. */
function shortVideo(): string {
  const file = join(scratch, 'VID_0001.mp4')
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=480x360:rate=15:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:duration=2',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ])
  return file
}

async function pick(page: Page, tap: () => Promise<void>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

async function record(page: Page, on: ReturnType<typeof topPage>, seconds: number) {
  await on.getByRole('button', { name: '开始录音' }).click()
  await on.getByText(/^录制中/).waitFor()
  await page.waitForTimeout(seconds * 1000)
  await on.getByRole('button', { name: '结束录音' }).click()
  await on.getByRole('button', { name: '重新录制' }).waitFor()
}

function replyOf<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((r) => r.url().includes('/api/' + path), { timeout: 30_000 })
    .then((r) => r.json())
    .then((body: { result: T }) => body.result)
}

async function memberId(mobile: string): Promise<string> {
  const row = await journey.server.app.ctx.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the road of an artwork', () => {
  it('a family frames and hands in a drawing with voice and video; the teacher reviews it', async () => {
    mkdirSync(shots, { recursive: true })
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    page.on('console', (m) => process.env.DEBUG_E2E && console.log('[page]', m.text()))
    await logInThroughApp(page, journey.server, demoFamily.mobile)

    // The demo family is in its second day: its first lesson is done, the second is finished here through the
    // server, and the last one is played in the player, which hands over to the artwork page when it ends.
    const family = await memberId(demoFamily.mobile)
    const { db } = journey.server.app.ctx
    const runs = await db
      .selectFrom('course_runs')
      .select('id')
      .where('member_id', '=', family)
      .orderBy('day_no')
      .execute()
    const run = runs[1]!.id
    const sections = await db
      .selectFrom('course_run_sections')
      .select(['id', 'type', 'finished_at'])
      .where('run_id', '=', run)
      .orderBy('sort')
      .execute()
    const lessons = sections.filter((s) => s.type === 0)
    expect(lessons.map((s) => s.finished_at !== null)).toEqual([true, false, false])
    await db
      .transaction()
      .execute((trx) =>
        finishRunSection(trx, { memberId: family, runSectionId: lessons[1]!.id, now: Date.now() }),
      )

    const clips = replyOf<{ interactiveTopicAnswer: number; interactiveTopicList: string[] }[]>(
      page,
      'subjectsCourseSectionVideo/queryById',
    )
    await page.evaluate((id) => (location.hash = '#/pages/course/study-list?id=' + id), run)
    const list = topPage(page, 'pages/course/study-list')
    await list.getByRole('button', { name: '上传作品（未解锁）' }).waitFor()
    await list.getByRole('button', { name: '给它涂颜色', exact: true }).click()
    const answer = (await clips)[0]!.interactiveTopicAnswer
    await topPage(page, 'pages/course/video-play')
      .getByRole('button', { name: '选项' + answer })
      .click({ timeout: 30_000 })
    // The last clip ends, the section is reported finished, and the player hands over to the artwork page.
    await topPage(page, 'pages/train/comment').waitFor({ timeout: 60_000 })
    const opened = await db
      .selectFrom('course_run_sections')
      .select(['type', 'unlocked', 'finished_at'])
      .where('run_id', '=', run)
      .orderBy('sort')
      .execute()
    expect(opened.map((s) => [s.type, s.unlocked, s.finished_at !== null])).toEqual([
      [0, 1, true],
      [0, 1, true],
      [0, 1, true],
      [1, 1, false],
      [2, 0, false],
    ])

    // The picture: picked, cropped, framed and uploaded.
    const first = topPage(page, 'pages/train/comment')
    await page.locator('.title-bar', { hasText: '发布作品' }).or(page.getByText('发布作品')).first().waitFor()
    await pick(page, () => first.getByRole('button', { name: '添加照片' }).click(), artworkPhoto)
    const cropper = page.getByRole('dialog', { name: '裁剪图片' })
    await cropper.locator('cropper-selection').waitFor()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(shots, 'artwork-cropper.png') })
    await cropper.getByRole('button', { name: '确定' }).click()

    const framing = topPage(page, 'pages/course/decorate')
    await framing.getByRole('option', { name: '相框1', selected: true }).waitFor()
    await framing.getByRole('option', { name: '相框2' }).click()
    await framing.getByRole('option', { name: '相框2', selected: true }).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.waitForTimeout(800)
    await page.screenshot({ path: join(shots, 'artwork-framing.png') })
    await framing.getByRole('button', { name: '上传' }).click()

    // The second copy of the page: the framed picture, a voice story and a short video.
    const second = topPage(page, 'pages/train/comment')
    await second.getByAltText('作品图片').waitFor()
    expect(await second.getByAltText('作品图片').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await record(page, second, 2)
    await pick(page, () => second.getByRole('button', { name: '添加视频' }).click(), shortVideo())
    await second.locator('video').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(shots, 'artwork-comment.png'), fullPage: true })
    await second.getByRole('button', { name: '发布' }).click()

    // Trophy, then the report with its figures.
    const trophy = topPage(page, 'pages/course/trophy')
    await trophy.getByText('你真棒棒哒').waitFor()
    const handedIn = await db
      .selectFrom('course_runs')
      .select('circle_id')
      .where('id', '=', run)
      .executeTakeFirstOrThrow()
    expect(handedIn.circle_id).toBeTruthy()
    await trophy.getByRole('button', { name: /查看学习报告/ }).click()
    const report = topPage(page, 'pages/course/report')
    await report.getByText('邀你一起学画画').waitFor()
    await expect
      .poll(() => report.getByLabel('学习成果').innerText())
      .toMatch(/入学天数\s*\d+\s*天[\s\S]*累计作品\s*1\s*张/)
    await report.getByAltText('我的作品').waitFor()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(shots, 'artwork-report.png') })

    // What was published: the framed picture, the voice, and the transcoded video address, which plays.
    const record0 = await page.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('tavelo:token') ?? '""')
      const reply = await fetch(`/api/circle/queryById?id=${id}`, { headers: { 'X-Access-Token': token } })
      return (await reply.json()).result
    }, handedIn.circle_id)
    expect(record0.publishVideo).toMatch(/\/oss\/transcode\/\d+\/\d{13}\.mp4$/)
    expect(record0.publishVoice).toMatch(/\/uploads\/[0-9a-f]{32}\.(webm|ogg|m4a|mp4)$/)
    await expect
      .poll(async () => (await fetch(record0.publishVideo)).headers.get('x-video-state'), { timeout: 60_000 })
      .toBe('ready')
    await context.close()

    // The class teacher reviews it with a text, a picture and a voice comment.
    const teacherContext = await journey.browser.newContext(phoneViewport)
    const teacherPage = await teacherContext.newPage()
    await logInThroughApp(teacherPage, journey.server, demoTeacherMobile)
    await teacherPage.evaluate(
      (id) => (location.hash = '#/pages/interact/interact-details?id=' + id),
      String(handedIn.circle_id),
    )
    await topPage(teacherPage, 'pages/interact/interact-details').getByText('写评论').click()
    const review = topPage(teacherPage, 'pages/train/comment')
    await review.getByPlaceholder('想说点什么……').fill('线条很流畅，颜色搭配得真漂亮！')
    await pick(teacherPage, () => review.getByRole('button', { name: '添加照片' }).click(), artworkPhoto)
    await review.getByAltText('作品图片').waitFor()
    await record(teacherPage, review, 1)
    await teacherPage.screenshot({ path: join(shots, 'artwork-review.png'), fullPage: true })
    await review.getByRole('button', { name: '发布' }).click()
    await toast(teacherPage, '评论成功').waitFor()
    await topPage(teacherPage, 'pages/interact/interact-details').waitFor()
    const reviewed = await teacherPage.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('tavelo:token') ?? '""')
      const reply = await fetch(`/api/circle/queryById?id=${id}`, { headers: { 'X-Access-Token': token } })
      return (await reply.json()).result
    }, handedIn.circle_id)
    expect([reviewed.isComment, reviewed.commentContent]).toEqual([1, '线条很流畅，颜色搭配得真漂亮！'])
    expect(reviewed.commentImage).toMatch(/\/uploads\//)
    expect(reviewed.commentVoice).toMatch(/\/uploads\//)
    await teacherContext.close()
  }, 240_000)
})
