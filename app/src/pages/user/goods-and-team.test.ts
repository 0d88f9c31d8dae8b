import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { FakeCall } from '@/platform/fake'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import type { GoodsDetailsPage } from './goods-details'
import type { InviteListPage, TeamMember } from './invite-list'
import type { Goods } from './_points/goods'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/user/confirm-order': stub, 'pages/user/task': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

const crayons: Goods = {
  id: '7001',
  name: '24色儿童蜡笔',
  description: '可水洗',
  cover: 'http://x/c.jpg',
  price: 100,
  marketPrice: 59,
  sales: 3,
  stock: 9,
  slidesUrlList: ['http://x/c.jpg', 'http://x/d.jpg'],
  detailUrlList: ['http://x/e.jpg', 'http://x/f.jpg'],
}

async function openGoods(points: number | null, details: Goods = crayons): Promise<GoodsDetailsPage> {
  h.fake.server.on('item/queryById', ok(details))
  h.fake.server.on(
    'member/detail',
    ok({ recommendCode: 'AB12CD34', nickname: '小明', headLink: 'http://x/h.png' }),
  )
  // null: the balance never arrives.
  if (points !== null) h.fake.server.on('member/selectMyIntegral', ok(points))
  await h.host.relaunch('/pages/user/goods-details?id=7001')
  await settle()
  return h.top<GoodsDetailsPage>()
}

/** Where the bottom button led: the order type and count, or the dialog with its shortfall. */
async function decide(page: GoodsDetailsPage) {
  page.exchange()
  await settle()
  const top = h.host.top()!
  if (top.path === 'pages/user/confirm-order') {
    expect(JSON.parse(top.query.details)).toEqual(crayons)
    return { type: top.query.type, count: top.query.count }
  }
  return { dialog: page.shortPointShow, shortfall: page.shortfall() }
}

describe('goods page', () => {
  it.each([
    ['a balance of exactly the price exchanges', 100, false, 1, { type: 'points', count: '1' }],
    ['one point short opens the dialog naming 1', 99, false, 1, { dialog: true, shortfall: 1 }],
    ['enough for one piece but not three still goes on', 150, false, 3, { type: 'points', count: '3' }],
    ['"原价购买" buys whatever the balance', 0, true, 2, { type: 'points2', count: '2' }],
    ['a balance not yet read counts as 0', null, false, 1, { dialog: true, shortfall: 100 }],
  ] as const)('%s', async (_, points, checked, count, expected) => {
    const page = await openGoods(points)
    if (checked) page.toggleChecked()
    for (let i = 1; i < count; i++) page.plus()
    expect(await decide(page)).toEqual(expected)
  })

  it.each([
    ['exchanging', false],
    ['"原价购买"', true],
  ])('%s waits for the parental gate: unanswered, no order page opens', async (_, checked) => {
    const page = await openGoods(100)
    if (checked) page.toggleChecked()
    h.fake.gateAnswers.push('cancelled')
    page.exchange()
    await settle()
    expect(h.stack()).toEqual(['pages/user/goods-details'])
    page.exchange()
    await settle()
    expect(h.fake.gates()).toEqual(['cancelled', 'passed'])
    expect(h.stack()).toEqual(['pages/user/goods-details', 'pages/user/confirm-order'])
  })

  it('the dialog\'s "赚积分" opens the task page over it; "取消" closes it', async () => {
    const page = await openGoods(10)
    page.exchange()
    page.earnPoints()
    await settle()
    expect(h.stack()).toEqual(['pages/user/goods-details', 'pages/user/task'])
    expect(page.shortPointShow).toBe(true)
    page.closeShortPoint()
    expect(page.shortPointShow).toBe(false)
  })

  it('counts from 1 to 10 with the buttons; a typed count passes unchanged', async () => {
    const page = await openGoods(1000)
    page.minus()
    expect(page.count).toBe(1)
    for (let i = 0; i < 12; i++) page.plus()
    expect(page.count).toBe(10)
    page.typeCount('25')
    expect(page.count).toBe(25)
    expect(await decide(page)).toEqual({ type: 'points', count: '25' })
  })

  it('shows the carousel position, 1/1 for one picture', async () => {
    const page = await openGoods(0, { ...crayons, slidesUrlList: ['http://x/only.jpg'] })
    expect(page.position()).toBe('1/1')
    page.details = crayons
    page.picChange(1)
    expect(page.position()).toBe('2/2')
  })

  it('shares the goods as a web page with the member as the sharer', async () => {
    const page = await openGoods(0)
    h.host.tapTitleButton(0)
    expect(page.shareShow).toBe(true)
    const media = encodeURIComponent('http://x/e.jpg,http://x/f.jpg')
    expect(page.shareInputs()).toEqual({
      shareType: 0,
      shareImg: 'http://x/c.jpg',
      goodsType: 'goods',
      goodsMedia: media,
      goodsDetails: media,
      inviteCode: 'AB12CD34',
      nickName: '小明',
      headLink: 'http://x/h.png',
      shareContent: '小明邀请你一起学画画',
    })
    page.shareClose({ id: 'share-box' })
    expect(page.shareShow).toBe(true)
    page.shareClose({ id: 'share' })
    expect(page.shareShow).toBe(false)
  })
})

const members = (type: number, n: number, from = 1): TeamMember[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${type}-${from + i}`,
    headLink: i === 0 ? '' : 'http://x/a.png',
    nickname: `会员${from + i}`,
    teamNum: 0,
    inviteNickname: '小明',
  }))

describe('team page', () => {
  it('shows each tier from its first page, the empty state for a tier without members, and pages further', async () => {
    h.fake.server.on('member/myTeamList', (call: FakeCall) => {
      const type = Number(call.query.type)
      const pageNo = Number(call.query.pageNo)
      if (type === 2) return ok({ records: [], total: 0 })
      return ok({ records: pageNo === 1 ? members(1, 10) : members(1, 4, 11), total: 14 })
    })
    await h.host.relaunch('/pages/user/invite-list')
    await settle()
    const page = h.top<InviteListPage>()
    expect(page.list.records).toHaveLength(10)
    expect(page.avatar(page.list.records[0])).toBe('/static/logo.png')

    h.host.reachBottom(h.host.top()!)
    await settle()
    expect(page.list.records).toHaveLength(14)
    expect(page.list.endPage).toBe(true)

    page.tabChange(1)
    await settle()
    expect([page.type, page.list.isEmpty, page.list.records]).toEqual([2, true, []])
    page.tabChange(0)
    await settle()
    expect([page.type, page.list.isEmpty, page.list.records.length]).toEqual([1, false, 10])
    expect(h.fake.server.callsTo('member/myTeamList').map((c) => [c.query.type, c.query.pageNo])).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['2', '1'],
      ['1', '1'],
    ])
    expect(h.fake.server.callsTo('member/myTeamList')[0].query).toEqual({
      pageNo: '1',
      pageSize: '10',
      keys: '',
      type: '1',
    })
  })
})
