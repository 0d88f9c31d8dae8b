import { beforeEach, describe, expect, it } from 'vitest'
import { pageUrl } from '@/host'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { Address } from './_address/address'
import { regions } from './_address/regions'
import type { AddressEditPage } from './address-edit'

let h: Harness
beforeEach(() => {
  h = setupHarness()
  h.fake.server.on('member/list', ok({ records: [], total: 0 }))
})

const saved: Address = {
  id: 'a7',
  name: '李妈妈',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园8号',
  isDefault: 1,
}

/** The editor on top of the address book, as the book opens it. */
async function openEditor(address: string): Promise<AddressEditPage> {
  await h.host.relaunch('/pages/user/address')
  await h.host.open(address)
  await settle()
  return h.top<AddressEditPage>()
}

const openAdd = () => openEditor('/pages/user/address-edit?status=add')
const openEdit = (record: Address = saved) =>
  openEditor(pageUrl('/pages/user/address-edit', { status: 'edit', data: record }))

const provinceIndex = (name: string) => regions().findIndex((r) => r.province === name)

describe('address editor modes', () => {
  it('"add" starts empty under the title "新增收货地址"', async () => {
    const page = await openAdd()
    expect(h.host.top()?.title).toBe('新增收货地址')
    expect([page.name, page.phone, page.addressDetails, page.address]).toEqual(['', '', '', '请选择地区'])
    expect([page.isDefault, page.id]).toEqual([0, ''])
  })

  it('"edit" fills the fields from the record and keeps the title "编辑收货地址"', async () => {
    const page = await openEdit()
    expect(h.host.top()?.title).toBe('编辑收货地址')
    expect(page).toMatchObject({
      status: 'edit',
      name: '李妈妈',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '广东省深圳市南山区',
      addressDetails: '科技园8号',
      isDefault: 1,
      id: 'a7',
    })
  })

  it('"edit" without a readable record adds a new address instead', async () => {
    const page = await openEditor('/pages/user/address-edit?status=edit&data=%7Bbroken')
    expect(page.status).toBe('add')
    expect(h.host.top()?.title).toBe('新增收货地址')
  })

  it('the switch sets isDefault to 1 or 0', async () => {
    const page = await openAdd()
    page.switchChange(true)
    expect(page.isDefault).toBe(1)
    page.switchChange(false)
    expect(page.isDefault).toBe(0)
  })
})

describe('the region picker', () => {
  it('is a complete list: every province has cities and every city has districts', () => {
    expect(regions().length).toBeGreaterThanOrEqual(34)
    for (const province of regions()) {
      expect(province.city.length, province.province).toBeGreaterThan(0)
      for (const city of province.city)
        expect(city.area.length, province.province + city.name).toBeGreaterThan(0)
    }
    expect(regions().map((r) => r.province)).toEqual(
      expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']),
    )
  })

  it('on show holds all provinces, the cities of the first and the districts of its first city', async () => {
    const page = await openAdd()
    const [first] = regions()
    expect(page.multiArray[0]).toEqual(regions().map((r) => r.province))
    expect(page.multiArray[1]).toEqual(first.city.map((c) => c.name))
    expect(page.multiArray[2]).toEqual(first.city[0].area)
    expect(page.multiIndex).toEqual([0, 0, 0])
  })

  it('an edited address opens the picker on its own region', async () => {
    const page = await openEdit()
    const [p, c, a] = page.multiIndex
    expect([page.multiArray[0][p], page.multiArray[1][c], page.multiArray[2][a]]).toEqual([
      '广东省',
      '深圳市',
      '南山区',
    ])
  })

  it('changing the province lists all its cities and the districts of its first city, from their first entries', async () => {
    const page = await openAdd()
    page.bindMultiPickerColumnChange(1, 0)
    page.bindMultiPickerColumnChange(2, 5)
    const p = provinceIndex('广东省')
    page.bindMultiPickerColumnChange(0, p)
    const guangdong = regions()[p]
    expect(page.multiArray[1]).toEqual(guangdong.city.map((c) => c.name))
    expect(page.multiArray[2]).toEqual(guangdong.city[0].area)
    expect(page.multiIndex).toEqual([p, 0, 0])
    page.areaChange()
    expect(page.address).toBe('广东省' + guangdong.city[0].name + guangdong.city[0].area[0])
  })

  it('changing the city lists its districts from the first; changing the district changes nothing else', async () => {
    const page = await openAdd()
    const p = provinceIndex('广东省')
    page.bindMultiPickerColumnChange(0, p)
    page.bindMultiPickerColumnChange(2, 3)
    const c = regions()[p].city.findIndex((x) => x.name === '深圳市')
    page.bindMultiPickerColumnChange(1, c)
    expect(page.multiArray[2]).toEqual(regions()[p].city[c].area)
    expect(page.multiIndex).toEqual([p, c, 0])
    const columns = page.multiArray.map((column) => [...column])
    const a = page.multiArray[2].indexOf('南山区')
    page.bindMultiPickerColumnChange(2, a)
    expect(page.multiArray).toEqual(columns)
    page.areaChange()
    expect([page.province, page.city, page.area, page.address]).toEqual([
      '广东省',
      '深圳市',
      '南山区',
      '广东省深圳市南山区',
    ])
  })

  it('confirming without turning a column takes the first province, city and district', async () => {
    const page = await openAdd()
    page.areaChange()
    const [first] = regions()
    expect(page.address).toBe(first.province + first.city[0].name + first.city[0].area[0])
  })

  it('a column without an entry at its index gives the empty text', async () => {
    const page = await openAdd()
    page.multiArray[2] = []
    page.areaChange()
    expect(page.area).toBe('')
    expect(page.address).toBe(page.province + page.city)
  })
})

describe('saving an address', () => {
  const fill = (page: AddressEditPage, fields: Partial<AddressEditPage>) => Object.assign(page, fields)
  const complete = { name: '李妈妈', phone: '13912345678', addressDetails: '科技园8号' }

  it.each([
    ['every field empty', {}, false, '请填写姓名'],
    ['a name of spaces only', { ...complete, name: '   ' }, true, '请填写姓名'],
    ['no phone', { ...complete, phone: '' }, true, '请输入手机号'],
    ['no region picked', complete, false, '请选择地址'],
    ['no street', { ...complete, addressDetails: '' }, true, '请填写详细地址'],
  ])('with %s stops at "%s"', async (_case, fields, region, toast) => {
    const page = await openAdd()
    fill(page, fields)
    if (region) page.areaChange()
    page.addAddress()
    await settle()
    expect(h.fake.toasts()).toEqual([toast])
    expect(h.fake.server.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it('"add" sends every field to "/member/add" and goes back to the book on success', async () => {
    h.fake.server.on('member/add', ok(null, '添加成功'))
    const page = await openAdd()
    fill(page, complete)
    page.bindMultiPickerColumnChange(0, provinceIndex('广东省'))
    page.areaChange()
    page.switchChange(true)
    page.addAddress()
    await settle()
    const [call] = h.fake.server.callsTo('/member/add')
    expect(call.url).toContain('/api//member/add')
    expect(call.body).toEqual({
      address: '科技园8号',
      area: '荔湾区',
      city: '广州市',
      createTime: '',
      id: '',
      isDefault: 1,
      memberId: '',
      mobile: '13912345678',
      name: '李妈妈',
      province: '广东省',
      updateTime: '',
    })
    expect(h.fake.toasts()).toEqual(['添加成功'])
    expect(h.stack()).toEqual(['pages/user/address'])
    expect(h.fake.server.callsTo('/member/list')).toHaveLength(2)
  })

  it('"edit" sends the changed record with its id to "/member/edit" from the title-bar "保存"', async () => {
    h.fake.server.on('member/edit', ok(null, '修改成功'))
    const page = await openEdit()
    page.addressDetails = '科技园9号'
    h.host.tapTitleButton(0)
    await settle()
    expect(h.fake.server.callsTo('/member/edit').map((c) => c.body)).toEqual([
      expect.objectContaining({
        id: 'a7',
        address: '科技园9号',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
      }),
    ])
    expect(h.stack()).toEqual(['pages/user/address'])
  })

  it('a refused save shows the reason and stays with everything typed', async () => {
    h.fake.server.on('member/edit', refused('收货地址不存在'))
    const page = await openEdit()
    page.name = '王爸爸'
    page.addAddress()
    await settle()
    expect(h.fake.toasts()).toEqual(['收货地址不存在'])
    expect(h.stack()).toEqual(['pages/user/address', 'pages/user/address-edit'])
    expect(page.name).toBe('王爸爸')
    page.addAddress()
    await settle()
    expect(h.fake.server.callsTo('/member/edit')).toHaveLength(2)
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    h.fake.server.setOffline(true)
    const page = await openEdit()
    page.addAddress()
    page.addAddress()
    h.host.tapTitleButton(0)
    await settle()
    expect(h.fake.server.callsTo('/member/edit')).toHaveLength(1)
  })
})
