// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mdiShareVariant } from '@mdi/js'
import { Icon, glyphCodes, glyphs } from './index'

afterEach(() => vi.restoreAllMocks())

describe('Icon', () => {
  it('draws the glyph of a known code point at the given size and colour', () => {
    const w = mount(Icon, { props: { code: 0xe624, size: 22, color: '#FFFFFF' } })
    const svg = w.find('svg')
    expect(svg.attributes('width')).toBe('22px')
    expect(svg.attributes('height')).toBe('22px')
    expect(svg.attributes('data-glyph')).toBe('share')
    const path = w.find('path')
    expect(path.attributes('d')).toBe(mdiShareVariant)
    expect(path.attributes('fill')).toBe('#FFFFFF')
  })

  it('passes a CSS length through and follows the text colour by default', () => {
    const w = mount(Icon, { props: { code: glyphCodes.settings, size: '0.6rem' } })
    expect(w.find('svg').attributes('width')).toBe('0.6rem')
    expect(w.find('path').attributes('fill')).toBe('currentColor')
  })

  it('renders nothing for an unknown code, warns once, and draws once the code becomes known', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(Icon, { props: { code: 0xe999 } })
    expect(w.find('svg').exists()).toBe(false)
    mount(Icon, { props: { code: 0xe999 } })
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toContain('U+E999')
    await w.setProps({ code: 0xe604 })
    expect(w.find('svg').attributes('data-glyph')).toBe('signed-in')
  })

  it('has a distinct drawing for every code point the pages rely on', () => {
    const used = [0xe624, 0xe653, 0xe604, 0xe600, glyphCodes.settings, glyphCodes.arrow]
    const paths = used.map((c) => glyphs[c]?.path)
    expect(paths.every((p) => typeof p === 'string' && p.startsWith('M'))).toBe(true)
    expect(new Set(paths).size).toBe(used.length)
  })
})
