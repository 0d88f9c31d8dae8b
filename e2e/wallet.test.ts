import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DemoCourseIds, DemoLevelIds } from '../server/src/modules/catalogue/catalogue.seed'
import { serverApi } from './support/api'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, toast, topPage } from './support/family'

const repo = fileURLToPath(new URL('..', import.meta.url))
const day = 86_400_000

// The server's clock runs ahead of the wall clock by what the test says, so the holding period can pass.
let ahead = 0
const journey = useJourney({ now: () => Date.now() + ahead })

interface Session {
  token: string
  recommendCode: string
}

const { api, sms } = serverApi(() => journey.server)

/** Signs up through the API with the inviter's code, as a scanned invitation poster does. */
async function signUp(mobile: string, inviter?: Session): Promise<Session> {
  const code = await sms(mobile, '1')
  const { token } = await api<{ token: string }>('POST', 'member/mobileLogin', {
    code,
    mobile,
    parentRecommendCode: inviter?.recommendCode ?? '',
    registrationId: '',
  })
  const detail = await api<{ recommendCode: string }>('GET', 'member/detail', undefined, token)
  return { token, recommendCode: detail.recommendCode }
}

const walletOf = (who: Session) =>
  api<{ balance: number; allIncome: number; childNum: number }>('GET', 'member/detail', undefined, who.token)

describe('the wallet', () => {
  it('an invited family’s course pays its inviters; after the hold the inviter withdraws to a new card', async () => {
    const grandparent = await signUp('13655560001')
    const inviterMobile = '13655560002'
    const inviter = await signUp(inviterMobile, grandparent)
    const family = await signUp('13655560003', inviter)

    // The invited family buys a course with the sandbox cashier.
    await api(
      'POST',
      'member/add',
      {
        address: '文三路100号',
        area: '西湖区',
        city: '杭州市',
        createTime: '',
        id: '',
        isDefault: 1,
        memberId: '',
        mobile: '13655560003',
        name: '林妈妈',
        province: '浙江省',
        updateTime: '',
      },
      family.token,
    )
    const address = await api<{ id: string } | null>(
      'GET',
      'member/getDefaultAddress',
      undefined,
      family.token,
    )
    const info = await api<{ orderId: string; signature: string; expiresAt: number; amount?: number }>(
      'POST',
      'order/subjectsAddOrder',
      {
        subjectsId: DemoCourseIds.crayon,
        subjectsOutlineId: DemoLevelIds.crayon.S1,
        couponMemberReceiveId: '',
        memberAddressId: address!.id,
        payType: 1,
      },
      family.token,
    )
    await api(
      'POST',
      'payment/sandbox/complete',
      { orderId: info.orderId, signature: info.signature, expiresAt: info.expiresAt },
      family.token,
    )

    const first = await walletOf(inviter)
    const second = await walletOf(grandparent)
    expect(first.allIncome).toBeGreaterThan(0)
    expect(second.allIncome).toBeGreaterThan(0)
    expect(second.allIncome).toBeLessThan(first.allIncome)
    // Held for the refund window: nothing to withdraw yet.
    expect(first.balance).toBe(0)

    // The inviter sets a trade password (through its own page elsewhere; here through the API).
    const code = await sms(inviterMobile, '2', inviter.token)
    await api(
      'POST',
      'member/resetTradePassword',
      { code, mobile: inviterMobile, newPassword: '135790', originalPassword: '' },
      inviter.token,
    )

    ahead = 8 * day
    expect((await walletOf(inviter)).balance).toBe(first.allIncome)

    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await logInThroughApp(page, journey.server, inviterMobile)
    await closePopup(page)
    await page.getByRole('button', { name: '我的', exact: true }).click()
    await topPage(page, 'pages/user/user').getByText('邀请收入').click()
    const wallet = topPage(page, 'pages/user/account/myaccount')
    const balanceText = first.allIncome.toFixed(2)
    await wallet.getByTestId('balance').getByText(balanceText).waitFor()
    await wallet.getByText(`累计收益：${balanceText}`).waitFor()
    await wallet.getByText('邀请人数：1人').waitFor()
    await page.screenshot({ path: 'artifacts/wallet-myaccount.png' })

    // A card first: the withdrawal page, the payout choice, the card page.
    await wallet.getByRole('button', { name: '去提现' }).click()
    const withdrawal = topPage(page, 'pages/user/account/withdrawalAlipay')
    await withdrawal.getByText('请选择到账账户').waitFor()
    await withdrawal.getByRole('button', { name: '选择到账账户' }).click()
    const choice = topPage(page, 'pages/user/account/mycard')
    await choice.getByRole('button', { name: '新建银行卡' }).click()
    const cardPage = topPage(page, 'pages/user/account/bindingAlipay')
    await cardPage.getByPlaceholder('请输入银行开户姓名').fill('林爸爸')
    await cardPage.getByPlaceholder('请输入银行卡开户行名称').fill('招商银行')
    await cardPage.getByPlaceholder('请输入银行卡号').fill('6222021234567890127')
    await page.screenshot({ path: 'artifacts/wallet-bindingAlipay.png' })
    await cardPage.getByRole('button', { name: '保存', exact: true }).click()
    await toast(page, '银行卡号不正确，请核对后重新输入').waitFor()
    await cardPage.getByPlaceholder('请输入银行卡号').fill('6222021234567890128')
    await cardPage.getByRole('button', { name: '保存', exact: true }).click()
    const chosen = topPage(page, 'pages/user/account/mycard')
    await chosen.getByText('**** **** **** 0128').waitFor()
    await chosen.getByRole('button', { name: '招商银行' }).click()
    await page.screenshot({ path: 'artifacts/wallet-mycard.png' })
    await chosen.getByRole('button', { name: '提交' }).click()

    // Part of the balance, with the trade password typed on the sheet's keypad: tapped, then clicked as a
    // desktop browser's mouse does.
    const apply = topPage(page, 'pages/user/account/withdrawalAlipay')
    await apply.getByText('招商银行').waitFor()
    await apply.getByText(`可提现余额 ¥${balanceText}`).waitFor()
    await apply.getByLabel('提现金额').fill('5')
    await page.screenshot({ path: 'artifacts/wallet-withdrawalAlipay.png' })
    await apply.getByRole('button', { name: '确认提现' }).click()
    const entry = page.getByRole('dialog', { name: '提现' })
    await entry.getByText('￥5').waitFor()
    const key = (digit: string) => entry.getByRole('button', { name: digit, exact: true })
    for (const digit of '135') await key(digit).tap()
    await page.screenshot({ path: 'artifacts/wallet-pay-password.png' })
    for (const digit of '790') await key(digit).click()
    const success = topPage(page, 'pages/success')
    await success.getByText('提现申请成功').first().waitFor()

    // The record, pending, and the lower balance.
    await page.goto(journey.server.url + '/h5/#/pages/user/account/withdrawalsrecord')
    const records = topPage(page, 'pages/user/account/withdrawalsrecord')
    await records.getByText('提现审核中').waitFor()
    await records.getByText('-5.00').waitFor()
    await page.screenshot({ path: 'artifacts/wallet-withdrawalsrecord.png' })
    expect((await walletOf(inviter)).balance).toBeCloseTo(first.allIncome - 5, 2)

    // The operator pays it out with the payout command, against the same database.
    const [pending] = (
      await api<{ records: { id: string }[] }>(
        'GET',
        'memberWithdrawal/list?pageNo=1&pageSize=10',
        undefined,
        inviter.token,
      )
    ).records
    const run = await promisify(execFile)('npx', ['tsx', 'server/src/cli/payout.ts', 'pay', pending!.id], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: journey.server.dataDir, DATABASE_URL: '' },
    })
    expect(run.stdout).toContain('已到账')
    await page.reload()
    await topPage(page, 'pages/user/account/withdrawalsrecord').getByText('提现已到账').waitFor()

    await page.goto(journey.server.url + '/h5/#/pages/user/account/Incomedetails')
    await topPage(page, 'pages/user/account/Incomedetails').getByText('直属会员收益').waitFor()
    await page.screenshot({ path: 'artifacts/wallet-Incomedetails.png' })
    await context.close()
  })
})
