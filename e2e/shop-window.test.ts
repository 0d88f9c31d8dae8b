import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, toast, topPage } from './support/family'

const journey = useJourney()

describe('the shop window', () => {
  it('shows the courses on sale, refuses a level this term does not sell, shares, and goes on to pay', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url })
    const page = await context.newPage()
    await logInThroughApp(page, journey.server, '13655550002')
    const home = topPage(page, 'pages/index/index')

    // the popup advert comes with a real picture, and closes
    const popupPicture = home.locator('img[src*="/demo/slides/popup.jpg"]')
    await popupPicture.waitFor()
    expect(await popupPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await closePopup(page)

    // the carousel and the course cards show real pictures
    const carousel = home.locator('img[src*="/demo/slides/home-"]').first()
    await carousel.waitFor()
    await expect.poll(() => carousel.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await home.getByRole('button', { name: '蜡笔启蒙课' }).click()

    const details = topPage(page, 'pages/course-details')
    await details.getByText('蜡笔启蒙课').first().waitFor()

    // both term chips show their name and first day whole at 390 px
    const chips = details.locator('[data-term] .label')
    await chips.first().waitFor()
    for (const chip of await chips.all()) {
      expect(await chip.textContent()).toMatch(/^\S+ {2}\d{4}-\d{2}-\d{2}$/)
      const cut = await chip.evaluate(
        (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight + 1,
      )
      expect(cut).toBe(false)
    }
    await chips.first().scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'artifacts/course-details-terms.png' })
    await details.getByRole('button', { name: '立即购买' }).click()
    const levels = details.getByRole('dialog', { name: '选择课程级别' })
    await levels.getByRole('button', { name: /S3/ }).click()
    await toast(page, '当前学期暂不支持购买').waitFor()
    expect(await levels.getByRole('button', { name: /S3/ }).getAttribute('aria-pressed')).toBe('false')
    await levels.getByRole('button', { name: /S2/ }).click()
    expect(await levels.getByRole('button', { name: /S2/ }).getAttribute('aria-pressed')).toBe('true')

    // the share glyph works only while the level panel is closed
    await details.getByRole('button', { name: '分享' }).click()
    expect(await details.locator('#share-box').count()).toBe(0)
    await page.mouse.click(195, 120)
    await levels.waitFor({ state: 'hidden' })
    await details.getByRole('button', { name: '分享' }).click()
    await details.locator('#share-box').waitFor()
    // the written three items; in a browser without WeChat or a system sheet, 微信 copies the link and says so
    const items = details.locator('#share-box .share-item')
    await expect.poll(() => items.allTextContents()).toEqual(['微信', '朋友圈', '保存图片'])
    await items.filter({ hasText: '微信' }).first().click()
    await toast(page, '当前环境无法打开微信，链接已复制，可粘贴到微信发送给好友').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/goodsType=course&&inviteCode=/)
    await page.screenshot({ path: 'artifacts/course-details-share.png' })
    await page.mouse.click(195, 120)
    await details.locator('#share-box').waitFor({ state: 'hidden' })

    // "确认支付" opens order confirmation with the chosen level and the whole course
    await details.getByRole('button', { name: '立即购买' }).click()
    await levels.getByRole('button', { name: /S2/ }).click()
    await levels.getByRole('button', { name: '确认支付' }).click()
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toContain('#/pages/user/confirm-order?type=course&age=1')
    const details_ = new URL(page.url().replace('#/', '')).searchParams.get('details')
    expect(JSON.parse(details_!)).toMatchObject({ name: '蜡笔启蒙课' })
    await context.close()
  })
})
