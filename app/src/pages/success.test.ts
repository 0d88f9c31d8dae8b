import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { SuccessPage } from './success'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  h = setupHarness({
    ...pageRegistry,
    'pages/index/index': stub,
    'pages/user/points-details': stub,
    'pages/user/order': stub,
  })
})

const teacher = { teacherName: '王老师', teacherWeChat: 'tavelo_wang', nickname: '小画家' }
const course = { id: 'c1', name: '蜡笔启蒙课', price: 99 }

async function openSuccess(address: string): Promise<SuccessPage> {
  await h.host.relaunch(address)
  await settle()
  return h.top<SuccessPage>()
}

describe('success page, as each caller opens it', () => {
  it.each([
    {
      caller: 'points exchange',
      address: '/pages/success?type=points&&price=100&&count=3&&details=' + JSON.stringify({ id: 'g1' }),
      content: '兑换成功',
      amount: '300积分',
      orderButton: '查看详情',
    },
    {
      caller: 'paid training order',
      address: pageUrl('/pages/success', { type: 'train', price: 2598, content: '购买成功', count: 1 }),
      content: '购买成功',
      amount: '￥2598',
      orderButton: '查看详情',
    },
    {
      caller: 'paid course, after the profile page',
      address: pageUrl('/pages/success', {
        type: 'course',
        price: '99.00',
        content: '购买成功',
        count: 2,
        details: course,
      }),
      content: '购买成功',
      amount: '￥198',
      orderButton: '查看详情',
    },
    {
      caller: 'withdrawal request',
      address: '/pages/success?price=50.5&&content=提现申请成功&&btn=',
      content: '提现申请成功',
      amount: '50.5',
      orderButton: null,
    },
  ])('$caller: $content, $amount', async ({ address, content, amount, orderButton }) => {
    const page = await openSuccess(address)
    expect(page.content).toBe(content)
    expect(page.amount()).toBe(amount)
    expect(page.showsOrderButton() ? page.btn : null).toBe(orderButton)
  })

  it('keeps the ordered record whole, "&" and "#" and all', async () => {
    const details = { ...course, name: '蜡笔 & 水彩 #1' }
    const page = await openSuccess(pageUrl('/pages/success', { type: 'course', price: 99, details }))
    expect(page.details).toEqual(details)
  })

  it.each([
    ['without a price', '/pages/success', '0'],
    ['with a price of cents times a count', '/pages/success?price=0.1&&count=3', '0.3'],
    ['with a price that is no number', '/pages/success?price=abc', '0'],
  ])('shows the amount %s as %s', async (_case, address, amount) => {
    const page = await openSuccess(address)
    expect(page.amount()).toBe(amount)
  })
})

describe('success page buttons', () => {
  it('"明细" in the title bar opens the points details', async () => {
    await openSuccess('/pages/success?type=points&&price=100')
    h.host.tapTitleButton(0)
    await settle()
    expect(h.stack()).toEqual(['pages/success', 'pages/user/points-details'])
  })

  it('the order button opens the course orders', async () => {
    const page = await openSuccess('/pages/success?type=course&&price=99')
    page.toOrders()
    await settle()
    expect(h.stack()).toEqual(['pages/success', 'pages/user/order'])
    expect(h.host.top()?.query).toEqual({ orderType: '1' })
  })

  it('"返回首页" switches to the home tab and closes the success page', async () => {
    const page = await openSuccess('/pages/success?type=course&&price=99')
    page.toHome()
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('the teacher card and copying the WeChat ID', () => {
  it('asks for the teacher card once on load, with no data', async () => {
    h.fake.server.on('subjects/teacherInfo', ok(teacher))
    const page = await openSuccess('/pages/success')
    const calls = h.fake.server.callsTo('subjects/teacherInfo')
    expect(calls.map((c) => [c.method, c.query, c.body])).toEqual([['GET', {}, undefined]])
    expect(page.techerInfo).toEqual(teacher)
  })

  it('shows a refusal of the teacher card', async () => {
    h.fake.server.on('subjects/teacherInfo', refused('暂无老师信息'))
    const page = await openSuccess('/pages/success')
    expect(h.fake.toasts()).toEqual(['暂无老师信息'])
    expect(page.techerInfo).toBeNull()
  })

  it.each([
    ['Android', { kind: 'launchApp', packageName: 'com.tencent.mm' }],
    ['iOS', { kind: 'launchApp', action: 'weixin://' }],
  ] as const)(
    'on %s copies the loaded ID, opens WeChat and asks whether the friend was added',
    async (name, launch) => {
      h.fake.setPlatformName(name)
      h.fake.server.on('subjects/teacherInfo', ok(teacher))
      const page = await openSuccess('/pages/success')
      expect(await page.copyWx()).toBe('added')
      const kinds = ['clipboard', 'toast', 'launchApp', 'modal']
      expect(h.fake.events.filter((e) => kinds.includes(e.kind))).toEqual([
        { kind: 'clipboard', text: 'tavelo_wang' },
        expect.objectContaining({ kind: 'toast', title: '复制成功' }),
        launch,
        {
          kind: 'modal',
          options: {
            title: '添加老师微信',
            content: '微信号复制-打开微信，右上角添加好友',
            confirmText: '添加成功',
            confirmColor: '#FD780F',
            cancelText: '重新添加',
            cancelColor: '#999999',
          },
        },
      ])
    },
  )

  it('"重新添加" copies again; "添加成功" ends it', async () => {
    h.fake.setPlatformName('Android')
    h.fake.server.on('subjects/teacherInfo', ok(teacher))
    h.fake.modalAnswers.push(false, false, true)
    const page = await openSuccess('/pages/success')
    await page.copyWx()
    expect(h.fake.events.filter((e) => e.kind === 'clipboard')).toHaveLength(3)
    expect(h.fake.modals()).toHaveLength(3)
  })

  it('before the card has come, or without a WeChat ID, says so and copies nothing', async () => {
    h.fake.server.setOffline(true)
    const waiting = await openSuccess('/pages/success')
    expect(await waiting.copyWx()).toBe('empty')
    h.fake.server.setOffline(false)
    h.fake.events.length = 0
    h.fake.server.on('subjects/teacherInfo', ok({ teacherName: '王老师', teacherWeChat: '' }))
    const page = await openSuccess('/pages/success')
    await page.copyWx()
    expect(h.fake.toasts()).toEqual(['老师微信为空'])
    expect(h.fake.events.some((e) => e.kind === 'clipboard' || e.kind === 'modal')).toBe(false)
  })
})
