import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'
import { operatorSignsIn } from './support/operator'

const journey = useJourney()
const demoFamily = '13800000002'

async function api<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, token = '') {
  const response = await fetch(`${journey.server.url}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await response.json()) as { code: number; message: string; result: T }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
  return reply.result
}

async function sms(mobile: string, sendType: string, token = ''): Promise<string> {
  const response = await fetch(`${journey.server.url}/api/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': token },
    body: new URLSearchParams({ mobile, sendType }).toString(),
  })
  expect(((await response.json()) as { code: number }).code).toBe(200)
  return journey.server.codeFor(mobile, sendType)
}

/** The login token the app keeps in its local store. */
async function tokenIn(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('tavelo:token'))) ?? '""') as string
}

describe('the operator console', () => {
  it('a finance operator approves a withdrawal and the family’s withdrawal records show it paid', async () => {
    // The demo family (with invitation income in its wallet) logs in on its phone, sets a trade password and
    // withdraws 12 yuan.
    const phone = await (await journey.browser.newContext(phoneViewport)).newPage()
    await logInThroughApp(phone, journey.server, demoFamily)
    await closePopup(phone)
    const token = await tokenIn(phone)
    const code = await sms(demoFamily, '2', token)
    await api(
      'POST',
      'member/resetTradePassword',
      { code, mobile: demoFamily, newPassword: '135790', originalPassword: '' },
      token,
    )
    await api(
      'POST',
      'memberWithdrawal/withdrawalApply',
      {
        type: 2,
        alipayAccount: '13900001111',
        name: '王小明',
        withdrawalMoney: '12',
        tradePassword: '135790',
        requestKey: 'e2e-console-withdrawal-1',
      },
      token,
    )

    const desk = await operatorSignsIn(journey.browser, journey.server, 'finance')
    await desk.getByRole('menuitem', { name: '提现审核' }).click()
    const row = desk.locator('.el-table__row', { hasText: '139****1111' }).first()
    await row.getByText('¥12.00').first().waitFor()
    await desk.screenshot({ path: 'artifacts/console-withdrawals.png' })

    // The full account, on a look that the audit log keeps.
    await row.getByText('查看完整账号').click()
    const dialog = desk.getByRole('dialog', { name: '完整到账账户' })
    await dialog.getByText('13900001111').waitFor()
    await desk.screenshot({ path: 'artifacts/console-withdrawal-account.png' })
    await dialog.getByRole('button', { name: '关闭', exact: true }).click()

    await row.getByRole('button', { name: '批准打款' }).click()
    await desk.getByRole('dialog', { name: '批准打款' }).getByRole('button', { name: '批准' }).click()
    await desk.getByText('已打款').waitFor()
    await desk.getByText('没有待处理的提现').waitFor()

    await phone.goto(journey.server.url + '/h5/#/pages/user/account/withdrawalsrecord')
    const records = topPage(phone, 'pages/user/account/withdrawalsrecord')
    await records.locator('li', { hasText: '-12.00' }).getByText('提现已到账').waitFor()
    await phone.screenshot({ path: 'artifacts/console-withdrawal-paid-phone.png' })
    await phone.context().close()
    await desk.context().close()
  })
})
