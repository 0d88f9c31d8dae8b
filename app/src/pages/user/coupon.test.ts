// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { SILENT, type FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { Coupon, CouponPage } from './coupon'
import CouponView from './coupon.vue'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/index/index': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

const coupons = (status: number, n: number, from = 1): Coupon[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${status}-${from + i}`,
    couponsMoney: 20,
    couponsName: '新人礼券',
    expireTime: '2026-01-31 23:59:59',
    couponsId_dictText: '全场课程可用',
  }))

/** Serves the member's coupons by status, ten a page, with the total of the status. */
function serve(totals: Record<number, number>) {
  h.fake.server.on('couponsMemberReceive/list', (call: FakeCall) => {
    const status = Number(call.query.status)
    const pageNo = Number(call.query.pageNo)
    const pageSize = Number(call.query.pageSize)
    const total = totals[status] ?? 0
    const start = (pageNo - 1) * pageSize
    return ok({ records: coupons(status, Math.max(0, Math.min(pageSize, total - start)), start + 1), total })
  })
}

const listCalls = () => h.fake.server.callsTo('couponsMemberReceive/list')

async function openCoupons(): Promise<CouponPage> {
  await h.host.relaunch('/pages/user/coupon')
  await settle()
  return h.top<CouponPage>()
}

async function reachBottom() {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('coupon tabs', () => {
  it('asks for the three counts at once and the list of the first tab', async () => {
    serve({ 1: 2, 2: 1, 3: 0 })
    const page = await openCoupons()
    expect(listCalls().map((c) => [c.method, c.query])).toEqual([
      ['GET', { pageNo: '1', pageSize: '10', keys: '', status: '1' }],
      ['GET', { pageNo: '1', pageSize: '10', keys: '', status: '2' }],
      ['GET', { pageNo: '1', pageSize: '10', keys: '', status: '3' }],
      ['GET', { pageNo: '1', pageSize: '10', keys: '', status: '1' }],
    ])
    expect(page.tabList).toEqual(['未使用(2)', '已使用(1)', '已过期(0)'])
    expect(page.coupons.records.map((c) => c.id)).toEqual(['1-1', '1-2'])
  })

  it('counts come from total, so "已过期(12)" holds while ten cards are loaded', async () => {
    serve({ 1: 0, 2: 0, 3: 12 })
    const page = await openCoupons()
    page.tabChange(2)
    await settle()
    expect(page.tabList[2]).toBe('已过期(12)')
    expect(page.coupons.records).toHaveLength(10)
    expect(page.coupons.endPage).toBe(false)
  })

  it('a refused count leaves its label bare; the others still get theirs', async () => {
    h.fake.server.on('couponsMemberReceive/list', (call: FakeCall) =>
      call.query.status === '2' ? refused('服务繁忙') : ok({ records: [], total: 4 }),
    )
    const page = await openCoupons()
    expect(page.tabList).toEqual(['未使用(4)', '已使用', '已过期(4)'])
  })

  it('counts are asked for once per load, not on each show', async () => {
    serve({ 1: 1 })
    await openCoupons()
    h.host.appHidden()
    h.host.appShown()
    await settle()
    expect(listCalls().map((c) => c.query.status)).toEqual(['1', '2', '3', '1', '1'])
  })

  it('changing the tab loads page 1 of its status in place of the old rows', async () => {
    serve({ 1: 15, 2: 3 })
    const page = await openCoupons()
    await reachBottom()
    expect(page.coupons.records).toHaveLength(15)
    page.tabChange(1)
    await settle()
    expect(page.current).toBe(1)
    expect(page.status).toBe(2)
    expect(listCalls().at(-1)?.query).toMatchObject({ pageNo: '1', status: '2' })
    expect(page.coupons.records.map((c) => c.id)).toEqual(['2-1', '2-2', '2-3'])
    expect(page.coupons.endPage).toBe(true)
  })

  it('tapping the active tab again reloads its page 1 from an empty list', async () => {
    serve({ 1: 15 })
    const page = await openCoupons()
    await reachBottom()
    page.tabChange(0)
    expect(page.coupons.records).toEqual([])
    await settle()
    expect(
      listCalls()
        .slice(-2)
        .map((c) => c.query.pageNo),
    ).toEqual(['2', '1'])
    expect(page.coupons.records.map((c) => c.id)).toEqual(coupons(1, 10).map((c) => c.id))
    expect(page.coupons.endPage).toBe(false)
  })

  it('a late reply for the tab left behind adds nothing to the new tab', async () => {
    const held: ((value: unknown) => void)[] = []
    serve({ 1: 3, 2: 2 })
    const page = await openCoupons()
    // The next list reply for status 1 comes only when the test lets it.
    const realSend = h.fake.http.send
    h.fake.http.send = (request) =>
      request.url.includes('status=1')
        ? new Promise((resolve) => held.push(() => resolve(realSend(request))))
        : realSend(request)
    page.tabChange(0)
    page.tabChange(1)
    await settle()
    held.forEach((release) => release(undefined))
    await settle()
    expect(page.coupons.records.map((c) => c.id)).toEqual(['2-1', '2-2'])
  })
})

describe('coupon paging and the empty state', () => {
  it('a first page of ten leaves paging open; the bottom asks for page 2 once and a short page ends it', async () => {
    serve({ 1: 10 })
    const page = await openCoupons()
    expect(page.coupons.endPage).toBe(false)
    await reachBottom()
    await reachBottom()
    expect(
      listCalls()
        .filter((c) => c.query.status === '1')
        .map((c) => c.query.pageNo),
    ).toEqual(['1', '1', '2'])
    expect(page.coupons.endPage).toBe(true)
    expect(page.coupons.isEmpty).toBe(false)
  })

  it('appends the next pages in order', async () => {
    serve({ 1: 25 })
    const page = await openCoupons()
    await reachBottom()
    await reachBottom()
    expect(page.coupons.records.map((c) => c.id)).toEqual(coupons(1, 25).map((c) => c.id))
    expect(page.coupons.pageNo).toBe(3)
  })

  it('does not ask for the same page twice while it is on its way; a page without reply is asked again', async () => {
    serve({ 1: 30 })
    const page = await openCoupons()
    const held: (() => void)[] = []
    const realSend = h.fake.http.send
    h.fake.http.send = (request) => new Promise((resolve) => held.push(() => resolve(realSend(request))))
    await reachBottom()
    await reachBottom()
    expect(held).toHaveLength(1)
    held[0]()
    await settle()
    h.fake.http.send = realSend
    expect(listCalls().filter((c) => c.query.pageNo === '2')).toHaveLength(1)
    expect(page.coupons.records).toHaveLength(20)
    h.fake.server.on('couponsMemberReceive/list', SILENT)
    await reachBottom()
    await reachBottom()
    expect(listCalls().filter((c) => c.query.pageNo === '3')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(60000)
    serve({ 1: 30 })
    await reachBottom()
    expect(listCalls().filter((c) => c.query.pageNo === '3')).toHaveLength(2)
    expect(page.coupons.records).toHaveLength(30)
  })

  it('a refused page keeps the rows and the page number, so the bottom asks for it again', async () => {
    serve({ 1: 20 })
    const page = await openCoupons()
    h.fake.server.on('couponsMemberReceive/list', refused('服务繁忙'))
    await reachBottom()
    expect(page.coupons.records).toHaveLength(10)
    expect(page.coupons.pageNo).toBe(1)
    serve({ 1: 20 })
    await reachBottom()
    expect(page.coupons.records).toHaveLength(20)
  })

  it('a tab whose first page is empty shows the empty state; a tab with rows does not', async () => {
    serve({ 1: 2, 2: 0 })
    const page = await openCoupons()
    expect(page.coupons.isEmpty).toBe(false)
    page.tabChange(1)
    expect(page.coupons.isEmpty).toBe(false)
    await settle()
    expect(page.coupons.isEmpty).toBe(true)
    page.tabChange(0)
    await settle()
    expect(page.coupons.isEmpty).toBe(false)
  })

  it('an empty later page ends the list without the empty state', async () => {
    serve({ 1: 10 })
    const page = await openCoupons()
    await reachBottom()
    expect(page.coupons.endPage).toBe(true)
    expect(page.coupons.isEmpty).toBe(false)
  })
})

describe('coupon cards', () => {
  it.each([
    [0, null, 1],
    [1, '/static/image/user/used.png', 0],
    [2, '/static/image/user/expire.png', 0],
  ])('tab %i: stamp %s, "立即使用" buttons %i', async (index, stamp, buttons) => {
    serve({ 1: 1, 2: 1, 3: 1 })
    const page = await openCoupons()
    page.tabChange(index)
    await settle()
    const view = mount(CouponView, { props: { page } })
    const card = view.find('.card')
    expect(card.find('.money').text()).toBe('￥20')
    expect(card.find('.date').text()).toBe('有效期至:2026-01-31 23:59:59')
    expect(card.find('.stamp').exists() ? card.find('.stamp').attributes('src') : null).toBe(stamp)
    expect(card.findAll('button').filter((b) => b.text() === '立即使用')).toHaveLength(buttons)
    expect(card.classes('spent')).toBe(index > 0)
  })

  it('shows the labels with their counts and, for an empty first page, the empty state', async () => {
    serve({ 1: 0, 2: 3 })
    const page = await openCoupons()
    const view = mount(CouponView, { props: { page } })
    expect(view.findAll('[role=tab]').map((t) => t.text())).toEqual(['未使用(0)', '已使用(3)', '已过期(0)'])
    expect(view.find('.empty').exists()).toBe(true)
    expect(view.find('.card').exists()).toBe(false)
  })

  it('"立即使用" switches to the home tab', async () => {
    serve({ 1: 1 })
    const page = await openCoupons()
    const view = mount(CouponView, { props: { page } })
    await view.find('.use').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
