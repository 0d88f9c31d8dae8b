import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import type { BrowserContext, Page } from 'playwright-core'

const journey = useJourney()
let context: BrowserContext
let page: Page
beforeEach(async () => {
  context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  page = await context.newPage()
})
afterEach(async (test) => {
  if (test.task.result?.state === 'fail')
    await page.screenshot({ path: `artifacts/${test.task.name}.png` }).catch(() => {})
  await context.close()
})

const toast = (text: string) => page.locator('.van-toast').getByText(text, { exact: true })

describe('a new family', () => {
  it('opens the app, logs in with the code from the server and arrives on the home tab after the advert', async () => {
    await page.goto(journey.server.url + '/')
    await expect.poll(() => page.url()).toContain('/h5/#/pages/login/login')
    await expect(page.getByRole('heading', { name: '登录' }).isVisible()).resolves.toBe(true)

    const mobile = '13912345678'
    await page.getByPlaceholder('请输入您的手机号码').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码已发送').waitFor()
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor()

    await page.getByPlaceholder('请输入手机验证码').fill(journey.server.codeFor(mobile, '1'))
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await page.getByRole('button', { name: '跳过 5 s' }).waitFor()
    await page.getByRole('img', { name: '广告' }).waitFor()
    await page.getByRole('button', { name: '跳过 3 s' }).waitFor()
    const home = page.getByRole('button', { name: '首页' })
    await home.waitFor({ timeout: 8000 })
    expect(await home.getAttribute('aria-current')).toBe('page')
    expect(page.url()).toContain('#/pages/index/index')
    await page.screenshot({ path: 'artifacts/home-frame.png' })

    // A reload keeps its place, and the login.
    await page.reload()
    await page.getByRole('button', { name: '首页' }).waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    await page.goto(journey.server.url + '/h5/')
    await page.getByRole('button', { name: /跳过 \d s/ }).waitFor()
  })

  it('is told what is wrong: unticked consent, a short number, a second code request', async () => {
    await page.goto(journey.server.url + '/h5/#/pages/login/login')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await toast('请确认同意隐私协议').waitFor()

    await page.getByPlaceholder('请输入您的手机号码').fill('1391234567')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast('请输入正确的手机号').waitFor()

    await page.getByPlaceholder('请输入您的手机号码').fill('13912340000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码已发送').waitFor()
    await page.getByRole('button', { name: /^\d+s$/ }).click()
    await toast('请勿频繁获取').waitFor()
  })

  it('comes in through an invitation link and is linked to the inviter', async () => {
    // the inviter logs in first, through the API
    const inviterMobile = '13700000001'
    const send = await fetch(journey.server.url + '/api/sms/send', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `mobile=${inviterMobile}&sendType=1`,
    })
    expect((await send.json()).code).toBe(200)
    const login = await fetch(journey.server.url + '/api/member/mobileLogin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        mobile: inviterMobile,
        code: journey.server.codeFor(inviterMobile),
        parentRecommendCode: '',
        registrationId: '',
      }),
    }).then((r) => r.json())
    const inviter = await fetch(journey.server.url + '/api/member/detail', {
      headers: { 'X-Access-Token': login.result.token },
    }).then((r) => r.json())

    await page.goto(`${journey.server.url}/h5/#/pages/login?inviteCode=${inviter.result.recommendCode}`)
    const mobile = '13700000002'
    await page.getByPlaceholder('请输入您的手机号码').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast('验证码已发送').waitFor()
    await page.getByPlaceholder('请输入手机验证码').fill(journey.server.codeFor(mobile, '1'))
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    const loginReply = page.waitForResponse((r) => r.url().includes('member/mobileLogin'))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const sent = (await loginReply).request().postDataJSON()
    expect(sent.parentRecommendCode).toBe(inviter.result.recommendCode)
  })
})
