import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { TaskPage } from './task'
import type { RecordPage } from './record'
import type { PointsDetailsPage, PointsFlow } from './points-details'
import type { MallPage } from './mall'
import type { Goods } from './_points/goods'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/agreement': stub, 'pages/user/goods-details': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

async function open<T>(address: string): Promise<T> {
  await h.host.relaunch(address)
  await settle()
  return h.top<T>()
}

async function reachBottom() {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('task page', () => {
  it('reads the balance once and the sign-in state on every show; a sign-in re-reads only the state', async () => {
    let signed = 0
    h.fake.server.on('member/selectMyIntegral', ok(0))
    h.fake.server.on('index/isSignIn', () => ok(signed))
    h.fake.server.on('index/signIn', () => {
      signed = 1
      return ok({ points: 5, balance: 5 })
    })
    const page = await open<TaskPage>('/pages/user/task')
    expect([page.points, page.isSignIn, page.signPicture()]).toEqual([0, 0, '/static/image/user/sign-in.png'])

    // Two taps before the reply: one sign-in.
    page.signIn()
    page.signIn()
    await settle()
    expect(h.fake.server.callsTo('index/signIn')).toHaveLength(1)
    expect(h.fake.toasts()).toEqual(['签到成功'])
    expect([page.isSignIn, page.signPicture()]).toEqual([1, '/static/image/user/signin.png'])
    expect(page.points).toBe(0)
    expect(h.fake.server.callsTo('member/selectMyIntegral')).toHaveLength(1)

    // Signed in: a tap does nothing.
    page.signIn()
    await settle()
    expect(h.fake.server.callsTo('index/signIn')).toHaveLength(1)
  })

  it('shows 已签到 when signed in elsewhere, on coming back; a refused sign-in leaves 签到 and says nothing', async () => {
    let signed = 0
    h.fake.server.on('member/selectMyIntegral', ok(35))
    h.fake.server.on('index/isSignIn', () => ok(signed))
    h.fake.server.on('index/signIn', refused('今天已经签到过了'))
    const page = await open<TaskPage>('/pages/user/task')
    expect(page.points).toBe(35)
    page.signIn()
    await settle()
    expect(page.isSignIn).toBe(0)
    expect(h.fake.toasts()).toEqual([])

    await h.host.open('/pages/agreement?type=积分说明')
    signed = 1
    await h.host.back()
    await settle()
    expect(page.isSignIn).toBe(1)
  })
})

describe('record page', () => {
  it('shows the fixed rows, each count with one plus sign, and a tab changes nothing', async () => {
    const page = await open<RecordPage>('/pages/user/record')
    expect(page.list.map((row) => [row.title, page.countText(row)])).toEqual([
      ['签到', '+10'],
      ['课程转场得积分', '+100'],
      ['完成当日课程得积分', '+1000'],
      ['首次分享得积分', '+10'],
    ])
    page.tabChange()
    expect(page.list).toHaveLength(4)
    expect(h.fake.server.calls).toEqual([])
  })
})

const flows = (isIncome: number, n: number, from = 1): PointsFlow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${isIncome}-${from + i}`,
    content: isIncome ? '每日签到' : '积分兑换',
    createTime: '2026-12-24 10:00:00',
    isIncome,
    money: 5,
  }))

describe('points details page', () => {
  function serve(totals: Record<number, number>) {
    h.fake.server.on('memberIntegralFlow/list', (call: FakeCall) => {
      const isIncome = Number(call.query.isIncome)
      const pageNo = Number(call.query.pageNo)
      const start = (pageNo - 1) * 10
      const n = Math.max(0, Math.min(10, (totals[isIncome] ?? 0) - start))
      return ok({ records: flows(isIncome, n, start + 1), total: totals[isIncome] })
    })
  }
  const calls = () => h.fake.server.callsTo('memberIntegralFlow/list').map((c) => c.query)

  it('lists spending first, income on the second tab, with the sign by the way the points went', async () => {
    serve({ 0: 2, 1: 3 })
    const page = await open<PointsDetailsPage>('/pages/user/points-details')
    expect(calls()).toEqual([{ pageNo: '1', pageSize: '10', keys: '', isIncome: '0' }])
    expect(page.list.records.map(page.amount)).toEqual(['-5', '-5'])
    page.tabChange(1)
    await settle()
    expect(page.isIncome).toBe(1)
    expect(page.list.records.map(page.amount)).toEqual(['+5', '+5', '+5'])
    // `isIncome` as true counts as income as well.
    expect(page.amount({ ...flows(1, 1)[0], isIncome: true })).toBe('+5')
  })

  it('pages on reach bottom; a last page of exactly ten asks once more and then ends', async () => {
    serve({ 0: 20 })
    const page = await open<PointsDetailsPage>('/pages/user/points-details')
    await reachBottom()
    expect(page.list.records).toHaveLength(20)
    expect(page.list.endPage).toBe(false)
    await reachBottom()
    expect(page.list.endPage).toBe(true)
    await reachBottom()
    expect(calls().map((q) => q.pageNo)).toEqual(['1', '2', '3'])
  })

  it('starts the current tab again on every show, keeping the tab', async () => {
    serve({ 0: 1, 1: 0 })
    const page = await open<PointsDetailsPage>('/pages/user/points-details')
    page.tabChange(1)
    await settle()
    expect(page.list.isEmpty).toBe(true)
    await h.host.open('/pages/agreement?type=积分说明')
    await h.host.back()
    await settle()
    expect(calls().at(-1)).toMatchObject({ pageNo: '1', isIncome: '1' })
    expect(page.isIncome).toBe(1)
  })
})

const goods = (n: number, from = 1): Goods[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    name: `商品${from + i}`,
    description: '',
    cover: '',
    price: 100,
    marketPrice: 59,
    sales: 1,
    stock: 9,
  }))

describe('mall page', () => {
  it('reads the balance and the first goods on load, more on reach bottom, and opens what is tapped', async () => {
    h.fake.server.on('member/selectMyIntegral', ok(120))
    h.fake.server.on('item/list', (call: FakeCall) =>
      ok({ records: call.query.pageNo === '1' ? goods(10) : goods(3, 11), total: 13 }),
    )
    const page = await open<MallPage>('/pages/user/mall')
    expect(page.points).toBe(120)
    await reachBottom()
    await reachBottom()
    expect(page.list.records.map((g) => g.id)).toEqual(goods(13).map((g) => g.id))
    expect(h.fake.server.callsTo('item/list').map((c) => c.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10' },
    ])

    page.openGoods(page.list.records[2])
    await settle()
    expect(h.host.top()?.path).toBe('pages/user/goods-details')
    expect(h.host.top()?.query).toEqual({ id: '3' })
    await h.host.back()
    await settle()
    // Coming back does not read the mall again.
    expect(h.fake.server.callsTo('item/list')).toHaveLength(2)

    h.host.tapTitleButton(0)
    await settle()
    expect(h.host.top()?.path).toBe('pages/agreement')
    expect(h.host.top()?.query).toEqual({ type: '积分说明' })
  })
})
