import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, toast, topPage } from './support/family'

const journey = useJourney()

describe('the frame', () => {
  it('back on the splash after logging in leaves the app; the login page does not come back', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const mobile = '13655551010'
    await page.goto(journey.server.url + '/h5/')
    await topPage(page, 'pages/login/login').waitFor()
    await page.getByPlaceholder('请输入您的手机号码').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor()
    await page.getByPlaceholder('请输入手机验证码').fill(journey.server.codeFor(mobile, '1'))
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByRole('button', { name: /跳过 \d s/ }).waitFor()

    await page.goBack()
    // The app is left for the page before it; it never shows the login page with the used code.
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe('about:blank')
    await context.close()
  })

  it('a toast goes with its page when another page covers it', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await logInThroughApp(page, journey.server, '13655551011')
    await closePopup(page)
    await page.getByRole('button', { name: '我的' }).click()
    const tab = topPage(page, 'pages/user/user')
    await tab.getByRole('button', { name: '签到' }).click()
    await toast(page, '签到成功').waitFor()
    await tab.getByRole('button', { name: '设置' }).click()
    await topPage(page, 'pages/user/setting').waitFor()
    await toast(page, '签到成功').waitFor({ state: 'hidden', timeout: 600 })
    await context.close()
  })
})
