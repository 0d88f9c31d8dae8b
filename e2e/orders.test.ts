import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DemoItemIds } from '../server/src/modules/mall/mall.seed'
import { addIntegralOrder } from '../server/src/modules/orders/orders.place'
import { awardPoints } from '../server/src/modules/points/points.service'
import { useJourney } from './support/journey'
import { closePopup, logInThroughApp, phoneViewport, topPage } from './support/family'

const journey = useJourney()
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const demoFamily = '13800000002'

/** The operators' orders CLI, as an operator runs it, against this server's database. */
async function ordersCli(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/cli/orders.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: journey.server.app.ctx.settings.dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    timeout: 60_000,
  })
  return stdout
}

/** The demo family's order of a kind (1 course, 2 goods for points). */
async function demoOrderId(orderType: number): Promise<string> {
  const row = await journey.server.app.ctx.db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select('orders.id')
    .where('members.mobile', '=', demoFamily)
    .where('orders.order_type', '=', orderType)
    .executeTakeFirstOrThrow()
  return row.id
}

/** The family exchanges a sketchbook for points (arranged in the server: points given, then the exchange). */
async function exchangeForPoints(): Promise<void> {
  const ctx = journey.server.app.ctx
  const family = await ctx.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', demoFamily)
    .executeTakeFirstOrThrow()
  const address = await ctx.db
    .selectFrom('member_addresses')
    .select('id')
    .where('member_id', '=', family.id)
    .where('is_default', '=', 1)
    .executeTakeFirstOrThrow()
  await ctx.db.transaction().execute((trx) =>
    awardPoints(trx, {
      memberId: family.id,
      delta: 60,
      kind: 'reward',
      refKey: 'e2e-orders',
      now: ctx.now(),
    }),
  )
  await addIntegralOrder(ctx, family.id, {
    itemId: DemoItemIds.sketchbook,
    memberAddressId: address.id,
    number: 1,
  })
}

/** A screenshot once the page host's loading indicator (shown while a page loads) has gone. */
async function snapshot(page: Page, name: string) {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.screenshot({ path: `artifacts/${name}.png` })
}

/** The title bar's back button of the page on top. */
async function back(page: Page, path: string) {
  await topPage(page, path).getByRole('button', { name: '返回' }).click()
  await topPage(page, path).waitFor({ state: 'hidden' })
}

async function openMine(page: Page) {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
  await topPage(page, 'pages/user/user').waitFor()
}

describe('orders and logistics', () => {
  it('the demo family finds its orders, follows a parcel the operator shipped, and a refund takes the course away', async () => {
    const context = await journey.browser.newContext(phoneViewport)
    const page = await context.newPage()
    await exchangeForPoints()
    await logInThroughApp(page, journey.server, demoFamily)
    await closePopup(page)

    // The course on the course tab, before anything else.
    await page.locator('.tab-bar').getByRole('button', { name: '课程' }).click()
    await expect
      .poll(() => topPage(page, 'pages/course/course').getByText('蜡笔启蒙课').count())
      .toBeGreaterThan(0)
    // Scrolled down to the teacher card, the courses view still opens at its top.
    const tab = topPage(page, 'pages/course/course')
    await tab.getByText('复制老师微信').scrollIntoViewIfNeeded()
    await tab.getByRole('tab', { name: '课程' }).click()
    await tab.getByRole('button', { name: '重新购买' }).waitFor()
    expect(await tab.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(0)

    // Course orders: the crayon course, shipped (its art kit), with its details and timeline.
    await openMine(page)
    await topPage(page, 'pages/user/user').getByRole('button', { name: '课程订单' }).click()
    const courseOrders = topPage(page, 'pages/user/order')
    const courseCard = courseOrders.locator('.card').filter({ hasText: '蜡笔启蒙课 S1:3-4岁' })
    await expect.poll(() => courseCard.textContent()).toContain('实付：3298元')
    // The watercolours bought with money are in the same list, delivered.
    await courseOrders
      .locator('.card')
      .filter({ hasText: '12色水彩颜料' })
      .getByRole('button', { name: '查看物流' })
      .waitFor()
    await snapshot(page, 'orders-course')
    await courseCard.getByRole('button', { name: /蜡笔启蒙课/ }).click()
    const details = topPage(page, 'pages/user/order-details')
    await details.getByText('已发货').waitFor()
    await expect.poll(() => details.textContent()).toContain('浙江省杭州市西湖区')
    await snapshot(page, 'order-details')
    await details.getByRole('button', { name: '查看物流' }).click()
    const courseParcel = topPage(page, 'pages/user/logistics')
    await courseParcel.getByText('物流状态：派件').waitFor()
    await expect.poll(() => courseParcel.locator('.event').count()).toBe(4)
    await back(page, 'pages/user/logistics')
    await back(page, 'pages/user/order-details')
    await back(page, 'pages/user/order')

    // Points orders: the exchanged sketchbook waits for shipping, so no logistics yet.
    await topPage(page, 'pages/user/user').getByRole('button', { name: '积分订单' }).click()
    const pointsOrders = topPage(page, 'pages/user/order')
    const pointsCard = pointsOrders.locator('.card').filter({ hasText: '加厚图画本' })
    await expect.poll(() => pointsCard.textContent()).toContain('实付：60积分')
    expect(await pointsCard.getByRole('button', { name: '查看物流' }).count()).toBe(0)

    // The operator ships it and the carrier reports it on its way.
    const sketchbook = await demoOrderId(2)
    expect(await ordersCli('ship', sketchbook, '顺丰速运', 'SF1688000123')).toContain('已发货')
    await ordersCli('track', sketchbook, '0', '快件已到达【杭州转运中心】')
    await ordersCli('track', sketchbook, '5', '快递员正在为您派件')

    // A list keeps what it loaded; opened again it shows the shipment.
    await back(page, 'pages/user/order')
    await topPage(page, 'pages/user/user').getByRole('button', { name: '积分订单' }).click()
    const shipped = topPage(page, 'pages/user/order').locator('.card').filter({ hasText: '加厚图画本' })
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const parcel = topPage(page, 'pages/user/logistics')
    await parcel.getByText('运单编号：SF1688000123').waitFor()
    await expect
      .poll(() => parcel.locator('.event .context').allTextContents())
      .toEqual([
        '快递员正在为您派件',
        '快件已到达【杭州转运中心】',
        '【顺丰速运】商家已发货，运单号SF1688000123',
      ])
    await expect(parcel.getByText('承运公司：顺丰速运').isVisible()).resolves.toBe(true)
    expect(await parcel.locator('.event.current .context').textContent()).toBe('快递员正在为您派件')
    await snapshot(page, 'logistics')

    // A sandbox refund of the course takes it off the course tab.
    expect(await ordersCli('refund', await demoOrderId(1), '家长申请退款')).toContain('退款成功')
    await page.goto(journey.server.url + '/h5/#/pages/course/course')
    const courseTab = topPage(page, 'pages/course/course')
    await courseTab.waitFor()
    await courseTab.getByText('还没有课程哦，去首页挑一门喜欢的课吧').waitFor()
    expect(await courseTab.getByText('蜡笔启蒙课').count()).toBe(0)
    await openMine(page)
    await topPage(page, 'pages/user/user').getByRole('button', { name: '课程订单' }).click()
    await topPage(page, 'pages/user/order')
      .locator('.card')
      .filter({ hasText: '蜡笔启蒙课' })
      .getByRole('button', { name: /蜡笔启蒙课/ })
      .click()
    await topPage(page, 'pages/user/order-details').getByText('已退款').waitFor()
    await snapshot(page, 'order-refunded')
    await context.close()
  })
})
