import type { Browser, Page } from 'playwright-core'
import { consoleApi, freshCode, type ConsoleRole } from './api'
import type { TestServer } from './server'

export const desktopViewport = { viewport: { width: 1280, height: 800 } }

const apis = new WeakMap<TestServer, ReturnType<typeof consoleApi>>()

/** The console's API of one journey's server (its first admin made once). */
export function operatorsOf(server: TestServer): ReturnType<typeof consoleApi> {
  let found = apis.get(server)
  if (!found) {
    found = consoleApi(() => server)
    apis.set(server, found)
  }
  return found
}

/**
 * A new operator of `role` (made by the first admin through the console's API) signs in to the console through
 * its sign-in page, with the code its authenticator would show, in a desktop-sized window of its own; answers
 * the page on the console's home.
 */
export async function operatorSignsIn(
  browser: Browser,
  server: TestServer,
  role: ConsoleRole,
): Promise<Page> {
  const made = await operatorsOf(server).newOperator(role)
  const context = await browser.newContext(desktopViewport)
  const page = await context.newPage()
  await page.goto(server.url + '/admin/')
  await page.getByLabel(/^\*?账号$/).fill(made.account)
  await page.getByLabel(/^\*?密码$/).fill(made.password)
  if (made.totpSecret) await page.getByLabel(/^动态验证码/).fill(await freshCode(made.totpSecret))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}
