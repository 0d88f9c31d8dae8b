import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { ageOf } from './_profile/_age'
import type { UserPage } from './user'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const targets = [
  'pages/user/order',
  'pages/user/mall',
  'pages/user/coupon',
  'pages/user/invite',
  'pages/user/account/myaccount',
  'pages/user/FAQ',
  'pages/server',
  'pages/user/setting',
  'pages/user/edit-userinfo',
]

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, ...Object.fromEntries(targets.map((t) => [t, stub])) })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openTab(
  member: object | null = { nickname: '小画家', gender: 1, isAdminTeacher: 0 },
  show: number | null = 1,
) {
  if (member) h.fake.server.on('member/detail', ok(member))
  if (show !== null) h.fake.server.on('appConfig/getShow', ok(show))
  await h.host.switchTab('/pages/user/user')
  await settle()
  return h.top<UserPage>()
}

const titles = (page: UserPage) => page.entries().map((e) => e.title)

describe('age in whole years', () => {
  const year = 2025
  const sixAgo = `${year - 6}-06-20`
  it.each([
    [sixAgo, [year, 5, 19], 5],
    [sixAgo, [year, 5, 20], 6],
    [sixAgo, [year, 11, 31], 6],
    [sixAgo, [year, 0, 1], 5],
    [`${year - 6}-07-01`, [year, 5, 30], 5],
    [`${year}-12-31`, [year, 0, 1], 0],
    [`${year}-01-01`, [year, 11, 31], 0],
    [`${year + 1}-01-01`, [year, 11, 31], -1],
    ['', [year, 5, 20], null],
    [null, [year, 5, 20], null],
    ['20/06/2019', [year, 5, 20], null],
  ] as const)('born %s, on %j: %s', (birth, [y, m, d], age) => {
    expect(ageOf(birth, new Date(y, m, d, 9))).toBe(age)
  })

  it('the card counts from today: 5 on 19 June and 6 from 20 June on', async () => {
    vi.setSystemTime(new Date(2025, 5, 19, 23, 59))
    const page = await openTab({ nickname: '小画家', birth: '2019-06-20' })
    expect(page.age()).toBe(5)
    vi.setSystemTime(new Date(2025, 5, 20, 0, 1))
    expect(page.age()).toBe(6)
  })

  it('has no age before the member record arrives', async () => {
    await h.host.switchTab('/pages/user/user')
    expect(h.top<UserPage>().age()).toBeNull()
  })
})

describe('entries by member and display switch', () => {
  it.each([
    [0, 1, true, ['积分商城', '优惠券', '邀请有奖', '邀请收入', '常见问题', '在线客服', '电话客服']],
    [0, 0, true, ['积分商城', '常见问题', '在线客服', '电话客服', '投诉']],
    [1, 1, false, ['优惠券', '邀请有奖', '邀请收入', '常见问题', '在线客服', '电话客服']],
    [1, 0, false, ['常见问题', '在线客服', '电话客服', '投诉']],
  ])('isAdminTeacher %s, switch %s', async (isAdminTeacher, show, pointsOrder, expected) => {
    const page = await openTab({ nickname: 'x', isAdminTeacher }, show)
    expect(titles(page)).toEqual(expected)
    expect(!page.isAdminTeacher()).toBe(pointsOrder)
  })

  it('a failed display switch keeps promotions hidden and the complaint row shown', async () => {
    h.fake.server.on('appConfig/getShow', { code: 500, message: 'x', result: 1 })
    const page = await openTab({ nickname: 'x' }, null)
    expect(page.appleShow).toBe(0)
    expect(titles(page)).toEqual(['积分商城', '常见问题', '在线客服', '电话客服', '投诉'])
  })

  it('groups close after "邀请收入", "电话客服" and "投诉"', async () => {
    const withPromo = await openTab({}, 1)
    expect(
      withPromo
        .entries()
        .filter((e) => e.gap)
        .map((e) => e.title),
    ).toEqual(['邀请收入', '电话客服'])
    withPromo.appleShow = 0
    expect(
      withPromo
        .entries()
        .filter((e) => e.gap)
        .map((e) => e.title),
    ).toEqual(['电话客服', '投诉'])
  })

  it.each([
    ['积分商城', 'pages/user/mall'],
    ['优惠券', 'pages/user/coupon'],
    ['邀请有奖', 'pages/user/invite'],
    ['邀请收入', 'pages/user/account/myaccount'],
    ['常见问题', 'pages/user/FAQ'],
    ['在线客服', 'pages/server'],
  ])('"%s" opens %s', async (title, path) => {
    const page = await openTab()
    page.tapEntry(page.entries().find((e) => e.title === title)!)
    await settle()
    expect(h.stack()).toEqual(['pages/user/user', path])
  })

  it('"电话客服" shows and dials the customer-service number, and "投诉" dials the same', async () => {
    const page = await openTab({}, 0)
    const phone = page.entries().find((e) => e.title === '电话客服')!
    expect(phone.extra).toBe(settings.servicePhone)
    page.tapEntry(phone)
    await settle()
    page.tapEntry(page.entries().find((e) => e.title === '投诉')!)
    await settle()
    // Dialling leaves the app: the parental gate is asked once, and its answer stands for the second call.
    expect(h.fake.gates()).toEqual(['passed'])
    expect(h.fake.events.filter((e) => e.kind === 'call')).toEqual([
      { kind: 'call', phoneNumber: settings.servicePhone },
      { kind: 'call', phoneNumber: settings.servicePhone },
    ])
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it.each([
    ['setting', 'pages/user/setting', {}],
    ['/pages/user/edit-userinfo', 'pages/user/edit-userinfo', {}],
    ['/pages/user/order?orderType=1', 'pages/user/order', { orderType: '1' }],
    ['/pages/user/order?orderType=2', 'pages/user/order', { orderType: '2' }],
  ])('the card and header open %s', async (address, path, query) => {
    const page = await openTab()
    page.jump(address)
    await settle()
    expect(h.stack()).toEqual(['pages/user/user', path])
    expect(h.host.top()?.query).toEqual(query)
  })
})

describe('member record', () => {
  it('is fetched on every show, so a change made elsewhere appears on return', async () => {
    let nickname = '小画家'
    h.fake.server.on('member/detail', () => ok({ nickname }))
    await h.host.switchTab('/pages/user/user')
    await settle()
    const page = h.top<UserPage>()
    expect(page.userInfo?.nickname).toBe('小画家')
    page.jump('/pages/user/edit-userinfo')
    await settle()
    nickname = '大画家'
    await h.host.back()
    await settle()
    expect(page.userInfo?.nickname).toBe('大画家')
    expect(h.fake.server.callsTo('member/detail').length).toBeGreaterThanOrEqual(2)
    // The tab loads once: the sign-in state and the switch are not asked again on show.
    expect(h.fake.server.callsTo('index/isSignIn')).toHaveLength(1)
    expect(h.fake.server.callsTo('appConfig/getShow')).toHaveLength(1)
  })

  it('is replaced by whatever the reply holds, whatever its code', async () => {
    h.fake.server.on('member/detail', { code: 401, message: '请先登录', result: null })
    const page = await openTab(null)
    expect(page.userInfo).toBeNull()
  })
})

describe('daily sign-in', () => {
  function signInServer(before: number | null, answer: object = ok(null, '签到成功')) {
    let signed = false
    if (before !== null) h.fake.server.on('index/isSignIn', () => ok(signed ? 1 : before))
    h.fake.server.on('index/signIn', () => {
      if ((answer as { code: number }).code === 200) signed = true
      return answer
    })
  }
  const signIns = () => h.fake.server.callsTo('index/signIn')

  it('signs in while not signed, shows "签到成功" and asks the state again', async () => {
    signInServer(0)
    const page = await openTab()
    expect(page.isSignIn).toBe(0)
    page.signIn()
    await settle()
    expect(signIns()).toHaveLength(1)
    expect(signIns()[0].method).toBe('POST')
    expect(h.fake.toasts()).toEqual(['签到成功'])
    expect(h.fake.server.callsTo('index/isSignIn')).toHaveLength(2)
    expect(page.isSignIn).toBe(1)
    page.signIn()
    await settle()
    expect(signIns()).toHaveLength(1)
  })

  it('a failed state request leaves the button at "签到", and a tap still signs in', async () => {
    signInServer(null)
    h.fake.server.on('index/isSignIn', { code: 500, message: 'x', result: 1 })
    const page = await openTab()
    expect(page.isSignIn).toBeUndefined()
    page.signIn()
    await settle()
    expect(signIns()).toHaveLength(1)
    expect(h.fake.toasts()).toEqual(['签到成功'])
  })

  it('already signed in: a tap sends nothing', async () => {
    signInServer(1)
    const page = await openTab()
    page.signIn()
    await settle()
    expect(signIns()).toHaveLength(0)
    expect(h.fake.toasts()).toEqual([])
  })

  it('a refused sign-in shows nothing and leaves the state as it was', async () => {
    signInServer(0, refused('今日已签到'))
    const page = await openTab()
    page.signIn()
    await settle()
    expect(h.fake.toasts()).toEqual([])
    expect(h.fake.server.callsTo('index/isSignIn')).toHaveLength(1)
    expect(page.isSignIn).toBe(0)
  })
})
