// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Tab } from '.'

const labels = ['未使用', '已使用', '已过期']
const activeIndex = (w: ReturnType<typeof mount>) =>
  w.findAll('[role=tab]').findIndex((t) => t.classes('active'))

describe('tab', () => {
  it('marks the tapped label and sends change with its index, again when it is already active', async () => {
    const w = mount(Tab, { props: { tabList: labels } })
    expect(activeIndex(w)).toBe(0)
    await w.findAll('[role=tab]')[2].trigger('click')
    await w.findAll('[role=tab]')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2], [2]])
    expect(activeIndex(w)).toBe(2)
  })

  it('moves the highlight without an event when the page sets current', async () => {
    const w = mount(Tab, { props: { tabList: labels } })
    await w.setProps({ current: 1 })
    expect(activeIndex(w)).toBe(1)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('keeps current when a label is replaced, and applies the active style to the active label only', async () => {
    const w = mount(Tab, { props: { tabList: labels, active: { color: '#333333' } } })
    await w.findAll('[role=tab]')[1].trigger('click')
    await w.setProps({ tabList: ['未使用(2)', '已使用(1)', '已过期(0)'] })
    expect(activeIndex(w)).toBe(1)
    expect(w.findAll('[role=tab]')[1].text()).toBe('已使用(1)')
    expect(w.findAll('[role=tab]')[1].attributes('style')).toContain('color')
    expect(w.findAll('[role=tab]')[0].attributes('style')).toBeUndefined()
  })
})
