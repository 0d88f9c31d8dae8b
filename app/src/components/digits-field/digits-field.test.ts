// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PrimaryButton } from '@/components/primary-button'
import { DigitsField, digitsOnly } from '.'

describe('digits field', () => {
  it.each([
    ['138 0000 0000', 11, '13800000000'],
    ['１３８abc-00', 11, '13800'],
    ['123456789', 6, '123456'],
    ['', 4, ''],
  ])('keeps %j as %j (limit %i)', (typed, limit, kept) => {
    expect(digitsOnly(typed, limit as number)).toBe(kept)
  })

  it('puts back only the digits of a paste, and reports them', async () => {
    const field = mount(DigitsField, { props: { modelValue: '', maxlength: 6, secret: true } })
    const input = field.find('input')
    expect(input.attributes('type')).toBe('password')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('12a3-4567')
    expect((input.element as HTMLInputElement).value).toBe('123456')
    expect(field.emitted('update:modelValue')).toEqual([['123456']])
  })
})

describe('primary button', () => {
  it('a dimmed button still answers a tap (the page says what is missing); a disabled one does not', async () => {
    const dimmed = mount(PrimaryButton, { props: { dimmed: true }, slots: { default: '登录' } })
    await dimmed.trigger('click')
    expect(dimmed.emitted('click')).toHaveLength(1)
    expect(dimmed.classes()).toContain('dimmed')
    const disabled = mount(PrimaryButton, { props: { disabled: true }, slots: { default: '登录' } })
    await disabled.find('button').trigger('click')
    expect(disabled.emitted('click')).toBeUndefined()
  })
})
