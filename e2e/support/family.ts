import type { Locator, Page } from 'playwright-core'
import type { TestServer } from './server'

export const phoneViewport = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
}

/** A toast with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/** The page the host shows on top (hidden pages stay in the DOM, kept alive). */
export function topPage(page: Page, path: string): Locator {
  return page.locator(`section.page-frame[data-page="${path}"]:visible`)
}

/** A family logs in through the login page with the code the server sent, and waits for the home tab. */
export async function logInThroughApp(page: Page, server: TestServer, mobile: string): Promise<void> {
  await page.goto(server.url + '/h5/#/pages/login/login')
  await page.getByPlaceholder('请输入您的手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '验证码已发送').waitFor()
  await page.getByPlaceholder('请输入手机验证码').fill(server.codeFor(mobile, '1'))
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('button', { name: /跳过/ }).click()
  await topPage(page, 'pages/index/index').waitFor()
}

/** The home tab's popup advert, when the display switch shows it. */
export async function closePopup(page: Page): Promise<void> {
  const close = topPage(page, 'pages/index/index').getByRole('button', { name: '关闭' })
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** The parental gate's sheet, while it is up. */
export function parentalGate(page: Page): Locator {
  return page.getByRole('dialog', { name: '家长验证' })
}

/** Answers the parental gate as a grown-up does: reads the product in numerals, types it and confirms. */
export async function answerParentalGate(page: Page, { wrong = false } = {}): Promise<void> {
  const gate = parentalGate(page)
  const question = (await gate.locator('[data-gate-question]').textContent()) ?? ''
  const [, a, b] = /(\d+) × (\d+)/.exec(question) ?? []
  if (!a || !b) throw new Error(`no product in the parental gate's question "${question}"`)
  const answer = Number(a) * Number(b) + (wrong ? 1 : 0)
  await gate.getByLabel('答案').fill(String(answer))
  await gate.getByRole('button', { name: '确定' }).click()
  if (!wrong) await gate.waitFor({ state: 'detached' })
}
