import type { Browser, Page } from 'playwright-core'
import type { OperatorRole } from '../../server/src/http/scopes'
import { createOperator } from '../../server/src/modules/admin/admin.service'
import { totpAt } from '../../server/test/console'
import type { TestServer } from './server'

export const desktopViewport = { viewport: { width: 1280, height: 800 } }

let made = 0

/**
 * A new operator of `role` signs in to the console through its sign-in page (with the code its authenticator
 * would show), in a desktop-sized window of its own; answers the page on the console's home.
 */
export async function operatorSignsIn(
  browser: Browser,
  server: TestServer,
  role: OperatorRole,
): Promise<Page> {
  made += 1
  const account = `${role}${made}`
  const password = 'e2e operator password'
  const created = await createOperator(server.app.ctx, {
    account,
    name: `${role}员工${made}`,
    role,
    password,
  })
  const context = await browser.newContext(desktopViewport)
  const page = await context.newPage()
  await page.goto(server.url + '/admin/')
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(password)
  if (created.totp) await page.locator('input[name=code]').fill(totpAt(created.totp.secret, Date.now()))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
  return page
}
