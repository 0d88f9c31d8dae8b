/*
 * Runs the order list in a real in-memory router with three faked orders, covering where a click
 * leads, which rows offer shipping and what the refund filter requests. Every test opens the list
 * afresh and unmounts it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { fakeOperatorApi } from '@/testing/operator-api'
import Orders from './Orders.vue'

/**
 * The status indexes the four texts, 0 to 3, unless a refund time is given: a refunded order keeps
 * its status number and only its text changes.
 */
const order = (id: string, status: number, refundedAt: number | null = null) => ({
  id,
  memberId: '7',
  nickname: '小明妈妈',
  orderType: 3,
  orderTypeText: '商城商品',
  status,
  statusText: refundedAt ? '已退款' : ['待付款', '待发货', '已发货', '已完成'][status],
  refundedAt,
  payType: 2,
  payTypeText: '微信支付',
  itemName: '24色儿童蜡笔',
  count: 1,
  amountFen: 1230,
  points: 0,
  couponFen: 0,
  payProvider: 'sandbox',
  tradeNo: 'T',
  paidAt: 1,
  createdAt: 1,
  addressName: '',
  addressMobile: '',
  addressText: '',
})

async function openList() {
  // One order for each shipping case: 101 is paid, 102 is paid but refunded, 103 has already
  // shipped.
  const api = fakeOperatorApi({
    'GET /orders': { records: [order('101', 1), order('102', 1, 5), order('103', 2)], total: 3 },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', component: Orders },
      { path: '/orders/:id', component: { template: '<div>order</div>' } },
    ],
  })
  await router.push('/orders')
  const wrapper = mount(RouterView, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  await flushPromises()
  return { api, router, wrapper }
}

/**
 * Read from the document at call time, so call it after the list has loaded.
 */
const rows = () => [...document.querySelectorAll('.el-table__body tr.el-table__row')] as HTMLElement[]

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the order list', () => {
  it.each([
    { row: 0, click: 'row', to: '/orders/101' },
    { row: 2, click: '详情', to: '/orders/103' },
    { row: 0, click: '发货', to: '/orders/101?ship=1' },
  ])('opens an order from its row ($click)', async ({ row, click, to }) => {
    const { router, wrapper } = await openList()
    const target = rows()[row]!
    // A click on the first cell bubbles up to its row.
    if (click === 'row') target.querySelector('td')!.click()
    else [...target.querySelectorAll('button')].find((b) => b.textContent?.trim() === click)!.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(to)
    wrapper.unmount()
  })

  it('offers shipping only for a paid, unrefunded parcel', async () => {
    const { wrapper } = await openList()
    const shipButtons = rows().map((r) =>
      [...r.querySelectorAll('button')].some((b) => b.textContent?.trim() === '发货'),
    )
    // Order 102 has the same status as 101, so only its refund time withholds the button.
    expect(shipButtons).toEqual([true, false, false])
    wrapper.unmount()
  })

  it('filters the refunded orders', async () => {
    const { api, wrapper } = await openList()
    const selects = wrapper.findAllComponents({ name: 'ElSelect' })
    const status = selects.find((s) => s.props('placeholder') === '全部状态')!
    // A real choice emits both events, the new model value and then the change, so the test sends
    // both.
    status.vm.$emit('update:modelValue', 'refunded')
    status.vm.$emit('change', 'refunded')
    await flushPromises()
    // Refunded isn't a status number: it goes out as a parameter of its own, from the first page.
    expect(api.calls.at(-1)!.path).toBe('/orders?pageNo=1&pageSize=20&refunded=true')
    wrapper.unmount()
  })
})
