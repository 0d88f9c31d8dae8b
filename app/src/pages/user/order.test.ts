// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { OrderPage } from './order'
import OrderView from './order.vue'
import type { OrderDetailsPage } from './order-details'
import OrderDetailsView from './order-details.vue'
import type { OrderRecord } from './_orders/records'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/user/logistics': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

const record = (n: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: `14528436638852587${String(n).padStart(2, '0')}`,
  itemName: `蜡笔启蒙课 S${n}`,
  payPrice: 3278,
  orderType: 1,
  status: 1,
  addressName: '李妈妈',
  addressMobile: '13911112222',
  address: '浙江省杭州市西湖区文三路1号',
  itemRemark: '2026年1月期（2026-01-01至2026-01-31）',
  ...over,
})

function serve(pages: Record<number, OrderRecord[]>) {
  h.fake.server.on('order/list', (call: FakeCall) =>
    ok({ records: pages[Number(call.query.pageNo)] ?? [], total: 0 }),
  )
}
const listCalls = () => h.fake.server.callsTo('order/list')

/** Whether a loading indicator is still up after the events so far. */
function loadingUp(): boolean {
  let up = false
  for (const e of h.fake.events) {
    if (e.kind === 'loading') up = true
    else if (e.kind === 'hideLoading' || e.kind === 'toast') up = false
  }
  return up
}

async function openList(orderType: string): Promise<OrderPage> {
  await h.host.relaunch(`/pages/user/order?orderType=${orderType}`)
  await settle()
  return h.top<OrderPage>()
}

async function reachBottom() {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('order list', () => {
  it.each([
    ['1', '课程订单', 'course', '元'],
    ['2', '积分订单', 'points', '积分'],
  ])('orderType %s is titled %s and shows amounts in its unit', async (orderType, title, type, unit) => {
    serve({
      1: [record(1, { payPrice: orderType === '1' ? 3278 : 120, orderType: orderType === '1' ? 1 : 2 })],
    })
    const page = await openList(orderType)
    expect(h.host.top()!.title).toBe(title)
    expect(page.type).toBe(type)
    expect(listCalls()[0]!.query).toEqual({ pageNo: '1', pageSize: '5', keys: '', orderType })
    const text = mount(OrderView, { props: { page } }).text()
    expect(text).toContain('订单号：1452843663885258701')
    expect(text).toContain(`实付：${orderType === '1' ? 3278 : 120}${unit}`)
    expect(loadingUp()).toBe(false)
  })

  it('a first page of exactly five leaves paging open; an empty second page ends it', async () => {
    serve({ 1: [1, 2, 3, 4, 5].map((n) => record(n)), 2: [] })
    const page = await openList('1')
    expect([page.list.records.length, page.list.endPage]).toEqual([5, false])
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(page.list.endPage).toBe(true)
    await reachBottom()
    expect(listCalls()).toHaveLength(2)
    expect(page.list.records).toHaveLength(5)
  })

  it('a refused page keeps the list, takes the indicator away and says why', async () => {
    serve({ 1: [1, 2, 3, 4, 5].map((n) => record(n)) })
    const page = await openList('1')
    h.fake.server.on('order/list', refused('服务繁忙'))
    await reachBottom()
    expect(page.list.records).toHaveLength(5)
    expect(h.fake.toasts()).toEqual(['服务繁忙'])
    expect(loadingUp()).toBe(false)
  })

  it('shows "查看物流" only for shipped kinds that have shipped, and opens the details with the whole record', async () => {
    const records = [
      record(1, { status: 2 }),
      record(2, { status: 3 }),
      record(3, { status: 0 }),
      record(4, { status: 1 }),
      record(5, { orderType: 4, status: 3 }),
    ]
    serve({ 1: records })
    const page = await openList('1')
    expect(records.map((r) => page.showsLogistics(r))).toEqual([true, true, false, false, false])
    const view = mount(OrderView, { props: { page } })
    expect(view.findAll('.logistics')).toHaveLength(2)
    await view.findAll('.logistics')[0]!.trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/user/order', 'pages/user/logistics'])
    expect(h.host.top()!.query).toEqual({ id: records[0]!.id })
    await h.host.back()
    await settle()
    page.openDetails(records[1]!)
    await settle()
    const details = h.top<OrderDetailsPage>()
    expect(details.details).toEqual(records[1])
    expect([details.type, details.id]).toEqual(['course', records[1]!.id])
  })

  it('marks a refunded order 已退款 beside what was paid, and only that one', async () => {
    const records = [
      record(1, { status: 4, payPrice: 1979 }),
      record(2, { status: 3 }),
      record(3, { status: 1 }),
    ]
    serve({ 1: records })
    const page = await openList('1')
    const cards = mount(OrderView, { props: { page } }).findAll('.card')
    expect(cards.map((c) => c.find('.paid').text())).toEqual([
      '实付：1979元已退款',
      '实付：3278元',
      '实付：3278元',
    ])
    expect(cards[0]!.find('.logistics').exists()).toBe(false)
  })
})

describe('order details', () => {
  async function openDetails(type: string, details: OrderRecord, reply: unknown = ok(details)) {
    h.fake.server.on('order/queryById', reply)
    await h.host.relaunch(
      `/pages/user/order-details?type=${type}&details=${encodeURIComponent(JSON.stringify(details))}`,
    )
    await settle()
    return h.top<OrderDetailsPage>()
  }

  it('shows the address, the status, the amount in its unit and, for a course, the remark twice', async () => {
    const page = await openDetails('course', record(7, { status: 2 }))
    expect(h.fake.server.callsTo('order/queryById')[0]!.query).toEqual({ id: '1452843663885258707' })
    const view = mount(OrderDetailsView, { props: { page } })
    const text = view.text()
    for (const part of [
      '李妈妈',
      '13911112222',
      '浙江省杭州市西湖区文三路1号',
      '已发货',
      '订单编号：1452843663885258707',
      '商品：蜡笔启蒙课 S7',
      '实付：3278元',
    ]) {
      expect(text).toContain(part)
    }
    expect(view.findAll('.remark-line').map((p) => p.text())).toEqual(
      Array(2).fill('2026年1月期（2026-01-01至2026-01-31）'),
    )
    expect(view.find('.logistics').exists()).toBe(true)
  })

  it('a points order shows 积分, no remark, and no logistics before it ships', async () => {
    const page = await openDetails('points', record(8, { orderType: 2, status: 1, payPrice: 120 }))
    const view = mount(OrderDetailsView, { props: { page } })
    expect(view.text()).toContain('实付：120积分')
    expect(view.text()).toContain('待发货')
    expect(view.find('.remark').exists()).toBe(false)
    expect(view.find('.logistics').exists()).toBe(false)
  })

  it('a refusal of the order is shown, and the page keeps the record it was given', async () => {
    const page = await openDetails('course', record(9), refused('订单不存在'))
    expect(h.fake.toasts()).toEqual(['订单不存在'])
    expect(page.details?.itemName).toBe('蜡笔启蒙课 S9')
  })
})
