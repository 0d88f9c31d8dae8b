import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { useJourney } from './support/journey'
import {
  answerParentalGate,
  closePopup,
  logInThroughApp,
  parentalGate,
  phoneViewport,
  topPage,
} from './support/family'

const avatar = fileURLToPath(new URL('../app/public/static/logo.png', import.meta.url))

const journey = useJourney()

describe('buying a course', () => {
  it('a new family pays with the sandbox cashier, fills in the child and finds today’s lesson day', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await logInThroughApp(page, journey.server, '13655550004')
    await closePopup(page)

    // a course and a level
    await topPage(page, 'pages/index/index').getByRole('button', { name: '水彩小画家' }).click()
    const details = topPage(page, 'pages/course-details')
    await details.getByRole('button', { name: '立即购买' }).click()
    const levels = details.getByRole('dialog', { name: '选择课程级别' })
    await levels.getByRole('button', { name: /S1/ }).click()
    await levels.getByRole('button', { name: '确认支付' }).click()

    // an address through the address book
    const confirm = topPage(page, 'pages/user/confirm-order')
    await confirm.getByText('请填写收货人信息').click()
    await topPage(page, 'pages/user/address')
      .getByRole('button', { name: /添加收货地址/ })
      .click()
    const editor = topPage(page, 'pages/user/address-edit')
    await editor.getByPlaceholder('请输入收货人姓名').fill('林妈妈')
    await editor.getByPlaceholder('请输入手机号').fill('13655550004')
    await editor.getByRole('button', { name: '请选择地区' }).click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await editor.getByPlaceholder('如街道，小区，门牌号等').fill('文三路100号3幢201室')
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    const book = topPage(page, 'pages/user/address')
    await book.getByText('林妈妈').waitFor()
    await book.getByRole('button', { name: '返回' }).click()
    await confirm.getByText('林妈妈').waitFor()

    // the welcome coupon applies, and the sandbox cashier takes the payment
    await confirm.getByText('-￥20').waitFor()
    // the parental gate stands before the payment: closed, nothing is paid; a wrong answer brings a new
    // question; the right one goes on to the cashier
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await parentalGate(page).getByRole('button', { name: '取消' }).click()
    await parentalGate(page).waitFor({ state: 'detached' })
    expect(await page.getByRole('dialog', { name: /沙盒/ }).count()).toBe(0)
    await confirm.getByRole('button', { name: '确认支付' }).click()
    const firstQuestion = await parentalGate(page).locator('[data-gate-question]').textContent()
    await answerParentalGate(page, { wrong: true })
    await parentalGate(page)
      .getByText(/答案不对/)
      .waitFor()
    await page.screenshot({ path: 'artifacts/parental-gate.png' })
    expect(await parentalGate(page).locator('[data-gate-question]').textContent()).not.toBe(firstQuestion)
    expect(await page.getByRole('dialog', { name: /沙盒/ }).count()).toBe(0)
    await answerParentalGate(page)
    const cashier = page.getByRole('dialog', { name: /沙盒/ })
    await cashier.getByText('沙盒支付（测试环境，不会真实扣款）').waitFor()
    await cashier.getByRole('button', { name: '确认付款' }).click()

    // the child's profile, then the success page
    const profile = topPage(page, 'pages/user/edit-userinfo')
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '上传宝贝头像' }).click()
    await (await chooser).setFiles(avatar)
    await expect.poll(() => profile.getByAltText('宝贝头像').getAttribute('src')).toContain('/uploads/')
    await profile.getByRole('button', { name: '男孩' }).click()
    await profile.getByPlaceholder('请输入宝贝昵称').fill('小林')
    await profile.getByRole('button', { name: '请选择宝贝生日' }).click()
    await page.locator('.van-picker__confirm').click()
    await profile.locator('.level').first().click()
    await profile.getByRole('button', { name: '保存', exact: true }).click()
    const success = topPage(page, 'pages/success')
    await success.getByText('购买成功').first().waitFor()
    // what was paid: the price less the welcome coupon
    await success.getByText('￥3278', { exact: true }).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'artifacts/buying-success.png' })

    // the course tab shows today's lesson day, which opens its study list
    await success.getByRole('button', { name: '返回首页' }).click()
    await page.getByRole('button', { name: '课程', exact: true }).click()
    const courseTab = topPage(page, 'pages/course/course')
    await courseTab.getByText('水彩小画家').first().waitFor()
    // a family that registered today is on its first day with Tavelo, whatever day its class is on
    const withUs = courseTab.locator('.figure').filter({ hasText: '在Tavelo' }).locator('.value')
    expect(await withUs.textContent()).toBe('1天')
    const today = courseTab.locator('button.day').first()
    await today.click()
    const studyList = topPage(page, 'pages/course/study-list')
    const sections = studyList.locator('[role=button][aria-label]')
    await sections.first().waitFor()
    expect(await sections.first().getAttribute('aria-label')).not.toContain('未解锁')
    expect(await sections.nth(1).getAttribute('aria-label')).toContain('未解锁')
    await context.close()
  })
})
