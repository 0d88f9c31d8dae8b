// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextDigits } from './digits'
import PayPassword from './PayPassword.vue'

vi.mock('vant/es/password-input/style', () => ({}))

describe('payPassword', () => {
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123', 'delete', '12'],
    ['', 'delete', ''],
    ['12', 'x', '12'],
  ])('%s + %s → %s', (current, key, next) => {
    expect(nextDigits(current, key)).toBe(next)
  })

  it('sends every change with the digits so far and masks them', async () => {
    const view = mount(PayPassword, {
      props: { isShow: true, title: '提现', content: '￥50', tips: '请输入六位数支付密码' },
      attachTo: document.body,
    })
    for (const key of '1357906') window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }))
    await view.vm.$nextTick()
    expect(view.emitted('input')!.map((e) => e[0])).toEqual([
      '1',
      '13',
      '135',
      '1357',
      '13579',
      '135790',
      '13579',
    ])
    expect(view.emitted('input')!.every((e) => e[1] === true)).toBe(true)
    expect(view.text()).not.toContain('13579')
    const filled = () =>
      view
        .findAll('.van-password-input__item i')
        .filter((dot) => !dot.attributes('style')?.includes('hidden'))
    expect(filled()).toHaveLength(5)
    view.unmount()
  })

  it('its keypad takes clicks, as a mouse sends them, and keeps the digits through a close', async () => {
    const view = mount(PayPassword, { props: { isShow: true, title: '提现' } })
    const key = (label: string) =>
      view.findAll('.key').find((k) => k.text() === label || k.attributes('aria-label') === label)!
    for (const digit of '24680') await key(digit).trigger('click')
    await key('删除').trigger('click')
    await key('9').trigger('click')
    expect(view.emitted('input')!.map((e) => e[0])).toEqual([
      '2',
      '24',
      '246',
      '2468',
      '24680',
      '2468',
      '24689',
    ])
    // A key's click is the pad's own: it never reaches the sheet as a tap that closes or keeps it.
    expect(view.emitted('close')).toBeUndefined()
    await key('收起键盘').trigger('click')
    expect(view.emitted('close')).toEqual([[{ id: 'close-btn' }]])
    await view.setProps({ isShow: false })
    await view.setProps({ isShow: true })
    const dots = view
      .findAll('.van-password-input__item i')
      .filter((d) => !d.attributes('style')?.includes('hidden'))
    expect(dots).toHaveLength(5)
    await key('1').trigger('click')
    expect(view.emitted('input')!.at(-1)![0]).toBe('246891')
  })

  it('names the element a tap was handled by, and shows nothing while closed', async () => {
    const view = mount(PayPassword, { props: { isShow: true, title: '提现' } })
    await view.find('#inner-box').trigger('click')
    await view.find('.close').trigger('click')
    await view.find('#pay-password').trigger('click')
    expect(view.emitted('close')!.map((e) => e[0])).toEqual([
      { id: 'inner-box' },
      { id: 'close-btn' },
      { id: 'pay-password' },
    ])
    await view.setProps({ isShow: false })
    expect(view.find('#inner-box').exists()).toBe(false)
  })
})
