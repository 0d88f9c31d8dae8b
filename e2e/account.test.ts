import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import type { BrowserContext } from 'playwright-core'
import {
  answerParentalGate,
  closePopup,
  logInThroughApp,
  phoneViewport,
  toast,
  topPage,
} from './support/family'

const avatar = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

const journey = useJourney()
let context: BrowserContext
afterEach(async () => {
  await context?.close()
})

describe('a family looks after its account', () => {
  it('signs in, fills in the child, sets a trade password, reads the agreements and clears the store', async () => {
    context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const mobile = '13655550001'
    await logInThroughApp(page, journey.server, mobile)
    await closePopup(page)

    // "我的": the daily sign-in
    await page.getByRole('button', { name: '我的' }).click()
    const mine = topPage(page, 'pages/user/user')
    await mine.getByRole('button', { name: '签到', exact: true }).click()
    await toast(page, '签到成功').waitFor()
    await mine.getByRole('button', { name: '已签到' }).waitFor()

    // the child's profile, with an avatar upload
    await mine.getByRole('button', { name: '编辑资料' }).click()
    const profile = topPage(page, 'pages/user/edit-userinfo')
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '上传宝贝头像' }).click()
    await (await chooser).setFiles(avatar)
    await expect.poll(() => profile.getByAltText('宝贝头像').getAttribute('src')).toContain('/uploads/')
    await profile.getByRole('button', { name: '女孩' }).click()
    await profile.getByPlaceholder('请输入宝贝昵称').fill('朵朵')
    await profile.getByPlaceholder('请输入宝贝姓名').fill('王朵朵')
    await profile.getByRole('button', { name: '请选择宝贝生日' }).click()
    await page.locator('.van-picker__confirm').click()
    await profile.locator('.level').first().click()
    await profile.getByRole('button', { name: '保存', exact: true }).click()
    await mine.waitFor()
    await mine.getByText('朵朵', { exact: true }).waitFor()
    const uploadedAvatar = await mine.locator('img').first().getAttribute('src')

    // the trade password, set with the code the server sent to the family's own number
    await mine.getByRole('button', { name: '设置' }).click()
    await topPage(page, 'pages/user/setting').getByText('家长验证').waitFor()
    await page.screenshot({ path: 'artifacts/setting.png' })
    await topPage(page, 'pages/user/setting').getByText('密码设置').click()
    await answerParentalGate(page)
    const password = topPage(page, 'pages/user/revise-passward')
    await password.getByLabel('手机号码').fill(mobile)
    await password.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送').waitFor()
    await password.getByLabel('验证码').fill(journey.server.codeFor(mobile, '2'))
    await password.getByLabel('新密码').fill('246810')
    await password.getByLabel('确认密码').fill('246810')
    await password.locator('button.submit').click()
    await toast(page, '支付密码设置成功').waitFor()
    await topPage(page, 'pages/user/setting').waitFor()

    // the agreements, from the about page and by address
    await topPage(page, 'pages/user/setting').getByText('关于我们').click()
    const about = topPage(page, 'pages/user/about-us')
    for (const type of ['隐私协议', '服务协议']) {
      await about.getByText(type, { exact: true }).click()
      const agreement = topPage(page, 'pages/agreement')
      await agreement.getByRole('heading', { name: type }).waitFor()
      await agreement.getByText('Tavelo', { exact: false }).first().waitFor()
      await agreement.getByRole('button', { name: '返回' }).click()
      await about.waitFor()
    }

    // clearing the store: the size shown drops, and the next call carries no token
    const sizeBefore = Number((await about.getByText(/^\d+K$/).textContent())!.replace('K', ''))
    expect(sizeBefore).toBeGreaterThan(0)
    await about.getByText('清除缓存').click()
    await toast(page, '清除成功').waitFor()
    await about.getByText('0K', { exact: true }).waitFor()
    const next = page.waitForRequest((r) => r.url().includes('/api/appConfig/getLastVersion'))
    await about.getByText('检查更新').click()
    expect((await next).headers()['x-access-token']).toBe('')

    // the server kept what was saved
    expect(uploadedAvatar).toContain('/uploads/')
  })

  it('opens the points rules by address', async () => {
    context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await page.goto(journey.server.url + '/h5/#/pages/agreement?type=' + encodeURIComponent('积分说明'))
    const agreement = topPage(page, 'pages/agreement')
    await agreement.getByRole('heading', { name: '积分说明' }).waitFor()
    await agreement.getByText(/积分/).first().waitFor()
  })
})
