import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import type { MycardPage } from './mycard'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  h = setupHarness({
    ...pageRegistry,
    'pages/user/account/withdrawalAlipay': stub,
    'pages/user/account/bindingAlipay': stub,
  })
  h.fake.server.on('member/detail', ok({ alipayAccount: 'a&b@mail.cn', alipayRealName: '张 三' }))
})

async function openChoice(cards: unknown[]) {
  h.fake.server.on('memberBank/list', ok({ records: cards, total: cards.length }))
  await h.host.relaunch('/pages/user/account/withdrawalAlipay')
  await h.host.open('/pages/user/account/mycard?canWithdrawalBalance=88.00')
  await settle()
  return h.top<MycardPage>()
}

describe('the payout choice', () => {
  it('offers the member’s Alipay and first card, and hands the choice on whole', async () => {
    const first = { id: '7', bankName: '招商银行', bankCardNumber: '**** **** **** 0128' }
    const page = await openChoice([first, { id: '8', bankName: '工商银行' }])
    expect(h.fake.server.callsTo('memberBank/list')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      keys: '',
    })
    expect([page.name, page.alipayAccount, page.showAdd]).toEqual(['张 三', 'a&b@mail.cn', false])
    page.choose('alipay')
    page.submit()
    await settle()
    // Encoded by the page, decoded once by the host: "&" in an account and the card record arrive whole.
    expect(h.host.top()?.query).toEqual({
      payType: 'alipay',
      name: '张 三',
      alipayAccount: 'a&b@mail.cn',
      account: JSON.stringify(first),
      canWithdrawalBalance: '88.00',
    })
  })

  it('without a card offers "新建银行卡", and back press returns with the balance', async () => {
    const page = await openChoice([])
    expect([page.showAdd, page.account]).toEqual([true, ''])
    page.addCard()
    await settle()
    expect(h.host.top()?.query).toEqual({ canWithdrawalBalance: '88.00' })
    await h.host.back()
    await settle()
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.host.top()?.path).toBe('pages/user/account/withdrawalAlipay')
    expect(h.host.top()?.query).toEqual({ canWithdrawalBalance: '88.00' })
  })
})
