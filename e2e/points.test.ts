import { readFile, writeFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import {
  answerParentalGate,
  closePopup,
  logInThroughApp,
  phoneViewport,
  toast,
  topPage,
} from './support/family'

const journey = useJourney()
const demoFamily = '13800000002'
const demoInviter = '13800000003'

const shot = (page: Page, name: string) => page.screenshot({ path: `artifacts/points-${name}.png` })

/** Reads the QR code off a JPEG the way a phone camera would: from its pixels. */
async function decodeQr(page: Page, jpeg: Buffer): Promise<string | undefined> {
  const pixels = await page.evaluate(
    async (dataUrl) => {
      const image = new Image()
      image.src = dataUrl
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const data = context.getImageData(0, 0, canvas.width, canvas.height)
      return { width: data.width, height: data.height, data: Array.from(data.data) }
    },
    `data:image/jpeg;base64,${jpeg.toString('base64')}`,
  )
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

// One login per number: the server sends a number one code a minute, as it would to a phone.
let familyPage: Promise<Page> | undefined
function demoFamilyPage(): Promise<Page> {
  familyPage ??= (async () => {
    const context = await journey.browser.newContext({ ...phoneViewport, acceptDownloads: true })
    const page = await context.newPage()
    await logInThroughApp(page, journey.server, demoFamily)
    await closePopup(page)
    return page
  })()
  return familyPage
}

async function openFromMyPage(page: Page, entry: string) {
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await topPage(page, 'pages/user/user').getByText(entry, { exact: true }).click()
}

describe('points and invitations', () => {
  it('the demo family exchanges goods for points, finds the expense and the lower balance, and signs in once', async () => {
    const page = await demoFamilyPage()
    await openFromMyPage(page, '积分商城')
    const mall = topPage(page, 'pages/user/mall')
    const tile = mall.getByRole('button', { name: '加厚图画本' })
    await tile.waitFor()
    await expect
      .poll(() => tile.locator('img.cover').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    const before = Number(await mall.getByTestId('mall-points').textContent())
    expect(before).toBeGreaterThanOrEqual(60)
    await shot(page, 'mall')

    // the rules behind the title-bar glyph
    await mall.getByRole('button', { name: '积分规则' }).click()
    await topPage(page, 'pages/agreement').getByText('1. 什么是积分？').waitFor()
    await topPage(page, 'pages/agreement').getByRole('button', { name: '返回' }).click()

    await tile.click()
    const goods = topPage(page, 'pages/user/goods-details')
    await goods.getByText('A4大开本，40页').waitFor()
    await goods.getByText('剩余300').waitFor()
    await goods.getByTestId('carousel-position').getByText('1/4').waitFor()
    await shot(page, 'goods-details')
    await goods.getByRole('button', { name: '立即兑换' }).click()
    await answerParentalGate(page)

    const confirm = topPage(page, 'pages/user/confirm-order')
    await confirm.getByText('李妈妈').waitFor()
    await confirm.getByText('加厚图画本').waitFor()
    await confirm.getByRole('button', { name: '确认兑换' }).click()
    const success = topPage(page, 'pages/success')
    await success.getByText('兑换成功').waitFor()
    await success.getByText('60积分').waitFor()

    // the expense in the records, newest first
    await success.getByRole('button', { name: '明细' }).click()
    const records = topPage(page, 'pages/user/points-details')
    const first = records.locator('li').first()
    await expect.poll(() => first.textContent()).toContain('积分兑换：加厚图画本')
    expect(await first.textContent()).toContain('-60')
    await shot(page, 'points-details')
    await records.getByText('收入明细').click()
    await expect.poll(() => records.locator('li').first().textContent()).toMatch(/\+\d+/)

    // the lower balance in the mall and on the task page
    await records.getByRole('button', { name: '返回' }).click()
    await topPage(page, 'pages/success').getByRole('button', { name: '返回首页' }).click()
    await openFromMyPage(page, '积分商城')
    const mallAgain = topPage(page, 'pages/user/mall')
    await expect
      .poll(async () => Number(await mallAgain.getByTestId('mall-points').textContent()))
      .toBe(before - 60)
    await mallAgain.getByRole('button', { name: '赚积分' }).click()
    const task = topPage(page, 'pages/user/task')
    await expect
      .poll(async () => Number(await task.getByTestId('task-points').textContent()))
      .toBe(before - 60)

    // one sign-in a day
    await task.getByRole('button', { name: '签到', exact: true }).click()
    await toast(page, '签到成功').waitFor()
    await task.getByRole('button', { name: '已签到' }).waitFor()
    await shot(page, 'task')
    await task.getByRole('button', { name: '已签到' }).click()
    const signIns = await journey.server.app.ctx.db
      .selectFrom('points_ledger')
      .innerJoin('members', 'members.id', 'points_ledger.member_id')
      .select('points_ledger.id')
      .where('members.mobile', '=', demoFamily)
      .where('points_ledger.kind', '=', 'signIn')
      .where('points_ledger.created_at', '>', Date.now() - 60_000)
      .execute()
    expect(signIns).toHaveLength(1)

    // The example records page, reachable by its address only.
    await page.goto(journey.server.url + '/h5/#/pages/user/record')
    await page.reload()
    await topPage(page, 'pages/user/record').getByText('+1000').waitFor()
    await shot(page, 'record')
  })

  it('the poster carries our login address with the family’s code; a family that signs up through it joins both tiers', async () => {
    const { recommend_code: code } = await journey.server.app.ctx.db
      .selectFrom('members')
      .select('recommend_code')
      .where('mobile', '=', demoFamily)
      .executeTakeFirstOrThrow()
    const page = await demoFamilyPage()
    // A fresh start of the web edition on the my page.
    await page.goto(journey.server.url + '/h5/#/pages/user/user')
    await page.reload()
    await openFromMyPage(page, '邀请有奖')
    const invite = topPage(page, 'pages/user/invite')
    await invite.getByTestId('invite-qr').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await shot(page, 'invite')
    const download = page.waitForEvent('download')
    await invite.getByRole('button', { name: '保存到相册' }).click()
    await toast(page, '保存成功').waitFor()
    const poster = await readFile(await (await download).path())
    await writeFile('artifacts/points-poster.jpg', poster)
    const address = await decodeQr(page, poster)
    expect(address).toBe(`${journey.server.url}/h5/#/pages/login?inviteCode=${code}`)

    // A new family scans it: our login page, with the code, and signs up.
    const newcomer = await journey.browser.newContext(phoneViewport)
    const phone = await newcomer.newPage()
    await phone.goto(address!)
    await phone.getByPlaceholder('请输入您的手机号码').fill('13655550777')
    await phone.getByRole('button', { name: '获取验证码' }).click()
    await toast(phone, '验证码已发送').waitFor()
    await phone.getByPlaceholder('请输入手机验证码').fill(journey.server.codeFor('13655550777', '1'))
    await phone.getByRole('checkbox', { name: '同意协议' }).click()
    await phone.getByRole('button', { name: '登录', exact: true }).click()
    await phone.getByRole('button', { name: /跳过/ }).click()
    await topPage(phone, 'pages/index/index').waitFor()
    await newcomer.close()

    // The newcomer is a direct member of the family, and in the second tier of the family's inviter.
    const teamOf = async (member: Page, tab: string) => {
      await member.goto(journey.server.url + '/h5/#/pages/user/invite-list')
      const list = topPage(member, 'pages/user/invite-list')
      await list.getByText(tab, { exact: true }).click()
      const row = list.locator('li', { hasText: '小画家0777' })
      await row.waitFor()
      return row
    }
    const direct = await teamOf(page, '直属会员')
    expect(await direct.textContent()).toContain('邀请人：小明')
    await shot(page, 'invite-list')

    const inviterContext = await journey.browser.newContext(phoneViewport)
    const inviter = await inviterContext.newPage()
    await logInThroughApp(inviter, journey.server, demoInviter)
    const second = await teamOf(inviter, '二级会员')
    expect(await second.textContent()).toContain('邀请人：小明')
    await inviterContext.close()
    await page.context().close()
  })
})
