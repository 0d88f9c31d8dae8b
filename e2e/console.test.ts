import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { auditActions, type AuditAction } from '@tavelo/common/audit'
import { authenticator } from 'otplib'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answerParentalGate, closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'
import { useJourney } from './support/journey'

const journey = useJourney()
const root = fileURLToPath(new URL('..', import.meta.url))
const media = (file: string) => fileURLToPath(new URL(`../demo/media/${file}`, import.meta.url))
const desktop = { viewport: { width: 1280, height: 800 } }
const password = 'a long chief password'
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url))

/** The first operator, made the way an operations team makes it: the CLI, with the server's data folder. */
function createFirstOperator(dataDir: string): string {
  const made = spawnSync('npx', ['tsx', 'server/src/cli/create-operator.ts', 'chief', '王主管'], {
    cwd: root,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  const secret = /TOTP secret: ([A-Z2-7]+)/.exec(made.stdout)?.[1]
  if (made.status !== 0 || !secret) throw new Error(`create-operator failed: ${made.stdout}${made.stderr}`)
  return secret
}

const item = (scope: Page | Locator, label: string) =>
  scope.locator('.el-form-item', { hasText: label }).first()
const visibleDialog = (page: Page) => page.locator('.el-dialog:visible').last()

async function pick(page: Page, scope: Locator, option: string) {
  await scope.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

async function upload(scope: Locator, file: string, index = 0) {
  const before = await scope.locator('img, audio').count()
  await scope.locator('input[type=file]').nth(index).setInputFiles(file)
  await expect.poll(() => scope.locator('img, audio').count(), { timeout: 10_000 }).toBeGreaterThan(before)
}

async function save(page: Page, dialog: Locator) {
  await dialog.getByRole('button', { name: '保存' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function shoot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  // Dialogs and toasts fade in; the picture is of the settled screen.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${artifacts}console-${name}.png` })
}

async function signIn(page: Page, account: string, secret?: string) {
  await page.goto(journey.server.url + '/admin/')
  await page.getByRole('heading', { name: 'Tavelo 管理后台' }).waitFor()
  await item(page, '账号').locator('input').fill(account)
  await item(page, '密码').locator('input').fill(password)
  if (secret) await item(page, '动态验证码').locator('input').fill(authenticator.generate(secret))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('退出登录').waitFor()
}

describe('the operator console', () => {
  it('builds a course that a family buys and plays; roles are held by the server; every change is logged', async () => {
    const secret = createFirstOperator(journey.server.dataDir)
    const console = await journey.browser.newContext(desktop)
    const page = await console.newPage()

    // the CLI's admin signs in with password and TOTP
    await page.goto(journey.server.url + '/admin/')
    await shoot(page, 'sign-in')
    await signIn(page, 'chief', secret)
    await shoot(page, 'home')

    // a new course with its cover and a detail picture
    await page.getByRole('menuitem', { name: '课程管理' }).click()
    await page.getByRole('button', { name: '新建课程' }).click()
    await pick(page, item(page, '分类'), '启蒙系列')
    await item(page, '课程名称').locator('input').fill('彩泥小手工')
    await item(page, '课程简介').locator('textarea').fill('捏一捏，做出可爱的小动物')
    await upload(item(page, '封面'), media('lessons/cat-cover.jpg'))
    await upload(item(page, '详情图片'), media('courses/crayon-detail-1.jpg'))
    await item(page, '售价').locator('input').fill('199')
    await item(page, '划线价').locator('input').fill('299')
    await item(page, '库存').locator('input').fill('50')
    await page.keyboard.press('Tab')
    await shoot(page, 'course-new')
    await page.getByRole('button', { name: '创建课程' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/catalogue\/\d+$/)
    const courseId = /#\/catalogue\/(\d+)$/.exec(page.url())![1]

    // a level and a term that runs today
    await page.getByRole('button', { name: '添加级别' }).click()
    let dialog = visibleDialog(page)
    await item(dialog, '级别').locator('input').fill('S1')
    await item(dialog, '适合年龄').locator('input').fill('3-4岁')
    await save(page, dialog)
    await page.getByRole('cell', { name: '3-4岁' }).waitFor()
    await page.getByRole('button', { name: '添加学期' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '学期名称').locator('input').fill('冬季班')
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    await dialog.getByPlaceholder('开始日期').fill(day(-1))
    await dialog.getByPlaceholder('结束日期').fill(day(60))
    await dialog.getByPlaceholder('结束日期').press('Enter')
    await item(dialog, '学期名称').locator('input').click()
    await save(page, dialog)
    await page.getByRole('cell', { name: '冬季班' }).waitFor()
    await shoot(page, 'course-levels')

    // a lesson day with a lesson section of two clips, the second asking a question with three pictures and a voice
    await page.getByRole('tab', { name: '课时内容' }).click()
    await page.getByRole('button', { name: '添加课时' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '课时名称').locator('input').fill('第1课 捏小猫')
    await upload(item(dialog, '封面'), media('lessons/cat-cover.jpg'))
    await save(page, dialog)
    await page.getByRole('button', { name: '添加环节' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '环节名称').locator('input').fill('一起捏小猫')
    await save(page, dialog)
    await page.getByRole('button', { name: '添加视频' }).click()
    dialog = visibleDialog(page)
    // through the video host's upload policy and the transcoding job, as the app's videos go
    await item(dialog, '视频').locator('input[type=file]').setInputFiles(media('clips/sun.webm'))
    await expect
      .poll(() => item(dialog, '视频').locator('input.el-input__inner').inputValue(), { timeout: 20_000 })
      .toMatch(/^\/oss\/transcode\/operator-\d+\/\d+\.mp4$/)
    await save(page, dialog)
    await page.getByRole('button', { name: '添加视频' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '视频').locator('input.el-input__inner').fill('/demo/clips/cat.webm')
    await item(dialog, '问题').first().locator('input').fill('哪一个是小猫？')
    await upload(item(dialog, '问题语音'), media('questions/cat.mp3'))
    const options = item(dialog, '答案图片')
    await upload(options.locator('.option-slot').nth(0), media('options/fish.png'))
    await upload(options.locator('.option-slot').nth(1), media('options/cat.png'))
    await upload(options.locator('.option-slot').nth(2), media('options/sun.png'))
    await options.locator('.option-slot').nth(1).getByText('正确答案').click()
    await shoot(page, 'clip-question')
    await save(page, dialog)
    await page.getByText('哪一个是小猫？（答对 5 积分）').waitFor()
    await shoot(page, 'lessons')

    // published: the phone app reads it at once
    await page.getByRole('button', { name: '上架', exact: true }).click()
    // Going live is confirmed first.
    await page.getByRole('dialog', { name: '上架课程' }).getByRole('button', { name: '上架' }).click()
    await page.locator('.el-tag', { hasText: '已上架' }).waitFor()
    await page.getByRole('menuitem', { name: '课程管理' }).click()
    await page.getByRole('cell', { name: '彩泥小手工' }).waitFor()
    await shoot(page, 'courses')

    // a content operator, made in the console
    await page.getByRole('menuitem', { name: '管理员账号' }).click()
    await page.getByRole('button', { name: '新建账号' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '账号').locator('input').fill('editor')
    await item(dialog, '姓名').locator('input').fill('小编')
    await pick(page, item(dialog, '角色'), '内容运营')
    await item(dialog, '初始密码').locator('input').fill(password)
    await save(page, dialog)
    await page.getByRole('cell', { name: '小编' }).waitFor()
    await shoot(page, 'operators')

    // the family buys the course through the sandbox cashier and plays the new clip with its question
    const phone = await journey.browser.newContext(phoneViewport)
    const app = await phone.newPage()
    const mobile = '13655550019'
    await logInThroughApp(app, journey.server, mobile)
    await closePopup(app)
    await app.evaluate((id) => (location.hash = `#/pages/course-details?id=${id}`), courseId)
    const details = topPage(app, 'pages/course-details')
    await details.getByText('彩泥小手工').first().waitFor()
    await details.getByRole('button', { name: '立即购买' }).click()
    const levels = details.getByRole('dialog', { name: '选择课程级别' })
    await levels.getByRole('button', { name: /S1/ }).click()
    await levels.getByRole('button', { name: '确认支付' }).click()
    const confirm = topPage(app, 'pages/user/confirm-order')
    await confirm.getByText('请填写收货人信息').click()
    await topPage(app, 'pages/user/address')
      .getByRole('button', { name: /添加收货地址/ })
      .click()
    const editor = topPage(app, 'pages/user/address-edit')
    await editor.getByPlaceholder('请输入收货人姓名').fill('陈妈妈')
    await editor.getByPlaceholder('请输入手机号').fill(mobile)
    await editor.getByRole('button', { name: '请选择地区' }).click()
    await app.locator('.van-popup .van-picker__confirm').click()
    await editor.getByPlaceholder('如街道，小区，门牌号等').fill('文三路100号3幢201室')
    await editor.getByRole('button', { name: '保存', exact: true }).click()
    const book = topPage(app, 'pages/user/address')
    await book.getByText('陈妈妈').waitFor()
    await book.getByRole('button', { name: '返回' }).click()
    await confirm.getByText('陈妈妈').waitFor()
    await confirm.getByRole('button', { name: '确认支付' }).click()
    await answerParentalGate(app)
    const cashier = app.getByRole('dialog', { name: /沙盒/ })
    await cashier.getByRole('button', { name: '确认付款' }).click()
    const profile = topPage(app, 'pages/user/edit-userinfo')
    const chooser = app.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '上传宝贝头像' }).click()
    await (await chooser).setFiles(media('avatars/child-girl.png'))
    await expect.poll(() => profile.getByAltText('宝贝头像').getAttribute('src')).toContain('/uploads/')
    await profile.getByRole('button', { name: '女孩' }).click()
    await profile.getByPlaceholder('请输入宝贝昵称').fill('小陈')
    await profile.getByRole('button', { name: '请选择宝贝生日' }).click()
    await app.locator('.van-picker__confirm').click()
    await profile.locator('.level').first().click()
    await profile.getByRole('button', { name: '保存', exact: true }).click()
    const success = topPage(app, 'pages/success')
    await success.getByText('购买成功').first().waitFor()
    await success.getByRole('button', { name: '返回首页' }).click()
    // The home tab opens anew, with its popup advert.
    await closePopup(app)
    await app.getByRole('button', { name: '课程', exact: true }).click()
    const courseTab = topPage(app, 'pages/course/course')
    await courseTab.getByText('彩泥小手工').first().waitFor()
    await courseTab.locator('button.day').first().click()
    const studyList = topPage(app, 'pages/course/study-list')
    await studyList.getByRole('button', { name: '一起捏小猫', exact: true }).click()
    const player = topPage(app, 'pages/course/video-play')
    // the second clip's question: the cat is the second picture
    await player.getByRole('button', { name: '选项2' }).click({ timeout: 60_000 })
    await player.getByAltText('回答正确').waitFor()
    await phone.close()

    // the content operator sees the catalogue only, and the server refuses the members' section
    const other = await journey.browser.newContext(desktop)
    const editorPage = await other.newPage()
    await signIn(editorPage, 'editor')
    await editorPage.getByRole('menuitem', { name: '课程管理' }).waitFor()
    expect(await editorPage.getByRole('menuitem', { name: '会员管理' }).count()).toBe(0)
    const refused = await editorPage.evaluate(async () => {
      const reply = await fetch('/api/admin/members?pageNo=1&pageSize=10')
      return { status: reply.status, body: await reply.json() }
    })
    expect(refused).toMatchObject({
      status: 403,
      body: { code: 403, message: '当前账号的角色无权使用此功能' },
    })
    await other.close()

    // the shop window's slides and the help answers, rendered as the app renders them
    await page.getByRole('menuitem', { name: '上课提示' }).click()
    await item(page, '继续语音').locator('audio').waitFor()
    await shoot(page, 'prompts')
    await page.getByRole('menuitem', { name: '广告与版本' }).click()
    await page.getByRole('cell', { name: '课程详情：蜡笔启蒙课' }).waitFor()
    await page.locator('.el-radio-button', { hasText: '开屏广告' }).click()
    await page.locator('img.slide').first().waitFor()
    await shoot(page, 'shop-window')
    await page.getByRole('menuitem', { name: '商城商品' }).click()
    await page.locator('img.thumb').first().waitFor()
    await shoot(page, 'goods')
    await page.getByRole('menuitem', { name: '作品相框' }).click()
    await page.locator('.frame img').first().waitFor()
    await shoot(page, 'frames')
    await page.getByRole('menuitem', { name: '教师培训' }).click()
    await page.locator('img.thumb').first().waitFor()
    await page.getByRole('button', { name: '课时' }).first().click()
    await visibleDialog(page).getByText('免费试看').waitFor()
    await shoot(page, 'training')
    await visibleDialog(page).locator('.el-dialog__headerbtn').click()
    await page.getByRole('menuitem', { name: '优惠券' }).click()
    await page.getByRole('cell', { name: '新人券' }).waitFor()
    await shoot(page, 'coupons')
    await page.getByRole('menuitem', { name: '常见问题' }).click()
    await page.getByRole('button', { name: '添加问题' }).click()
    dialog = visibleDialog(page)
    await item(dialog, '问题').locator('input').fill('课程可以回看吗？')
    await dialog
      .locator('textarea')
      .fill('<p>可以，<b>已解锁</b>的课时随时回看。</p><img src="x" onerror="alert(1)">')
    await dialog.locator('.phone b', { hasText: '已解锁' }).waitFor()
    expect(await dialog.locator('.phone img').count()).toBe(0)
    await shoot(page, 'faq-edit')
    await save(page, dialog)
    await page.getByRole('cell', { name: '课程可以回看吗？' }).waitFor()

    // the members' desk finds the family, with the course it bought
    await page.getByRole('menuitem', { name: '会员管理' }).click()
    await page.getByPlaceholder('手机号或昵称').fill(mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('cell', { name: mobile }).click()
    await page.getByRole('cell', { name: '彩泥小手工' }).waitFor()
    await shoot(page, 'member')

    // every change is in the audit log
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    // told in words, as the log shows them
    const actions: AuditAction[] = [
      'course.create',
      'level.create',
      'term.create',
      'lesson-day.create',
      'section.create',
      'clip.create',
      'course.publish',
      'operator.create',
      'file.upload',
      'faq.create',
      'video.upload',
    ]
    for (const action of actions)
      await page.getByRole('cell', { name: auditActions[action], exact: true }).first().waitFor()
    await shoot(page, 'audit')
    await console.close()
  })
})
