// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { SILENT, type FakeEvent } from '@/platform/fake'
import { createWebPayment } from '@/platform/web/payment'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import { chosenStoreProduct, type ConfirmOrderPage } from './confirm-order'
import ConfirmOrderView from './confirm-order.vue'

// Node cannot load Vant's style sheets; the view's texts are what is checked here.
vi.mock('vant/es/switch/style', () => ({}))

const stub = (): PageModule => ({ logic: async () => ({ default: definePage({ data: () => ({}) }) }) })

const home = {
  id: 'a1',
  name: '王小明',
  mobile: '13800000000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '紫荆花路99号',
}
const coupon20 = { id: 'cp20', couponsMoney: 20 }
const course = {
  id: 'c1',
  name: '蜡笔启蒙课',
  description: '小手画大世界',
  price: 99,
  subjectsCategoryId: '1331118856684453890',
  subjectsOutlineList: [{ id: 'L1' }, { id: 'L2' }],
}
const trial = { ...course, id: 'c9', price: 9.9, subjectsCategoryId: '1331118856684453889' }
const goods = {
  id: 'g1',
  name: '蜡笔套装',
  description: '24色',
  cover: '/g.jpg',
  price: 100,
  marketPrice: 59,
}
const training = { id: 't1', name: '儿童画教学入门', description: '12节', price: 199 }
const sandboxInfo = { sandbox: true, orderId: 'o1', amount: 79, signature: 'ab', expiresAt: 1 }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({
    ...pageRegistry,
    'pages/success': stub(),
    'pages/user/edit-userinfo': stub(),
    'pages/user/address': stub(),
  })
})
afterEach(() => {
  vi.useRealTimers()
})

interface Setup {
  show?: number
  coupon?: object | null
  address?: object | null
  apple?: boolean
}

function serve({ show = 1, coupon = null, address = home, apple = false }: Setup = {}) {
  h.fake.server.on('appConfig/getShow', ok(show))
  h.fake.server.on('couponsMemberReceive/getDefault', ok(coupon))
  h.fake.server.on('member/getDefaultAddress', ok(address))
  if (apple) {
    h.fake.payProviders = ['alipay', 'wxpay', 'appleiap']
    h.fake.appleChannel = true
  }
}

async function open(query: Record<string, unknown>, setup: Setup = {}): Promise<ConfirmOrderPage> {
  serve(setup)
  await h.host.relaunch(pageUrl('/pages/user/confirm-order', query))
  await settle()
  return h.top<ConfirmOrderPage>()
}

const openCourse = (record: object = course, setup: Setup = {}) =>
  open({ type: 'course', age: 1, details: record }, setup)

/** Whether a loading indicator is up after the events so far; a toast takes its place. */
function loadingUp(events: FakeEvent[] = h.fake.events): boolean {
  let up = false
  for (const e of events) {
    if (e.kind === 'loading') up = true
    else if (e.kind === 'hideLoading' || e.kind === 'toast') up = false
  }
  return up
}

const pays = () => h.fake.events.flatMap((e) => (e.kind === 'pay' ? [e] : []))
const bodyOf = (path: string, i = 0) => h.fake.server.callsTo(path)[i]?.body
const topQuery = () => h.host.top()?.query

describe('amounts', () => {
  it.each([
    {
      name: 'price 99 with a coupon of 20, Alipay',
      query: { type: 'course', age: 0, details: course },
      setup: { coupon: coupon20 },
      payType: 'alipay',
      goods: '99',
      couponRow: 20,
      pay: '79',
      switchShown: true,
    },
    {
      name: 'price 50 with a coupon of 50: not applied',
      query: { type: 'course', age: 0, details: { ...course, price: 50 } },
      setup: { coupon: { id: 'cp50', couponsMoney: 50 } },
      payType: 'alipay',
      goods: '50',
      couponRow: null,
      pay: '50',
      switchShown: true,
    },
    {
      name: 'a trial-class course with Apple: no coupon, "testclass" at 68',
      query: { type: 'course', age: 0, details: trial },
      setup: { coupon: coupon20, apple: true },
      payType: 'appleiap',
      goods: '68',
      couponRow: null,
      pay: '68',
      switchShown: false,
    },
    {
      name: 'Apple at 3298 with a coupon of 20: Apple charges 3298, so no coupon counts',
      query: { type: 'course', age: 0, details: course },
      setup: { coupon: coupon20, apple: true },
      payType: 'appleiap',
      goods: '3298',
      couponRow: null,
      pay: '3298',
      switchShown: false,
    },
    {
      name: 'points 100 × 3',
      query: { type: 'points', count: 3, details: goods },
      setup: {},
      payType: 'appleiap',
      goods: '300',
      couponRow: null,
      pay: '300',
      switchShown: false,
    },
    {
      name: 'points2 at market price 59 × 2, whatever the display switch',
      query: { type: 'points2', count: 2, details: goods },
      setup: { show: 0 },
      payType: 'alipay',
      goods: '118',
      couponRow: null,
      pay: '118',
      switchShown: false,
    },
  ])('$name', async ({ query, setup, payType, goods, couponRow, pay, switchShown }) => {
    const page = await open(query, setup)
    expect(page.payType).toBe(payType)
    expect(page.goodsAmountText()).toBe(goods)
    expect(page.couponApplied() ? page.defaultCoupon?.couponsMoney : null).toBe(couponRow)
    expect(page.payAmountText()).toBe(pay)
    const isCourse = query.type === 'course'
    expect(isCourse && page.showCouponSwitch()).toBe(switchShown)

    const text = mount(ConfirmOrderView, { props: { page } }).text()
    expect(text).toContain(query.type === 'points' ? `合计：${pay}积分` : `合计：￥${pay}`)
    expect(text).toContain(query.type === 'points' ? '确认兑换' : '确认支付')
    if (couponRow !== null) expect(text).toContain(`-￥${couponRow}`)
    expect(text.includes('是否使用优惠券')).toBe(switchShown)
    const rowsShown = query.type === 'points2' || (query.type !== 'points' && setup.show !== 0)
    expect(text.includes('支付宝')).toBe(rowsShown)
  })

  it('keeps cents exact: 99.9 less 20.1 is 79.8', async () => {
    const page = await openCourse({ ...course, price: 99.9 }, { coupon: { id: 'c', couponsMoney: 20.1 } })
    expect(page.payAmountText()).toBe('79.8')
  })

  it('shows the address box with the joined address for a course, and none for a training', async () => {
    const page = await openCourse()
    const text = mount(ConfirmOrderView, { props: { page } }).text()
    expect(text).toContain('王小明')
    expect(text).toContain('浙江省杭州市西湖区紫荆花路99号')
    h.fake.server.on('teacherTraining/queryById', ok(training))
    const train = await open({ type: 'train', id: 't1' })
    const trainText = mount(ConfirmOrderView, { props: { page: train } }).text()
    expect(trainText).not.toContain('王小明')
    expect(trainText).not.toContain('请填写收货人信息')
  })
})

describe('the coupon switch', () => {
  it('off takes the coupon away, on puts it back, and the order carries what is applied', async () => {
    const page = await openCourse(course, { coupon: coupon20 })
    expect(page.couponMemberReceiveId).toBe('cp20')
    page.useCoupion(false)
    expect(page.couponMemberReceiveId).toBe('')
    expect(page.payAmountText()).toBe('99')
    page.useCoupion(true)
    expect(page.couponMemberReceiveId).toBe('cp20')
    expect(page.couponChecked).toBe(true)
    expect(page.payAmountText()).toBe('79')
    page.useCoupion(false)
    h.fake.server.on('order/subjectsAddOrder', refused('课程已下架'))
    page.submit()
    await settle()
    expect(bodyOf('order/subjectsAddOrder')).toMatchObject({ couponMemberReceiveId: '' })
  })

  it('a coupon as large as the price stays off with "暂无优惠券可用"', async () => {
    const page = await openCourse({ ...course, price: 50 }, { coupon: { id: 'cp50', couponsMoney: 50 } })
    expect(page.couponChecked).toBe(false)
    page.useCoupion(true)
    expect(h.fake.toasts()).toEqual(['暂无优惠券可用'])
    expect(page.couponChecked).toBe(false)
    expect(page.couponMemberReceiveId).toBe('')
  })

  it('for a training, holds the coupon until the record arrives and judges it again then', async () => {
    h.fake.server.on('teacherTraining/queryById', ok({ ...training, price: 15 }))
    const page = await open({ type: 'train', id: 't1' }, { coupon: coupon20 })
    expect(h.fake.server.callsTo('teacherTraining/queryById')[0].query).toEqual({ teacherTrainingId: 't1' })
    expect(h.fake.server.callsTo('couponsMemberReceive/getDefault')).toHaveLength(2)
    expect(page.details.name).toBe('儿童画教学入门')
    expect(page.couponMemberReceiveId).toBe('')
    expect(page.couponChecked).toBe(false)
  })

  it('a training record refused shows the reason, and paying for nothing is stopped', async () => {
    h.fake.server.on('teacherTraining/queryById', refused('培训课程不存在'))
    const page = await open({ type: 'train', id: 'nope' })
    expect(h.fake.toasts()).toEqual(['培训课程不存在'])
    page.submit()
    await settle()
    expect(h.fake.toasts()).toContain('订单信息加载失败，请返回重试')
    expect(h.fake.server.callsTo('order/teacherTrainingAddOrder')).toHaveLength(0)
    expect(loadingUp()).toBe(false)
  })
})

describe('choosing the pay type', () => {
  it.each([
    { name: 'Apple offered: Apple', apple: true, show: 1, type: 'course', payType: 'appleiap' },
    { name: 'no Apple, rows shown: Alipay', apple: false, show: 1, type: 'course', payType: 'alipay' },
    { name: 'no Apple, rows hidden: Apple', apple: false, show: 0, type: 'course', payType: 'appleiap' },
    { name: 'training without Apple, rows shown', apple: false, show: 1, type: 'train', payType: 'alipay' },
    { name: 'points2 keeps Alipay', apple: true, show: 0, type: 'points2', payType: 'alipay' },
  ])('on show — $name', async ({ apple, show, type, payType }) => {
    h.fake.server.on('teacherTraining/queryById', ok(training))
    const page = await open({ type, id: 't1', details: type === 'points2' ? goods : course }, { apple, show })
    expect(page.payType).toBe(payType)
  })

  it('Apple picks the store product by order: "seriescourse" 3298, "testclass" 68, "trancourse" 2598', async () => {
    const page = await openCourse(course, { apple: true })
    expect([chosenStoreProduct(), page.appleiapPrice]).toEqual(['seriescourse', 3298])
    const trialPage = await openCourse(trial, { apple: true })
    expect([chosenStoreProduct(), trialPage.appleiapPrice]).toEqual(['testclass', 68])
    h.fake.server.on('teacherTraining/queryById', ok(training))
    const train = await open({ type: 'train', id: 't1' }, { apple: true })
    expect([chosenStoreProduct(), train.appleiapPrice]).toEqual(['trancourse', 2598])
  })

  it('a tap on a row chooses it until the next show, which chooses Apple again where Apple is offered', async () => {
    const page = await openCourse(course, { apple: true })
    page.changePayType('wxpay')
    expect(page.payType).toBe('wxpay')
    expect(page.goodsAmountText()).toBe('99')
    page.openAddress()
    await settle()
    expect(h.stack()).toEqual(['pages/user/confirm-order', 'pages/user/address'])
    await h.host.back()
    await settle()
    expect(page.payType).toBe('appleiap')
  })

  it('asks the Apple store for the three products on every show, under "检测支付环境..."', async () => {
    await openCourse(course, { apple: true })
    const ids = ['seriescourse', 'testclass', 'trancourse']
    expect(h.fake.events).toContainEqual({ kind: 'storeProducts', ids })
    expect(h.fake.events).toContainEqual({ kind: 'loading', title: '检测支付环境...', mask: false })
    expect(loadingUp()).toBe(false)
    h.fake.storeProducts = null
    h.top<ConfirmOrderPage>().onShow!()
    await settle()
    expect(h.fake.events.filter((e) => e.kind === 'storeProducts')).toHaveLength(2)
    expect(loadingUp()).toBe(false)
  })

  it('without the Apple channel asks no store', async () => {
    await openCourse()
    expect(h.fake.events.some((e) => e.kind === 'storeProducts' || e.kind === 'loading')).toBe(false)
  })
})

describe('paying', () => {
  it.each(['cancelled', 'failed'] as const)(
    'a parental gate %s orders and pays nothing; answered, the next tap pays',
    async (outcome) => {
      h.fake.server.on('order/subjectsAddOrder', ok(sandboxInfo, '下单成功'))
      const page = await openCourse(course, { coupon: coupon20 })
      h.fake.gateAnswers.push(outcome)
      page.submit()
      await settle()
      expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(0)
      expect(h.fake.events.some((e) => e.kind === 'pay' || e.kind === 'loading')).toBe(false)
      expect(page.paying()).toBe(false)
      page.submit()
      await settle()
      expect(h.fake.gates()).toEqual([outcome, 'passed'])
      expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(1)
      expect(h.fake.events.filter((e) => e.kind === 'pay')).toHaveLength(1)
    },
  )

  it('Alipay for a course: the order with the coupon, its order information to the bridge, then the profile page with what was paid', async () => {
    h.fake.server.on('order/subjectsAddOrder', ok(sandboxInfo, '下单成功'))
    const page = await openCourse(course, { coupon: coupon20 })
    page.submit()
    await settle()
    // The parental gate comes first; the loading indicator follows its answer.
    const kinds = h.fake.events.map((e) => e.kind)
    expect(kinds.indexOf('gate')).toBeGreaterThanOrEqual(0)
    expect(kinds.indexOf('gate')).toBeLessThan(kinds.indexOf('loading'))
    expect(bodyOf('order/subjectsAddOrder')).toEqual({
      couponMemberReceiveId: 'cp20',
      memberAddressId: 'a1',
      payType: 1,
      subjectsId: 'c1',
      subjectsOutlineId: 'L2',
    })
    expect(h.fake.toasts()).toEqual(['下单成功'])
    expect(pays()).toEqual([{ kind: 'pay', provider: 'alipay', orderInfo: sandboxInfo }])
    expect(page.orderInfo).toEqual(sandboxInfo)
    expect(h.stack()).toEqual(['pages/user/confirm-order', 'pages/user/edit-userinfo'])
    expect(topQuery()).toEqual({
      type: 'course',
      price: '79',
      content: '购买成功',
      count: '1',
      details: JSON.stringify(course),
    })
    expect(loadingUp()).toBe(false)
  })

  it('WeChat Pay for a training goes straight to the success page, without an address', async () => {
    h.fake.server.on('teacherTraining/queryById', ok(training))
    h.fake.server.on('order/teacherTrainingAddOrder', ok(sandboxInfo, '下单成功'))
    const page = await open({ type: 'train', id: 't1' }, { address: null })
    page.changePayType('wxpay')
    page.submit()
    await settle()
    expect(bodyOf('order/teacherTrainingAddOrder')).toEqual({
      couponMemberReceiveId: '',
      payType: 2,
      teacherTrainingId: 't1',
    })
    expect(pays()[0].provider).toBe('wxpay')
    expect(h.stack().at(-1)).toBe('pages/success')
    expect(topQuery()).toMatchObject({ type: 'train', price: '199', content: '购买成功', count: '1' })
  })

  it('goods at market price get a real order and go to the success page with the market price', async () => {
    h.fake.server.on('order/itemAddOrder', ok(sandboxInfo, '下单成功'))
    const page = await open({ type: 'points2', count: 2, details: goods })
    page.submit()
    await settle()
    expect(bodyOf('order/itemAddOrder')).toEqual({
      itemId: 'g1',
      count: 2,
      memberAddressId: 'a1',
      payType: 1,
    })
    expect(pays()).toHaveLength(1)
    expect(topQuery()).toMatchObject({ type: 'points2', price: '59', count: '2', content: '购买成功' })
    expect(loadingUp()).toBe(false)
  })

  it.each([
    ['course', { type: 'course', age: 0, details: course }, 'order/subjectsAddOrder'],
    ['points2', { type: 'points2', count: 1, details: goods }, 'order/itemAddOrder'],
  ])('%s without an address: "请选择地址" and nothing sent', async (_type, query, path) => {
    const page = await open(query, { address: null })
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['请选择地址'])
    expect(h.fake.server.callsTo(path)).toHaveLength(0)
    expect(loadingUp()).toBe(false)
  })

  it('a refused order shows the reason and starts no payment', async () => {
    h.fake.server.on('order/subjectsAddOrder', refused('当前学期暂不支持购买'))
    const page = await openCourse()
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['当前学期暂不支持购买'])
    expect(pays()).toHaveLength(0)
    expect(h.stack()).toEqual(['pages/user/confirm-order'])
    expect(loadingUp()).toBe(false)
  })

  it('a failed payment shows its message, hides the indicator, and can be paid again with a new order', async () => {
    h.fake.server.on('order/subjectsAddOrder', ok(sandboxInfo, '下单成功'))
    h.fake.payReplies.push({ ok: false, message: '已取消支付', cancelled: true })
    const page = await openCourse()
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['下单成功', '已取消支付'])
    expect(loadingUp()).toBe(false)
    expect(h.stack()).toEqual(['pages/user/confirm-order'])
    page.submit()
    await settle()
    expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(2)
    expect(h.stack().at(-1)).toBe('pages/user/edit-userinfo')
  })

  it('keeps one submit at a time while the payment is open', async () => {
    h.fake.server.on('order/subjectsAddOrder', ok(sandboxInfo, '下单成功'))
    let answer: (r: { ok: true }) => void = () => {}
    h.fake.payReplies.push(new Promise((resolve) => (answer = resolve)))
    const page = await openCourse()
    page.submit()
    await settle()
    page.submit()
    await settle()
    expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(1)
    answer({ ok: true })
    await settle()
    expect(h.stack().at(-1)).toBe('pages/user/edit-userinfo')
  })

  it('an order call without reply does not leave the indicator up', async () => {
    const page = await openCourse()
    h.fake.server.on('order/subjectsAddOrder', SILENT)
    page.submit()
    await settle()
    expect(loadingUp()).toBe(true)
    await vi.advanceTimersByTimeAsync(62000)
    expect(loadingUp()).toBe(false)
    expect(h.fake.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(page.paying()).toBe(false)
  })

  it('Apple: the store purchase first, then the order with the receipt and coupon, then the profile page at 3298', async () => {
    h.fake.server.on('order/subjectsAddOrder', ok(null, '购买成功'))
    const page = await openCourse(course, { apple: true, coupon: coupon20 })
    page.submit()
    await settle()
    expect(pays()).toEqual([
      { kind: 'pay', provider: 'appleiap', orderInfo: { productid: 'seriescourse', quantity: 1 } },
    ])
    expect(bodyOf('order/subjectsAddOrder')).toEqual({
      couponMemberReceiveId: 'cp20',
      memberAddressId: 'a1',
      payType: 3,
      subjectsId: 'c1',
      subjectsOutlineId: 'L2',
      receipt: 'fake-receipt',
    })
    expect(topQuery()).toMatchObject({ type: 'course', price: '3298', content: '购买成功', count: '1' })
    expect(loadingUp()).toBe(false)
  })

  it('Apple for a training goes to the success page at 2598', async () => {
    h.fake.server.on('teacherTraining/queryById', ok(training))
    h.fake.server.on('order/teacherTrainingAddOrder', ok(null, '购买成功'))
    const page = await open({ type: 'train', id: 't1' }, { apple: true })
    page.submit()
    await settle()
    expect(pays()[0].orderInfo).toEqual({ productid: 'trancourse', quantity: 1 })
    expect(bodyOf('order/teacherTrainingAddOrder')).toMatchObject({ payType: 3, receipt: 'fake-receipt' })
    expect(h.stack().at(-1)).toBe('pages/success')
    expect(topQuery()).toMatchObject({ type: 'train', price: '2598' })
  })

  it('Apple purchase failed: no order, the message, no indicator', async () => {
    h.fake.payReplies.push({ ok: false, message: '购买已取消', cancelled: true })
    const page = await openCourse(course, { apple: true })
    page.submit()
    await settle()
    expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(0)
    expect(h.fake.toasts()).toEqual(['购买已取消'])
    expect(loadingUp()).toBe(false)
  })

  it('Apple receipt refused by the server: the reason, and no success reported', async () => {
    h.fake.server.on('order/subjectsAddOrder', refused('购买凭证校验失败'))
    const page = await openCourse(course, { apple: true })
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['购买凭证校验失败'])
    expect(h.stack()).toEqual(['pages/user/confirm-order'])
    expect(loadingUp()).toBe(false)
  })

  it.each([
    ['the display switch 0 in a browser (Apple chosen, not offered)', {}, 'course', { show: 0 }],
    ['a bridge that lists no provider', { payProviders: null }, 'course', {}],
    ['WeChat Pay chosen where only Alipay is offered', { payProviders: ['alipay'] }, 'wxpay', {}],
  ] as const)('%s: "当前环境不支持该支付方式"', async (_name, fake, choice, setup) => {
    Object.assign(h.fake, fake)
    const page = await openCourse(course, setup)
    if (choice === 'wxpay') page.changePayType('wxpay')
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['当前环境不支持该支付方式'])
    expect(h.fake.server.callsTo('order/subjectsAddOrder')).toHaveLength(0)
    expect(pays()).toHaveLength(0)
    expect(loadingUp()).toBe(false)
  })
})

describe('paying in a browser', () => {
  const cashierButton = (label: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!

  it.each([
    ['确认付款', 'pages/user/edit-userinfo', 1],
    ['取消', 'pages/user/confirm-order', 0],
  ])('the sandbox cashier\'s "%s" leads to %s', async (label, top, completions) => {
    h.fake.payment = createWebPayment()
    h.fake.server.on('order/subjectsAddOrder', ok({ ...sandboxInfo, subject: '蜡笔启蒙课' }, '下单成功'))
    h.fake.server.on('payment/sandbox/complete', ok(null, '支付成功'))
    const page = await openCourse(course, { coupon: coupon20 })
    expect(page.payType).toBe('alipay')
    page.submit()
    await settle()
    expect(document.body.textContent).toContain('沙盒支付（测试环境，不会真实扣款）')
    cashierButton(label).click()
    await settle()
    expect(h.stack().at(-1)).toBe(top)
    expect(h.fake.server.callsTo('payment/sandbox/complete')).toHaveLength(completions)
    expect(loadingUp()).toBe(false)
    document.body.innerHTML = ''
  })
})

describe('points exchange', () => {
  it('spends the points for the count and shows the success page with the points price', async () => {
    h.fake.server.on('order/integralAddOrder', ok(null, '兑换成功'))
    const page = await open({ type: 'points', count: 3, details: goods })
    page.submit()
    await settle()
    expect(bodyOf('order/integralAddOrder')).toEqual({ itemId: 'g1', memberAddressId: 'a1', number: 3 })
    expect(h.fake.toasts()).toEqual(['兑换成功'])
    expect(pays()).toHaveLength(0)
    expect(h.stack().at(-1)).toBe('pages/success')
    expect(topQuery()).toEqual({ type: 'points', price: '100', count: '3', details: JSON.stringify(goods) })
    expect(loadingUp()).toBe(false)
  })

  it('refused for lack of points: the reason, and the page stays', async () => {
    h.fake.server.on('order/integralAddOrder', refused('积分不足'))
    const page = await open({ type: 'points', count: 3, details: goods })
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['积分不足'])
    expect(h.stack()).toEqual(['pages/user/confirm-order'])
    expect(loadingUp()).toBe(false)
  })

  it('without an address: "请选择地址"; the address chosen in the book shows on return', async () => {
    const page = await open({ type: 'points', count: 1, details: goods }, { address: null })
    page.submit()
    await settle()
    expect(h.fake.toasts()).toEqual(['请选择地址'])
    expect(h.fake.server.callsTo('order/integralAddOrder')).toHaveLength(0)
    page.openAddress()
    await settle()
    h.fake.server.on('member/getDefaultAddress', ok(home))
    await h.host.back()
    await settle()
    expect(page.address).toEqual(home)
  })
})
