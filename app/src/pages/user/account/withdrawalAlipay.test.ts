// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { WithdrawalAlipayPage } from './withdrawalAlipay'
import WithdrawalAlipayView from './withdrawalAlipay.vue'

vi.mock('vant/es/password-input/style', () => ({}))

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  h = setupHarness({
    ...pageRegistry,
    'pages/success': stub,
    'pages/user/account/myaccount': stub,
    'pages/user/account/mycard': stub,
  })
})

const card = { id: '77', bankName: '招商银行' }

async function openWithdrawal(query: Record<string, string>, balance: unknown = 100) {
  h.fake.server.on('member/detail', ok({ balance }))
  const address = '/pages/user/account/withdrawalAlipay?' + new URLSearchParams(query).toString()
  await h.host.relaunch('/pages/user/account/myaccount')
  await h.host.open(address)
  await settle()
  return h.top<WithdrawalAlipayPage>()
}

const applications = () => h.fake.server.callsTo('memberWithdrawal/withdrawalApply')

describe('the checks of "确认提现"', () => {
  it.each([
    ['more than the balance', '100.01', '100', 'alipay', '余额不足', '0'],
    ['no amount', '', '100', 'alipay', '请输入提现金额', ''],
    ['no payout account', '50', '100', '', '请选择到账方式', '50'],
  ])('%s', async (_name, amount, balance, payType, toast, amountAfter) => {
    const page = await openWithdrawal({ payType, canWithdrawalBalance: balance }, Number(balance))
    page.setAmount(amount)
    page.confirm()
    expect(h.fake.toasts()).toEqual([toast])
    expect(page.amount).toBe(amountAfter)
    expect(page.isShow).toBe(false)
  })

  it('"余额不足" leaves 0, which the next tap treats as no amount', async () => {
    const page = await openWithdrawal({ payType: 'alipay' })
    page.setAmount('150')
    page.confirm()
    page.confirm()
    expect(h.fake.toasts()).toEqual(['余额不足', '请输入提现金额'])
  })

  it('the server’s balance decides, not a figure carried in the address', async () => {
    const page = await openWithdrawal({ payType: 'alipay', canWithdrawalBalance: '500' }, 20)
    expect(page.canWithdrawalBalance).toBe('20.00')
    page.withdrawAll()
    page.confirm()
    expect(page.isShow).toBe(true)
    expect(page.content).toBe('￥20.00')
  })
})

describe('the password entry', () => {
  it('sends one application at the sixth digit, with the card when there is one', async () => {
    const page = await openWithdrawal({
      payType: 'alipay',
      account: JSON.stringify(card),
      alipayAccount: '13900001111',
      name: '张三',
    })
    h.fake.server.on('memberWithdrawal/withdrawalApply', ok({ id: '1' }, '提现申请已提交'))
    page.setAmount('50')
    page.confirm()
    page.onPasswordInput('13579')
    expect(applications()).toHaveLength(0)
    page.onPasswordInput('135790')
    page.onPasswordInput('135790')
    await settle()
    expect(applications()).toHaveLength(1)
    expect(applications()[0]!.body).toEqual({
      alipayAccount: '13900001111',
      memeberBankId: '77',
      name: '张三',
      tradePassword: '135790',
      type: 2,
      withdrawalMoney: '50',
      requestKey: expect.stringMatching(/^w[0-9a-f]{24}$/),
    })
    expect(page.isShow).toBe(false)
    expect(h.fake.toasts()).toEqual(['提现申请已提交'])
    expect(h.host.top()?.path).toBe('pages/success')
    expect(h.host.top()?.query).toEqual({ price: '50', content: '提现申请成功', btn: '' })
  })

  it('after a refusal the entry stays open, and the member types again under the same key', async () => {
    const page = await openWithdrawal({ payType: 'bank', account: JSON.stringify(card) })
    h.fake.server.on('memberWithdrawal/withdrawalApply', refused('支付密码错误，还可以再试4次'))
    page.setAmount('10')
    page.confirm()
    page.onPasswordInput('000000')
    await settle()
    expect(h.fake.toasts()).toEqual(['支付密码错误，还可以再试4次'])
    expect(page.isShow).toBe(true)
    page.onPasswordInput('135790')
    await settle()
    const [first, second] = applications()
    expect(second!.body).toMatchObject({ type: 1, memeberBankId: '77', tradePassword: '135790' })
    expect((second!.body as { requestKey: string }).requestKey).toBe(
      (first!.body as { requestKey: string }).requestKey,
    )
    // A new entry is a new key.
    page.onPasswordClose({ id: 'close-btn' })
    page.confirm()
    page.onPasswordInput('135790')
    await settle()
    expect((applications()[2]!.body as { requestKey: string }).requestKey).not.toBe(
      (first!.body as { requestKey: string }).requestKey,
    )
  })

  it('an Alipay withdrawal without a card sends no card id; taps on the sheet itself keep it open', async () => {
    const page = await openWithdrawal({ payType: 'alipay' })
    h.fake.server.on('memberWithdrawal/withdrawalApply', refused('可提现余额不足'))
    page.setAmount('1')
    page.confirm()
    page.onPasswordClose({ id: 'inner-box' })
    expect(page.isShow).toBe(true)
    page.onPasswordInput('135790')
    await settle()
    expect(applications()[0]!.body).not.toHaveProperty('memeberBankId')
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.stack()).toEqual(['pages/user/account/myaccount', 'pages/user/account/myaccount'])
  })

  it('clicked on its keypad, the entry keeps the six digits after a refusal; one changed digit sends again', async () => {
    const page = await openWithdrawal({ payType: 'alipay' })
    h.fake.server.on('memberWithdrawal/withdrawalApply', refused('支付密码错误，还可以再试4次'))
    const view = mount(WithdrawalAlipayView, { props: { page } })
    page.setAmount('10')
    page.confirm()
    await view.vm.$nextTick()
    const key = (label: string) =>
      view.findAll('.key').find((k) => k.text() === label || k.attributes('aria-label') === label)!
    for (const digit of '000000') await key(digit).trigger('click')
    await settle()
    await view.vm.$nextTick()
    expect(h.fake.toasts()).toEqual(['支付密码错误，还可以再试4次'])
    const filled = view
      .findAll('.van-password-input__item i')
      .filter((dot) => !dot.attributes('style')?.includes('hidden'))
    expect(filled).toHaveLength(6)
    await key('删除').trigger('click')
    await key('1').trigger('click')
    await settle()
    expect(applications().map((a) => (a.body as { tradePassword: string }).tradePassword)).toEqual([
      '000000',
      '000001',
    ])
    view.unmount()
  })

  it('after an application went through, the next withdrawal opens an empty entry', async () => {
    const page = await openWithdrawal({ payType: 'alipay' })
    h.fake.server.on('memberWithdrawal/withdrawalApply', ok(null))
    const view = mount(WithdrawalAlipayView, { props: { page } })
    const key = (label: string) => view.findAll('.key').find((k) => k.text() === label)!
    const filledDots = () =>
      view
        .findAll('.van-password-input__item i')
        .filter((dot) => !dot.attributes('style')?.includes('hidden'))
    page.setAmount('10')
    page.confirm()
    await view.vm.$nextTick()
    for (const digit of '123456') await key(digit).trigger('click')
    await settle()
    await h.host.back()
    await settle()
    page.setAmount('5')
    page.confirm()
    await view.vm.$nextTick()
    expect(page.isShow).toBe(true)
    expect(filledDots()).toHaveLength(0)
    view.unmount()
  })
})
