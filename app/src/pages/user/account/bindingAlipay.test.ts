import { beforeEach, describe, expect, it } from 'vitest'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { BindingAlipayPage, CardField } from './bindingAlipay'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
let page: BindingAlipayPage
beforeEach(async () => {
  h = setupHarness({
    ...pageRegistry,
    'pages/user/account/mycard': stub,
    'pages/user/account/withdrawalAlipay': stub,
  })
  await h.host.relaunch('/pages/user/account/mycard')
  await h.host.open('/pages/user/account/bindingAlipay?canWithdrawalBalance=20.00')
  await settle()
  page = h.top<BindingAlipayPage>()
})

const fill = (fields: Partial<Record<CardField, string>>) => {
  for (const [field, value] of Object.entries(fields)) page.setField(field as CardField, value)
}
const adds = () => h.fake.server.callsTo('memberBank/add')

describe('adding a card', () => {
  it.each([
    [{}, '请输入持卡人姓名'],
    [{ myName: '张三' }, '请输入银行名称'],
    [{ myName: '张三', cardName: '招商银行' }, '请输入银行卡号'],
  ])('checks %o in order', async (fields, toast) => {
    fill(fields)
    page.onNavigationBarButtonTap!({ index: 0 })
    await settle()
    expect(h.fake.toasts()).toEqual([toast])
    expect(adds()).toHaveLength(0)
  })

  it('sends the card once; a refusal keeps the page, a success goes to the choice page', async () => {
    fill({ myName: '张三', cardName: '招商银行', cardMark: '6222021234567890127' })
    h.fake.server.on('memberBank/add', refused('银行卡号不正确，请核对后重新输入'))
    await page.save()
    expect(h.fake.toasts()).toEqual(['银行卡号不正确，请核对后重新输入'])
    expect(h.host.top()?.path).toBe('pages/user/account/bindingAlipay')
    expect(page.cardMark).toBe('6222021234567890127')

    fill({ cardMark: '6222021234567890128' })
    h.fake.server.on('memberBank/add', ok({ id: '9' }, '添加成功'))
    void page.save()
    void page.save()
    await settle()
    expect(adds()).toHaveLength(2)
    expect(adds()[1]!.body).toEqual({
      bankCardNumber: '6222021234567890128',
      bankMobile: '',
      bankName: '招商银行',
      createTime: '',
      id: '',
      idNumber: '',
      memberId: '',
      name: '张三',
      openBank: '',
      updateTime: '',
    })
    expect(h.stack()).toEqual(['pages/user/account/mycard', 'pages/user/account/mycard'])
    expect(h.host.top()?.query).toEqual({ canWithdrawalBalance: '20.00' })
  })

  it('back press goes to the withdrawal page with the balance', async () => {
    expect(page.onBackPress!({ from: 'backbutton' })).toBe(true)
    await settle()
    expect(h.host.top()?.path).toBe('pages/user/account/withdrawalAlipay')
    expect(h.host.top()?.query).toEqual({ canWithdrawalBalance: '20.00' })
  })
})
