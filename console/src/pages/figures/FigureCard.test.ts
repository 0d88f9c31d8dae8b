/*
 * Mounts the figure card over a faked operator API and reads the rendered text, with the chart
 * stubbed out. One test makes two answers arrive out of order, the other has the request refused.
 * Both attach the card to the page body, so each unmounts its wrapper before the body is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { fakeOperatorApi, later } from '@/testing/operator-api'
import FigureCard from './FigureCard.vue'
import { figures } from './figures'

// The chart itself draws on a canvas; what the card shows is its summary and its table.
vi.mock('vue-echarts', () => ({ default: { name: 'VChart', render: () => null } }))

afterEach(() => {
  document.body.innerHTML = ''
})

const sales = figures.find((f) => f.path === 'sales')!
const day = (date: string, netFen: number) => ({ date, netFen, refundFen: 0, orders: 1 })

describe('a figure’s card', () => {
  it('shows the span picked last, however late the answer for the span before comes', async () => {
    // Held open so the 7-day answer can arrive after the 30-day one.
    const week = later<unknown>()
    fakeOperatorApi({
      'GET /figures/sales?days=7': () => week.promise,
      'GET /figures/sales?days=30': { from: '2026-12-04', to: '2027-01-02', rows: [day('2027-01-02', 3000)] },
    })
    const wrapper = mount(FigureCard, {
      props: { figure: sales, days: 7 },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    await wrapper.setProps({ days: 30 })
    await flushPromises()
    // The stale answer lands only now, once the 30-day rows are in.
    week.resolve({
      from: '2026-12-27',
      to: '2027-01-02',
      rows: [day('2027-01-02', 100), day('2027-01-01', 100)],
    })
    await flushPromises()
    expect(wrapper.text()).toContain('30.00')
    // The late rows would add up to 100 + 100 fen, shown as 2.00; the 30-day row's 3000 fen shows
    // as 30.00.
    expect(wrapper.text()).not.toContain('2.00')
    wrapper.unmount()
  })

  it('tells a refusal in place of the chart', async () => {
    fakeOperatorApi({ 'GET /figures/sales': { refuse: '当前账号的角色无权使用此功能', code: 4003 } })
    const wrapper = mount(FigureCard, {
      props: { figure: sales, days: 7 },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.find('.el-empty').text()).toContain('当前账号的角色无权使用此功能')
    wrapper.unmount()
  })
})
