/*
 * Operates the console in a browser as content, finance and service operators, then reads the
 * results back over HTTP to prove what was stored. Each test signs in on a page for the clicks and
 * holds an API client of the same role for the reading, so the two meet only in the server's data.
 * A success message is awaited between a save and its read, since the read would otherwise race
 * the request. Several forms are first submitted incomplete, to see the message that stops them.
 * Screenshots go to `artifacts/` along the way.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { LessonTree } from '../server/src/wire/console-catalogue'
import { DemoCourseIds, DemoLevelIds } from '../server/src/modules/catalogue/catalogue.seed'
import { serverApi } from './support/api'
import { useJourney } from './support/journey'
import { operatorSignsIn, operatorsOf } from './support/operator'

// Money typed in yuan in the console's forms is what the server keeps in fen; the figures say what a refund
// took back. Everything is arranged and read back through the server's own API, fields found by their labels.

const journey = useJourney()
/**
 * The server is passed as a getter, so `journey.server` is read when a call is made and not while
 * the module loads.
 */
const { api, sms } = serverApi(() => journey.server)
/**
 * Resolved against this module's own URL, so the upload works from whatever directory the tests
 * are started in.
 */
const picture = fileURLToPath(new URL('../demo/media/lessons/cat-cover.jpg', import.meta.url))

/**
 * Needs a dialog to be open already. It returns once a preview image appears whose name is the
 * button's label without 上传: for 上传封面 it waits for an image named 封面. Saving earlier could send
 * the form without its picture.
 */
async function uploadInto(page: Page, button: string, file: string) {
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog').getByRole('button', { name: button }).first().click()
  await (await chooser).setFiles(file)
  await page
    .getByRole('dialog')
    .getByRole('img', { name: button.replace(/^上传/, '') })
    .first()
    .waitFor()
}

/**
 * Waits for the message and then for the dialog to go. The second wait matters because a message
 * from an earlier save may still be on screen, and the next menu click needs an uncovered page.
 */
async function saved(page: Page) {
  await page.getByText('已保存').first().waitFor()
  await page.getByRole('dialog').first().waitFor({ state: 'hidden' })
}

describe('the console’s records', () => {
  it('saves goods, a coupon, a training with its lesson, a frame and a slide through their dialogs', async () => {
    const page = await operatorSignsIn(journey.browser, journey.server, 'content')
    const content = await operatorsOf(journey.server).operator('content')

    await page.getByRole('menuitem', { name: '商城商品' }).click()
    await page.getByRole('button', { name: '添加商品' }).click()
    await page.getByLabel('商品名称').fill('六角蜡笔')
    await uploadInto(page, '上传封面', picture)
    await page.getByLabel('售价（元）').fill('12.30')
    await page.screenshot({ path: 'artifacts/console-goods-new.png' })
    await page.getByRole('button', { name: '保存' }).click()
    await saved(page)
    const items = await content.call<{ name: string; market_price_fen: number; price_points: number }[]>(
      'GET',
      '/mall/items',
    )
    // 12.30 yuan is 12.30 × 100 = 1230 fen. The points price was not filled in, so it must come
    // back as 0. A missing item gives undefined, which fails this match too.
    expect(items.find((i) => i.name === '六角蜡笔')).toMatchObject({
      market_price_fen: 1230,
      price_points: 0,
    })

    await page.getByRole('menuitem', { name: '优惠券' }).click()
    await page.getByRole('button', { name: '添加优惠券' }).click()
    await page.getByLabel('名称').fill('开学季立减券')
    await page.getByLabel('优惠（元）').fill('5.5')
    await page.getByLabel('门槛（元）').fill('20')
    // Not an amount: the dialog says so and sends nothing.
    await page.getByLabel('有效天数').fill('15')
    // Three decimals would be 555.5 fen, which is no whole number. The other fields are filled by
    // now, so the amount is the one thing left to object to.
    await page.getByLabel('优惠（元）').fill('5.555')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('优惠须是不超过两位小数的金额').waitFor()
    // The refused dialog is still open with its other values, so correcting this one field is
    // enough to save.
    await page.getByLabel('优惠（元）').fill('5.50')
    await page.getByRole('button', { name: '保存' }).click()
    await saved(page)
    const coupons = await content.call<
      { name: string; amount_fen: number; min_price_fen: number; valid_days: number }[]
    >('GET', '/coupons')
    // Filtered, not found: the list must match in length as well, so a second coupon created by
    // the refused attempt would fail here. 5.50 becomes 550 and 20 becomes 2000.
    expect(coupons.filter((c) => c.name === '开学季立减券')).toMatchObject([
      { amount_fen: 550, min_price_fen: 2000, valid_days: 15 },
    ])

    await page.getByRole('menuitem', { name: '教师培训' }).click()
    await page.getByRole('button', { name: '添加培训' }).click()
    // Nothing is sent before a category is picked.
    await page.getByLabel('名称').fill('线描入门')
    await uploadInto(page, '上传封面', picture)
    await page.getByLabel('价格（元）').fill('12.30')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('请选择分类').first().waitFor()
    // `force` skips Playwright's actionability checks, so the click goes through even where
    // another part of the select control covers the labelled input.
    await page.getByRole('dialog').getByLabel('分类').click({ force: true })
    // Options read as a path. The `$` ties the match to the last step, so a category nested below
    // 教学基础 is not picked by mistake.
    await page.getByRole('option', { name: /\/ 教学基础$/ }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await saved(page)
    const { trainings, categories } = await content.call<{
      trainings: { id: string; name: string; price_fen: number; category_id: string }[]
      categories: { id: string; name: string }[]
    }>('GET', '/trainings')
    const drawn = trainings.find((t) => t.name === '线描入门')!
    expect(drawn).toMatchObject({ price_fen: 1230 })
    // The training keeps the category's id, so the name is looked up in the same reply. With `?.`
    // an unknown id fails the comparison instead of throwing.
    expect(categories.find((c) => c.id === drawn.category_id)?.name).toBe('教学基础')

    // Its first lesson, a free one, from its own list.
    await page
      .getByRole('row', { name: /线描入门/ })
      .getByRole('button', { name: '课时' })
      .click()
    await page.getByRole('button', { name: '添加课时' }).click()
    // Found by its name, because the training's lesson list may be open in a dialog of its own at
    // the same time.
    const lessonDialog = page.getByRole('dialog', { name: '添加课时' })
    await lessonDialog.getByLabel('课时名称').fill('第1讲 直线与曲线')
    await lessonDialog.getByRole('textbox', { name: /视频/ }).fill('/demo/training/teach-basics.webm')
    // a switch is turned by its label, as an operator clicks it
    await lessonDialog.getByText('免费试看', { exact: true }).click()
    await lessonDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('课时已保存').first().waitFor()
    // The new row shows that the list was refreshed as well, not just that the save was answered.
    await page.getByRole('cell', { name: '第1讲 直线与曲线' }).waitFor()
    const full = await content.call<{ lessons: { name: string; video_url: string; free: number }[] }>(
      'GET',
      `/trainings/${drawn.id}`,
    )
    // An array here must match in length, so the training has exactly this one lesson. The switch
    // that was turned on is stored as the number 1.
    expect(full.lessons).toMatchObject([
      { name: '第1讲 直线与曲线', video_url: '/demo/training/teach-basics.webm', free: 1 },
    ])
    // Closes what is still open over the page; the menu click that follows would otherwise land on
    // the overlay.
    await page.keyboard.press('Escape')
    await page.getByRole('dialog').first().waitFor({ state: 'hidden' })

    // A frame, hidden from the app until it is switched on.
    await page.getByRole('menuitem', { name: '作品相框' }).click()
    await page.getByRole('button', { name: '添加相框' }).click()
    await uploadInto(page, '上传相框图片', picture)
    // The frame is given no name, so this sort value doubles as the mark by which it is found
    // again below.
    await page.getByLabel('排序').fill('9')
    // The switch starts on for a new frame, so this one click turns it off and `enabled` reads
    // back as 0.
    await page.getByRole('dialog').getByText('在 App 中显示', { exact: true }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await saved(page)
    const frames = await content.call<{ url: string; sort: number; enabled: number }[]>('GET', '/frames')
    // The stored address carries a hexadecimal name under `/uploads/`, not the name of the picked
    // file; the extension is kept.
    expect(frames.filter((f) => f.sort === 9)).toMatchObject([
      { url: expect.stringMatching(/^\/uploads\/[0-9a-f]+\.jpg$/), enabled: 0 },
    ])

    // A slide that opens a course: the course is asked for only once 课程详情 is picked.
    await page.getByRole('menuitem', { name: '广告与版本' }).click()
    await page.getByRole('button', { name: '添加广告' }).click()
    const slideDialog = page.getByRole('dialog', { name: '添加广告' })
    await uploadInto(page, '上传图片', picture)
    // `count()` answers at once without waiting. That is sound here because the uploaded preview
    // has already shown the dialog to be drawn.
    expect(await slideDialog.getByLabel('课程').count()).toBe(0)
    await slideDialog.getByLabel('点击后打开').click({ force: true })
    await page.getByRole('option', { name: '课程详情' }).click()
    await slideDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('请选择课程').first().waitFor()
    // The option list must have closed first, or it could still lie over the field clicked next.
    await page.getByRole('option', { name: '课程详情' }).waitFor({ state: 'hidden' })
    // Anchored at both ends, since a plain name matches any part of a label. The optional asterisk
    // allows for the mark of a required field.
    await slideDialog.getByRole('combobox', { name: /^\*?\s*课程$/ }).click()
    await page.getByRole('option', { name: '蜡笔启蒙课' }).click()
    await page.screenshot({ path: 'artifacts/console-slide-new.png' })
    await slideDialog.getByRole('button', { name: '保存' }).click()
    await saved(page)
    const slides = await content.call<{ target_type: number; target_path: string }[]>(
      'GET',
      '/content/slides',
    )
    // The slide stores the course's id, so the id is looked up by name. The course has to be among
    // the first 100 for this to find it.
    const crayon = (
      await content.call<{ records: { id: string; name: string }[] }>(
        'GET',
        '/catalogue/courses?pageNo=1&pageSize=100',
      )
    ).records.find((c) => c.name === '蜡笔启蒙课')!
    // At least one, not exactly one, as another slide may already lead to the same course.
    expect(slides.filter((s) => s.target_type === 4 && s.target_path === crayon.id).length).toBeGreaterThan(0)
    await page.context().close()
  })

  it('tells the money of a refund in the figures, exact to the fen', async () => {
    const finance = await operatorsOf(journey.server).operator('finance')
    const salesRows = async () =>
      (await finance.call<{ rows: Record<string, number | string>[] }>('GET', '/figures/sales?days=7')).rows
    // The current day's row is expected to be the last, and each call fetches the figures anew.
    const sales = async () => (await salesRows()).at(-1)!
    // Taken before the purchase so that the check compares differences; sales already in the day's
    // row then do not matter.
    const before = await sales()

    // A family buys the trial course through the sandbox cashier, and finance refunds it.
    const mobile = '13655580001'
    const { token } = await api<{ token: string }>('POST', 'member/mobileLogin', {
      code: await sms(mobile, '1'),
      mobile,
      parentRecommendCode: '',
      registrationId: '',
    })
    const address = await api<{ id: string }>(
      'POST',
      'member/add',
      {
        name: '林妈妈',
        mobile,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路1号',
        isDefault: 1,
      },
      token,
    )
    const service = await operatorsOf(journey.server).operator('service')
    const trial = (
      await service.call<{ id: string; name: string; levels: { id: string }[] }[]>(
        'GET',
        '/catalogue/course-options',
      )
    ).find((c) => c.name === '7天绘画体验课')!
    // The reply is handed unchanged to the sandbox cashier below, signature and expiry included,
    // which completes the payment for this order.
    const info = await api<{ orderId: string; signature: string; expiresAt: number }>(
      'POST',
      'order/subjectsAddOrder',
      {
        subjectsId: trial.id,
        subjectsOutlineId: trial.levels[0]!.id,
        couponMemberReceiveId: '',
        memberAddressId: address.id,
        payType: 1,
      },
      token,
    )
    await api('POST', 'payment/sandbox/complete', info, token)
    const order = await finance.call<{ order: { amountFen: number } }>('GET', `/orders/${info.orderId}`)
    const price = order.order.amountFen
    // The price is read from the order, not written into the test. At zero, the sums below would
    // hold without any money having moved.
    expect(price).toBeGreaterThan(0)
    await finance.call('POST', `/orders/${info.orderId}/refund`, { reason: '家长取消' })

    const after = await sales()
    const added = (key: string) => Number(after[key]) - Number(before[key])
    // For a price of, say, 990 fen the differences are 1, 990, 1, 990 and 0. The refund does not
    // take the sale away: it is counted beside it, and only the net returns to where it was.
    expect(['orders', 'fen', 'refunds', 'refundFen', 'netFen'].map(added)).toEqual([1, price, 1, price, 0])

    // The figures page says the same in yuan.
    const page = await operatorSignsIn(journey.browser, journey.server, 'finance')
    await page.getByRole('menuitem', { name: '数据统计' }).click()
    await page.getByText('近7天').click()
    const card = page.getByTestId('figure-sales')
    const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`
    // The card totals the whole period, so the refunds of all its rows are added up, where `after`
    // holds just the last row.
    const refunded = (await salesRows()).reduce((sum, row) => sum + Number(row.refundFen), 0)
    await card.getByText(`退款 ${yuan(refunded)}`, { exact: false }).waitFor()
    await page.screenshot({ path: 'artifacts/console-figures-refund.png' })
    await page.context().close()
  })
  it('keeps a section cover’s width typed as a share of the phone’s width, and no prompt on a last clip', async () => {
    const content = await operatorsOf(journey.server).operator('content')
    const levelId = DemoLevelIds.watercolor.S1
    const tree = () => content.call<LessonTree>('GET', `/lessons/levels/${levelId}`)
    // Two clips or more are needed so that the last one is distinct from the first.
    const section = (await tree()).days
      .flatMap((d) => d.sections)
      .find((s) => s.type === 0 && s.clips.length >= 2)!
    // Arranged through the API: the section's last clip switched on, as an import from elsewhere might leave it.
    const last = section.clips.at(-1)!
    // The id travels in the address and the sort is left out; the remaining fields are sent back
    // as they were. The flag must follow the spread, or the clip's old value would overwrite it.
    const { id: _id, sort: _sort, ...clip } = last
    await content.call('POST', `/lessons/sections/${section.id}/clips/${last.id}`, {
      ...clip,
      isContinueRestart: true,
    })

    const page = await operatorSignsIn(journey.browser, journey.server, 'content')
    await page.goto(`${journey.server.url}/admin/#/catalogue/${DemoCourseIds.watercolor}`)
    await page.getByRole('tab', { name: '课时内容' }).click()
    const shown = page.locator('.section', { hasText: section.name }).first()
    await shown.getByRole('button', { name: '编辑环节' }).click()
    const sectionDialog = page.getByRole('dialog', { name: '编辑环节' })
    await sectionDialog.getByLabel('封面宽度（%）').fill('50')
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'artifacts/console-section-edit.png' })
    await sectionDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('环节已保存').first().waitFor()
    await sectionDialog.waitFor({ state: 'hidden' })

    // Relies on the table listing clips in the order of the API, so that this row is the clip
    // switched on above.
    await shown.locator('tbody tr').last().getByRole('button', { name: '编辑' }).click()
    const clipDialog = page.getByRole('dialog', { name: '编辑视频' })
    await clipDialog.getByText('这是本环节的最后一段视频').waitFor()
    // The notice awaited just before proves the dialog's content is drawn, so a count of zero
    // means that no switch is offered.
    expect(await clipDialog.getByRole('switch').count()).toBe(0)
    // The dialog fades in: the picture is of the settled screen.
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'artifacts/console-last-clip.png' })
    await clipDialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('视频已保存').first().waitFor()

    // This name hides the `saved` helper throughout the test body; calling the helper here, even
    // further up, would throw.
    const saved = (await tree()).days.flatMap((d) => d.sections).find((s) => s.id === section.id)!
    // The phone's width is 750rpx, so 50 % is stored as 375rpx. Saving the clip also cleared the
    // flag, though the dialog showed no switch for it.
    expect([saved.coverWidth, saved.clips.at(-1)!.isContinueRestart]).toEqual(['375rpx', false])
    await page.context().close()
  })

  it('adjusts a member’s points and enrols them without payment through the member page’s dialogs', async () => {
    const page = await operatorSignsIn(journey.browser, journey.server, 'service')
    const service = await operatorsOf(journey.server).operator('service')
    const mobile = '13800000031'
    const [member] = (
      await service.call<{ records: { id: string; points: number }[] }>('GET', `/members?keyword=${mobile}`)
    ).records
    await page.getByRole('menuitem', { name: '会员管理' }).click()
    await page.getByPlaceholder('手机号或昵称').fill(mobile)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('cell', { name: mobile }).click()
    await page.getByText(`手机号 ${mobile}`).waitFor()

    await page.getByRole('button', { name: '调整积分' }).click()
    const points = page.getByRole('dialog', { name: '调整积分' })
    await points.getByLabel('积分').fill('25')
    // No reason: the dialog says so and sends nothing.
    await points.getByRole('button', { name: '保存' }).click()
    await page.getByText('请填写原因').waitFor()
    await points.getByLabel('原因').fill('活动奖励补发')
    await points.getByRole('button', { name: '保存' }).click()
    await page.getByText('积分已调整').waitFor()
    // A page of one record holds the newest entry, provided the ledger lists the latest first.
    const ledger = await service.call<{ records: { content: string; money: number; balance: number }[] }>(
      'GET',
      `/members/${member!.id}/points?pageNo=1&pageSize=1`,
    )
    // The balance is checked against the points read at the start: a member with 100 would now
    // have 125. The typed reason follows a fixed prefix.
    expect(ledger.records).toEqual([
      expect.objectContaining({ content: '积分调整：活动奖励补发', money: 25, balance: member!.points + 25 }),
    ])

    await page.getByRole('button', { name: '开通课程' }).click()
    const enrol = page.getByRole('dialog', { name: '开通课程（无需支付）' })
    await enrol.locator('.el-select').first().click()
    // Options of a closed select can stay in the page unseen, hence `:visible`, which keeps the
    // match to the list now open.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '水彩小画家' }).click()
    await enrol.locator('.el-select').nth(1).click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: 'S1' }).click()
    await page.screenshot({ path: 'artifacts/console-member-enrol.png' })
    await enrol.getByRole('button', { name: '保存' }).click()
    await page.getByText('已开通').waitFor()
    const courses = await service.call<{ courseName: string; levelName: string }[]>(
      'GET',
      `/members/${member!.id}/courses`,
    )
    // The whole list is compared, so this member must have had no course before the test.
    expect(courses).toEqual([expect.objectContaining({ courseName: '水彩小画家', levelName: 'S1' })])
    await page.getByRole('tab', { name: '课程' }).click()
    await page.getByRole('cell', { name: '水彩小画家' }).waitFor()
    await page.screenshot({ path: 'artifacts/console-member-enrolled.png' })
    await page.context().close()
  })
})
