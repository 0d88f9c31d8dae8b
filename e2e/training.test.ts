import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  answerParentalGate,
  closePopup,
  logInThroughApp,
  phoneViewport,
  toast,
  topPage,
} from './support/family'
import { useJourney } from './support/journey'

const journey = useJourney()
const shots = fileURLToPath(new URL('./artifacts/', import.meta.url))
mkdirSync(shots, { recursive: true })

describe('teacher training', () => {
  it('a student is turned away; as a teacher the family browses, buys a training with the sandbox cashier and plays it', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    // The demo teacher's family: certified by the operator, a student until it switches.
    await logInThroughApp(page, journey.server, '13800000001')
    await closePopup(page)
    await page.getByRole('button', { name: '培训', exact: true }).click()
    await toast(page, '没有权限').waitFor()
    await topPage(page, 'pages/index/index').waitFor()

    await page.goto(journey.server.url + '/h5/#/pages/user/setting')
    await topPage(page, 'pages/user/setting').getByText('切换身份').click()
    await toast(page, '已切换为老师身份').waitFor()
    await page.goto(journey.server.url + '/h5/#/pages/train/index')
    const index = topPage(page, 'pages/train/index')
    await index.getByText('教师培训').waitFor()
    await index.getByText('已购课程').waitFor()
    await index.getByTestId('training-row').first().waitFor()
    await page.screenshot({ path: shots + 'train-index.png' })

    // A category's list, by its second level, then a training not bought yet.
    await index.getByRole('button', { name: '少儿美术教学' }).first().click()
    const list = topPage(page, 'pages/train/train-list')
    await list.getByRole('button', { name: '课堂组织' }).click()
    await list.getByText('美术课堂游戏设计').waitFor()
    await page.screenshot({ path: shots + 'train-list.png' })
    await list.getByText('美术课堂游戏设计').click()

    const details = topPage(page, 'pages/train/train-details')
    const lessons = details.getByTestId('lesson')
    await expect.poll(() => lessons.count()).toBe(4)
    // Before buying, the free first lesson plays; the others are held back.
    const video = details.getByTestId('training-video')
    await expect.poll(() => video.getAttribute('src')).toMatch(/\/demo\/training\/class-games\.webm$/)
    await lessons.nth(2).click()
    await details.getByText('购买后即可观看本节课').waitFor()
    expect(await video.getAttribute('src')).toBeNull()
    await page.screenshot({ path: shots + 'train-details-locked.png' })

    // The share sheet lies over the buy bar: each of its targets takes a tap.
    await page.getByRole('button', { name: '分享' }).click()
    const targets = details.locator('#share-box .share-item')
    await expect.poll(() => targets.count()).toBeGreaterThan(0)
    for (const target of await targets.all()) await target.click({ trial: true, timeout: 2000 })
    await page.mouse.click(195, 120)
    await details.locator('#share-box').waitFor({ state: 'hidden' })

    await details.getByRole('button', { name: '立即购买' }).last().click()
    await answerParentalGate(page)
    const confirm = topPage(page, 'pages/user/confirm-order')
    await confirm.getByText('美术课堂游戏设计').first().waitFor()
    await confirm.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: /沙盒/ })
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await topPage(page, 'pages/success').getByText('购买成功').first().waitFor()

    // The purchase is among the bought trainings, and every lesson of it plays.
    await page.goto(journey.server.url + '/h5/#/pages/train/train-list?firstId=0')
    const bought = topPage(page, 'pages/train/train-list')
    await bought.getByText('美术课堂游戏设计').click()
    const owned = topPage(page, 'pages/train/train-details')
    await owned.getByRole('button', { name: '已购买' }).waitFor()
    await owned.getByTestId('lesson').nth(3).click()
    const player = owned.getByTestId('training-video')
    await expect.poll(() => player.getAttribute('src')).toMatch(/\/demo\/training\/class-games\.webm$/)
    expect(await player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await player.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3)
    await page.screenshot({ path: shots + 'train-details-playing.png' })
    await context.close()
  })
})
