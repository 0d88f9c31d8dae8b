import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { MyaccountPage } from './myaccount'
import { yuanText } from './_wallet/money'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  h = setupHarness({
    ...pageRegistry,
    'pages/user/user': stub,
    'pages/user/revise-passward': stub,
    'pages/user/account/withdrawalAlipay': stub,
  })
})

async function openWallet(member: unknown = ok({ balance: 12.5, childNum: 3, allIncome: 30 })) {
  h.fake.server.on('member/detail', member)
  await h.host.relaunch('/pages/user/user')
  await h.host.open('/pages/user/account/myaccount')
  await settle()
  return h.top<MyaccountPage>()
}

describe('money as yuan with two decimals', () => {
  it.each([
    [12.5, '12.50'],
    [100, '100.00'],
    ['12.5', '12.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
  ])('%s reads %s', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})

describe('the wallet page', () => {
  it('shows the balance, members and income of the member, read again every time it comes back', async () => {
    const page = await openWallet()
    expect([page.balanceText(), page.childNum, page.allIncomeText()]).toEqual(['12.50', 3, '30.00'])
    h.fake.server.on('member/detail', ok({ balance: 2.5, childNum: 3, allIncome: 30 }))
    await h.host.open('/pages/user/account/withdrawalAlipay')
    await h.host.back()
    await settle()
    expect(page.balanceText()).toBe('2.50')
    expect(h.fake.server.callsTo('member/detail')).toHaveLength(2)
  })

  it('sends a member without a trade password to set one, others to the withdrawal with the balance', async () => {
    const page = await openWallet()
    h.fake.server.on('member/existTradePassword', ok(0))
    await page.goWithdrawal()
    await settle()
    expect(h.fake.toasts()).toContain('你还没有设置支付密码！')
    expect(h.stack().at(-1)).toBe('pages/user/revise-passward')

    await h.host.back()
    await settle()
    for (const answer of [ok(1), refused('请稍后再试')]) {
      h.fake.server.on('member/existTradePassword', answer)
      await page.goWithdrawal()
      await settle()
      expect(h.host.top()?.path).toBe('pages/user/account/withdrawalAlipay')
      expect(h.host.top()?.query).toEqual({ canWithdrawalBalance: '12.50' })
      await h.host.back()
      await settle()
    }
  })

  it('asks once however fast "去提现" is tapped, and back press goes to the my tab', async () => {
    const page = await openWallet()
    let answer!: (value: unknown) => void
    h.fake.server.on('member/existTradePassword', () => new Promise((resolve) => (answer = resolve)))
    void page.goWithdrawal()
    void page.goWithdrawal()
    answer(ok(1))
    await settle()
    expect(h.fake.server.callsTo('member/existTradePassword')).toHaveLength(1)
    await h.host.back()
    await h.host.back()
    await settle()
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.stack()).toEqual(['pages/user/user'])
  })
})
