import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { host, settings } from '@/config'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { CopyWXPage } from './copyWX'
import type { EmptyPage } from './empty'
import type { ServerPage } from './server'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
  settings.serviceChatUrl = ''
})

async function open<T>(address: string): Promise<T> {
  await h.host.relaunch(address)
  await settle()
  return h.top<T>()
}

describe('customer service page', () => {
  it('loads our own chat with a single-use ticket in the fragment, never the login token', async () => {
    h.fake.server.on('support/chat/ticket', ok({ ticket: 'tkt_abc-123' }))
    const page = await open<ServerPage>('/pages/server')
    expect(page.src).toBe(`${host}support/chat/#ticket=tkt_abc-123`)
    expect(h.fake.server.callsTo('support/chat/ticket').map((c) => c.method)).toEqual(['POST'])
  })

  it('loads an outside provider’s page as it is set, without asking for a ticket', async () => {
    settings.serviceChatUrl = 'https://chat.provider.example/im?channel=tavelo'
    const page = await open<ServerPage>('/pages/server')
    expect(page.src).toBe('https://chat.provider.example/im?channel=tavelo')
    expect(h.fake.server.callsTo('support/chat/ticket')).toEqual([])
  })

  it.each([
    ['no reply', null, '客服暂时连接不上，请检查网络后重试'],
    ['a refusal', refused('客服系统维护中'), '客服系统维护中'],
  ])('on %s says so and offers to try again', async (_case, answer, failure) => {
    if (answer) h.fake.server.on('support/chat/ticket', answer)
    const page = await open<ServerPage>('/pages/server')
    expect(page.src).toBe('')
    expect(page.failure).toBe(failure)
    h.fake.server.on('support/chat/ticket', ok({ ticket: 't2' }))
    await page.openChat()
    expect(page.failure).toBe('')
    expect(page.src).toContain('#ticket=t2')
  })
})

describe('teacher WeChat page', () => {
  const card = { teacherName: '王老师', teacherWeChat: 'tavelo_wang' }

  it('shows its defaults, takes `content`, ignores the success page’s parameters and reads the card', async () => {
    h.fake.server.on('subjects/teacherInfo', ok(card))
    const plain = await open<CopyWXPage>('/pages/copyWX')
    expect([plain.icon, plain.content]).toEqual(['/static/image/success.png', '购课成功'])
    const page = await open<CopyWXPage>(
      '/pages/copyWX?content=兑换成功&price=3298&count=1&btn=x&type=course&details={}',
    )
    expect(page.content).toBe('兑换成功')
    expect(page.techerInfo.teacherWeChat).toBe('tavelo_wang')
  })

  it('"重新添加" copies, opens WeChat and asks again, each time it is chosen', async () => {
    h.fake.server.on('subjects/teacherInfo', ok(card))
    h.fake.setPlatformName('Android')
    const page = await open<CopyWXPage>('/pages/copyWX')
    h.fake.modalAnswers.push(false, false, true)
    expect(await page.copyWx()).toBe('added')
    const copies = h.fake.events.filter((e) => e.kind === 'clipboard')
    const launches = h.fake.events.filter((e) => e.kind === 'launchApp')
    expect(copies).toHaveLength(3)
    expect(launches).toHaveLength(3)
    expect(h.fake.modals().map((m) => m.cancelText)).toEqual(['重新添加', '重新添加', '重新添加'])
  })

  it('a refused card shows the message', async () => {
    h.fake.server.on('subjects/teacherInfo', refused('请先购买课程'))
    await open<CopyWXPage>('/pages/copyWX')
    expect(h.fake.toasts()).toEqual(['请先购买课程'])
  })
})

describe('empty page', () => {
  const fields = (p: EmptyPage) => [p.picture(), p.text, p.btnText, p.btnUrl, p.jumpType]

  it('with defaults reads "暂无收货地址" and its button switches to the home tab', async () => {
    const page = await open<EmptyPage>('/pages/empty')
    expect(fields(page)).toEqual([
      '/static/empty-list.png',
      '暂无收货地址',
      '+ 添加收货地址',
      '/pages/index/index',
      'switchTab',
    ])
  })

  it('with only `text` keeps the other four; empty parameters keep their defaults too', async () => {
    const page = await open<EmptyPage>('/pages/empty?text=暂无订单&btnText=&imgUrl=')
    expect(fields(page)).toEqual([
      '/static/empty-list.png',
      '暂无订单',
      '+ 添加收货地址',
      '/pages/index/index',
      'switchTab',
    ])
  })

  it('takes all five from its address', async () => {
    const page = await open<EmptyPage>(
      '/pages/empty?imgUrl=/static/logo.png&text=暂无课程&btnText=去选课&btnUrl=/pages/course/course&jumpType=navigateTo',
    )
    expect(fields(page)).toEqual([
      '/static/logo.png',
      '暂无课程',
      '去选课',
      '/pages/course/course',
      'navigateTo',
    ])
  })
})
