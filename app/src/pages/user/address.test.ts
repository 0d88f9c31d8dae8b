import { beforeEach, describe, expect, it } from 'vitest'
import { store, storeKeys } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { Address } from './_address/address'
import type { AddressPage } from './address'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

let h: Harness
beforeEach(() => {
  h = setupHarness({ ...pageRegistry, 'pages/user/address-edit': stub })
  store.set(storeKeys.userId, '42')
})

const addresses = (n: number, defaultAt = 0): Address[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `a${i + 1}`,
    name: `收件人${i + 1}`,
    mobile: '13800000000',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: `科技园${i + 1}号`,
    isDefault: i === defaultAt ? 1 : 0,
  }))

const listCalls = () => h.fake.server.callsTo('/member/list')
const marks = (page: AddressPage) => page.list.map((a) => a.isDefault)

async function openBook(list: Address[] = addresses(3)): Promise<AddressPage> {
  h.fake.server.on('member/list', ok({ records: list, total: list.length }))
  await h.host.relaunch('/pages/user/address')
  await settle()
  return h.top<AddressPage>()
}

describe('address book list', () => {
  it('asks for the first ten with a leading "/" in the path, and shows them', async () => {
    const page = await openBook()
    expect(listCalls().map((c) => [c.method, c.query])).toEqual([
      ['GET', { pageNo: '1', pageSize: '10', keys: '' }],
    ])
    expect(listCalls()[0].url).toContain('/api//member/list')
    expect(page.list.map((a) => a.id)).toEqual(['a1', 'a2', 'a3'])
  })

  it('with 11 addresses shows only the first 10', async () => {
    const page = await openBook(addresses(11))
    expect(page.list.map((a) => a.id)).toEqual(addresses(10).map((a) => a.id))
  })

  it('loads the list again on every show, so a save in the editor shows on return', async () => {
    const page = await openBook(addresses(1))
    page.add()
    await settle()
    expect(h.stack()).toEqual(['pages/user/address', 'pages/user/address-edit'])
    expect(h.host.top()?.query).toEqual({ status: 'add' })
    h.fake.server.on('member/list', ok({ records: addresses(2), total: 2 }))
    await h.host.back()
    await settle()
    expect(listCalls()).toHaveLength(2)
    expect(page.list).toHaveLength(2)
  })

  it('shows the empty state only once an empty list has come back', async () => {
    h.fake.server.setOffline(true)
    await h.host.relaunch('/pages/user/address')
    await settle()
    const page = h.top<AddressPage>()
    expect(page.isEmpty()).toBe(false)
    h.fake.server.setOffline(false)
    h.fake.server.on('member/list', ok({ records: [], total: 0 }))
    page.getList()
    await settle()
    expect(page.isEmpty()).toBe(true)
  })

  it('a refused list leaves the shown list as it was', async () => {
    const page = await openBook()
    h.fake.server.on('member/list', refused('服务繁忙'))
    page.getList()
    await settle()
    expect(page.list).toHaveLength(3)
  })

  it('"编辑" opens the editor with the whole record, "&" and "#" and all', async () => {
    const record = { ...addresses(1)[0], address: '科技园 3#楼 & 5号' }
    const page = await openBook([record])
    page.edit(page.list[0])
    await settle()
    const query = h.host.top()?.query
    expect(query?.status).toBe('edit')
    expect(JSON.parse(query?.data ?? '')).toEqual(record)
  })
})

describe('the default address', () => {
  it('moves the mark at once, before the reply, then shows the reply', async () => {
    const page = await openBook()
    h.fake.server.on('member/setDefault/a3', ok(null, '设置成功'))
    page.setDefault(page.list[2])
    expect(marks(page)).toEqual([0, 0, 1])
    expect(h.fake.toasts()).toEqual([])
    await settle()
    const calls = h.fake.server.callsTo('/member/setDefault/a3')
    expect(calls.map((c) => [c.method, c.body])).toEqual([['POST', undefined]])
    expect(h.fake.toasts()).toEqual(['设置成功'])
    expect(marks(page)).toEqual([0, 0, 1])
  })

  it('tapping the default card sends nothing', async () => {
    const page = await openBook()
    page.setDefault(page.list[0])
    await settle()
    expect(h.fake.server.calls.filter((c) => c.path.includes('setDefault'))).toHaveLength(0)
    expect(marks(page)).toEqual([1, 0, 0])
  })

  it('a refused change shows the reason and the marks the server holds', async () => {
    const page = await openBook()
    h.fake.server.on('member/setDefault/a2', refused('收货地址不存在'))
    page.setDefault(page.list[1])
    expect(marks(page)).toEqual([0, 1, 0])
    await settle()
    expect(h.fake.toasts()).toEqual(['收货地址不存在'])
    expect(marks(page)).toEqual([1, 0, 0])
  })
})

describe('deleting an address', () => {
  it('asks first; "取消" sends nothing', async () => {
    const page = await openBook()
    h.fake.modalAnswers.push(false)
    await page.remove(page.list[1])
    await settle()
    expect(h.fake.modals()).toEqual([
      { title: '确定要删除该地址吗？', content: '', cancelText: '取消', confirmText: '删除' },
    ])
    expect(h.fake.server.calls.filter((c) => c.path.includes('delete'))).toHaveLength(0)
  })

  it('"删除" sends the address id and the stored member id, shows the reply and reloads', async () => {
    const page = await openBook()
    h.fake.server.on('member/delete/a2/42', ok(null, '删除成功'))
    h.fake.server.on('member/list', ok({ records: [addresses(3)[0], addresses(3)[2]], total: 2 }))
    await page.remove(page.list[1])
    await settle()
    const calls = h.fake.server.callsTo('/member/delete/a2/42')
    expect(calls.map((c) => [c.method, c.body])).toEqual([['POST', undefined]])
    expect(h.fake.toasts()).toEqual(['删除成功'])
    expect(page.list.map((a) => a.id)).toEqual(['a1', 'a3'])
  })

  it('a refused delete shows the reason and leaves the list unchanged', async () => {
    const page = await openBook()
    h.fake.server.on('member/delete/a2/42', refused('收货地址不存在'))
    await page.remove(page.list[1])
    await settle()
    expect(h.fake.toasts()).toEqual(['收货地址不存在'])
    expect(listCalls()).toHaveLength(1)
    expect(page.list).toHaveLength(3)
  })
})
