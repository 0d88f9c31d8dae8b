// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageRegistry } from '@/host'
import { settle, setupHarness, type Harness } from '@/testing/harness'
import { Empty } from '.'

const stub = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry: PageRegistry = {
  'pages/empty': stub,
  'pages/user/address-edit': stub,
  'pages/index/index': stub,
}

let h: Harness
beforeEach(async () => {
  h = setupHarness(registry)
  await h.host.relaunch('/pages/empty')
})

describe('empty', () => {
  it('shows the fixed picture, the default line and no button when given nothing', () => {
    const w = mount(Empty)
    expect(w.find('img').attributes('src')).toBe('/static/empty-list.png')
    expect(w.find('.text').text()).toBe('暂无数据')
    expect(w.find('button').exists()).toBe(false)
  })

  it('shows no button without btnText even when btnUrl is set', () => {
    const w = mount(Empty, { props: { btnUrl: '/pages/user/address-edit', text: '暂无收货地址' } })
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.text').text()).toBe('暂无收货地址')
  })

  it.each([
    ['opens the page', '', ['pages/empty', 'pages/user/address-edit'], '/pages/user/address-edit'],
    ['switches to the tab', 'switchTab', ['pages/index/index'], '/pages/index/index'],
  ])('its button %s named by jumpType', async (_name, jumpType, stack, btnUrl) => {
    const w = mount(Empty, { props: { btnText: '去看看', btnUrl, jumpType, imgUrl: '/x.png' } })
    expect(w.find('img').attributes('src')).toBe('/x.png')
    await w.find('button').trigger('click')
    await settle()
    expect(h.stack()).toEqual(stack)
  })
})
