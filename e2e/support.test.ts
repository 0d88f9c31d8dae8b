import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { replyToConversation } from '../server/src/modules/support/support.service'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'

const picture = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

const journey = useJourney()
let context: BrowserContext
afterEach(async () => {
  await context?.close()
})

async function memberId(mobile: string): Promise<string> {
  const row = await journey.server.app.ctx.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

describe('a family looks for help', () => {
  it('reads an answer holding "&" and a list whole and styled; a hostile stored answer runs nothing', async () => {
    // A stored answer that tries to run script in the app, as a careless or hostile edit could leave it.
    await journey.server.app.ctx.db
      .insertInto('support_questions')
      .values({
        id: journey.server.app.ctx.newId(),
        title: '这条答案带了脚本',
        detail:
          '<p>安全的文字</p><script>window.__hit = "script"</script>' +
          '<img src="/nowhere.png" onerror="window.__hit = \'onerror\'"><p onclick="window.__hit = 1">再点我</p>',
        sort: 99,
        created_at: Date.now(),
      })
      .execute()
    context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await logInThroughApp(page, journey.server, '13655551801')
    await closePopup(page)
    await page.getByRole('button', { name: '我的' }).click()
    await topPage(page, 'pages/user/user').getByText('常见问题').click()

    const faq = topPage(page, 'pages/user/FAQ')
    await faq.getByRole('button', { name: '积分怎么获得 & 怎么使用？' }).click()
    const answer = topPage(page, 'pages/user/answer')
    await answer.getByText('积分不能兑换现金 & 不能转让。', { exact: false }).waitFor()
    const items = answer.locator('ul > li')
    await expect
      .poll(() => items.allTextContents())
      .toEqual(['每日签到；', '每天第一次分享课程 & 商品；', '上课时答对互动题、完成学习环节。'])
    expect(await items.first().evaluate((li) => getComputedStyle(li).display)).toBe('list-item')
    expect(await answer.locator('ul').evaluate((ul) => getComputedStyle(ul).listStyleType)).toBe('disc')
    expect(
      await answer
        .locator('b')
        .first()
        .evaluate((b) => getComputedStyle(b).fontWeight),
    ).toBe('700')
    await page.screenshot({ path: 'artifacts/support-answer.png' })

    await page.goBack()
    await faq.getByRole('button', { name: '这条答案带了脚本' }).click()
    await answer.getByText('安全的文字').waitFor()
    await answer.getByText('再点我').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined()
    expect(await answer.locator('script, [onerror], [onclick]').count()).toBe(0)
    expect(dialogs).toEqual([])
  })

  it('writes to customer service, sends a picture and sees the operator’s reply arrive live', async () => {
    const mobile = '13655551802'
    context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    const addresses: string[] = []
    page.on('request', (request) => addresses.push(request.url()))
    await logInThroughApp(page, journey.server, mobile)
    await closePopup(page)
    await page.getByRole('button', { name: '我的' }).click()
    await topPage(page, 'pages/user/user').getByText('在线客服').click()

    const chat = topPage(page, 'pages/server').frameLocator('iframe[title="在线客服"]')
    await chat.getByText('在线', { exact: true }).waitFor()
    await chat.getByLabel('消息内容').fill('你好，画材包什么时候发货？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('你好，画材包什么时候发货？').waitFor()
    await chat.locator('#picture').setInputFiles(picture)
    await chat.locator('.message.member img[src^="/uploads/"]').waitFor()

    const conversation = await journey.server.app.ctx.db
      .selectFrom('support_conversations')
      .select('id')
      .where('member_id', '=', await memberId(mobile))
      .executeTakeFirstOrThrow()
    await replyToConversation(journey.server.app.ctx, conversation.id, {
      text: '您好，付款后48小时内发货，请留意物流信息。',
      operator: '客服小林',
    })
    await chat.locator('.message.operator').getByText('您好，付款后48小时内发货，请留意物流信息。').waitFor()
    await page.screenshot({ path: 'artifacts/support-chat.png' })
    // The login token never travels in an address, and the chat's ticket never reaches the server in one.
    expect(addresses.some((a) => /ticket=|x-access-token|token=/i.test(new URL(a).search))).toBe(false)

    // Coming back later, the history is there.
    await page.goBack()
    await topPage(page, 'pages/user/user').getByText('在线客服').click()
    const again = topPage(page, 'pages/server').frameLocator('iframe[title="在线客服"]')
    await again.getByText('您好，付款后48小时内发货，请留意物流信息。').waitFor()
    await again.getByText('你好，画材包什么时候发货？').waitFor()
  })

  it('copies the class teacher’s WeChat ID and loops on "重新添加" until "添加成功"', async () => {
    context = await journey.browser.newContext(phoneViewport)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url })
    const page = await context.newPage()
    // The demo family, whose class has a teacher.
    await logInThroughApp(page, journey.server, '13800000002')
    await page.goto(journey.server.url + '/h5/#/pages/copyWX')
    const copy = topPage(page, 'pages/copyWX')
    await copy.getByText('购课成功').waitFor()
    await copy.getByRole('button', { name: '复制老师微信' }).click()

    const dialog = page.locator('.van-dialog')
    await dialog.getByText('微信号复制-打开微信，右上角添加好友').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'artifacts/support-copywx.png' })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tavelo_wanglaoshi')
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await dialog.getByRole('button', { name: '重新添加' }).click()
    await dialog.getByText('微信号复制-打开微信，右上角添加好友').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tavelo_wanglaoshi')
    await dialog.getByRole('button', { name: '添加成功' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})
