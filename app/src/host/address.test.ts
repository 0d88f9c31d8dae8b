import { describe, expect, it } from 'vitest'
import { setupHarness } from '@/testing/harness'
import { pageUrl, parseAddress, resolvePath } from './address'
import { definePage, type PageContext } from './page'

const stub = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

describe('page addresses', () => {
  it.each([
    ['login/login', 'pages/advert', 'pages/login/login'],
    ['../login/login', 'pages/index/index', 'pages/login/login'],
    ['setting', 'pages/user/user', 'pages/user/setting'],
    ['../agreement', 'pages/login/login', 'pages/agreement'],
    ['/pages/index/index', 'pages/user/account/mycard', 'pages/index/index'],
    ['../../index/index', 'pages/user/account/mycard', 'pages/index/index'],
    ['/pages/login', '', 'pages/login/login'],
  ])('%s written on %s names %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('reads "&&" between pieces as "&" and ignores empty pieces', () => {
    const single = parseAddress('/pages/success?type=1&id=7&flag', '')
    const doubled = parseAddress('/pages/success?&type=1&&id=7&&flag&', '')
    expect(doubled).toEqual(single)
    expect(single?.query).toEqual({ type: '1', id: '7', flag: '' })
  })

  it('decodes values once, so built addresses carry records and special characters whole', () => {
    const record = { name: 'A&B #1', note: '100% + 好', nested: { a: [1, 2] } }
    const address = pageUrl('/pages/user/confirm-order', { item: record, text: 'a=b&c', already: '%41' })
    const { query } = parseAddress(address, '')!
    expect(JSON.parse(query.item)).toEqual(record)
    expect(query.text).toBe('a=b&c')
    expect(query.already).toBe('%41')
  })

  it('keeps unencoded values as written, malformed escapes included', () => {
    expect(parseAddress('../agreement?type=隐私协议', 'pages/login/login')?.query.type).toBe('隐私协议')
    expect(parseAddress('/pages/empty?text=100%', '')?.query.text).toBe('100%')
  })

  it('has no address for an empty text', () => {
    expect(parseAddress('', 'pages/advert')).toBeNull()
    expect(parseAddress('   ', 'pages/advert')).toBeNull()
  })
})

describe('typed page addresses', () => {
  it('a literal address must name a page of the table; one made at run time is checked by the host', async () => {
    const h = setupHarness({ 'pages/user/setting': stub, 'pages/agreement': stub })
    await h.host.relaunch('/pages/user/setting')
    const nav = h.top<PageContext>().$host
    expect(pageUrl('/pages/agreement', { type: '隐私协议' })).toBe(
      '/pages/agreement?type=' + encodeURIComponent('隐私协议'),
    )
    // @ts-expect-error: no such page, so the typecheck fails
    expect(pageUrl('/pages/nowhere')).toBe('/pages/nowhere')
    // @ts-expect-error: pages write absolute addresses
    void nav.open('agreement')
    expect(await nav.open('/pages/agreement?type=x')).toBe(true)
    const fromServer: string = '/pages/nowhere'
    expect(await nav.open(fromServer)).toBe(false)
    expect(h.logs.at(-1)).toBe('open: no page at "pages/nowhere"')
  })
})
