// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { LogisticsPage } from './logistics'
import LogisticsView from './logistics.vue'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/user/address': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

const shipped = (state: number) => ({
  state,
  expressCompany: '顺丰速运',
  nu: 'SF1234567890',
  data: [
    { context: '快递员正在派件', time: '2026-12-24 09:00:00' },
    { context: '快件已到达杭州转运中心', time: '2026-12-23 20:00:00' },
    { context: '【顺丰速运】商家已发货', time: '2026-12-23 10:00:00' },
  ],
})

async function openLogistics(): Promise<LogisticsPage> {
  await h.host.relaunch('/pages/user/logistics?id=1452843663885258701')
  await settle()
  return h.top<LogisticsPage>()
}

describe('logistics', () => {
  it('shows the state, carrier, waybill and the events in order, the first as the current one', async () => {
    h.fake.server.on('order/queryLogistics', ok(shipped(5)))
    const page = await openLogistics()
    expect(h.fake.server.callsTo('order/queryLogistics')[0]!.query).toEqual({ id: '1452843663885258701' })
    const view = mount(LogisticsView, { props: { page } })
    expect(view.find('.header').text()).toBe('物流状态：派件承运公司：顺丰速运运单编号：SF1234567890')
    const events = view.findAll('.event')
    expect(events.map((e) => e.find('.context').text())).toEqual([
      '快递员正在派件',
      '快件已到达杭州转运中心',
      '【顺丰速运】商家已发货',
    ])
    expect(events.map((e) => e.classes('current'))).toEqual([true, false, false])
    expect(events[0]!.find('.time').text()).toBe('2026-12-24 09:00:00')
  })

  it.each([
    [0, '在途'],
    [3, '签收'],
    [7, '转投'],
    [8, ''],
    [9, ''],
    [10, '待清关'],
    [14, '拒签'],
    [15, ''],
  ])('state %s reads "%s"', async (state, text) => {
    h.fake.server.on('order/queryLogistics', ok(shipped(state)))
    const page = await openLogistics()
    expect(page.stateText()).toBe(text)
  })

  it('asks again on every show', async () => {
    h.fake.server.on('order/queryLogistics', ok(shipped(0)))
    const page = await openLogistics()
    h.fake.server.on('order/queryLogistics', ok(shipped(3)))
    await h.host.open('/pages/user/address')
    await h.host.back()
    await settle()
    expect(h.fake.server.callsTo('order/queryLogistics')).toHaveLength(2)
    expect(page.stateText()).toBe('签收')
  })

  it('a refusal is shown and the header stays empty', async () => {
    h.fake.server.on('order/queryLogistics', refused('该订单暂无物流信息'))
    const page = await openLogistics()
    expect(h.fake.toasts()).toEqual(['该订单暂无物流信息'])
    const view = mount(LogisticsView, { props: { page } })
    expect(view.find('.header').text()).toBe('物流状态：承运公司：运单编号：')
    expect(view.findAll('.event')).toHaveLength(0)
  })
})
