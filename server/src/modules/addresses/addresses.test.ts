import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, login, startTestServer, type TestServer } from '../../../test/harness'
import { demoFamily } from '../study/study.seed'
import { addressForOrder } from './addresses.service'

interface Address {
  id: string
  name: string
  isDefault: number
}

// What the address editor sends, with the fields it always carries empty.
const form = (fields: Record<string, unknown> = {}) => ({
  address: '文三路100号3幢501室',
  area: '西湖区',
  city: '杭州市',
  createTime: '',
  id: '',
  isDefault: 0,
  memberId: '',
  mobile: '13912345678',
  name: '张三',
  province: '浙江省',
  updateTime: '',
  ...fields,
})

describe.each(dialects)('addresses on %s', (dialect) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(dialect)
  })
  afterAll(() => server.close())

  // The app writes these paths with a leading "/", giving "api//member/...".
  const post = (token: string, path: string, json: unknown = {}) =>
    call(server.app, 'POST', `/api/${path}`, { token, json })
  const add = (token: string, fields: Record<string, unknown> = {}) =>
    post(token, '/member/add', form(fields))
  const edit = (token: string, fields: Record<string, unknown>) => post(token, '/member/edit', form(fields))
  const book = async (token: string, query = 'pageNo=1&pageSize=10&keys=') =>
    (await call(server.app, 'GET', `/api//member/list?${query}`, { token })).body.result as {
      records: Address[]
      total: number
    }
  const defaultOf = async (token: string) =>
    (await call(server.app, 'GET', '/api/member/getDefaultAddress', { token })).body.result as Address | null

  let mobileNo = 0
  const newMember = () => login(server, `135${String((mobileNo += 1)).padStart(8, '0')}`)

  it('keeps the first address as the default and answers it with exactly the fields the pages read', async () => {
    const member = await newMember()
    expect(await defaultOf(member.token)).toBeNull()
    const reply = await add(member.token, { isDefault: 0, mobile: '139 1234 5678' })
    expect(reply.body).toMatchObject({ code: 200, message: '添加成功' })
    const record = {
      id: expect.stringMatching(/^\d{19}$/),
      name: '张三',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路100号3幢501室',
      isDefault: 1,
    }
    expect(await book(member.token)).toEqual({ records: [record], total: 1 })
    expect(await defaultOf(member.token)).toEqual(record)
  })

  type Step = ['add', string, 0 | 1] | ['setDefault' | 'delete', string] | ['edit', string, 0 | 1]

  it.each<[string, Step[], string | null]>([
    [
      'a second address stays off',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
      ],
      'a',
    ],
    [
      'a new address asked to be the default takes it',
      [
        ['add', 'a', 0],
        ['add', 'b', 1],
      ],
      'b',
    ],
    [
      'setDefault moves it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['setDefault', 'b'],
      ],
      'b',
    ],
    [
      'setDefault on the default changes nothing',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['setDefault', 'a'],
      ],
      'a',
    ],
    [
      'deleting the default hands it to the newest left',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['add', 'c', 0],
        ['delete', 'a'],
      ],
      'c',
    ],
    [
      'deleting another keeps it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['delete', 'b'],
      ],
      'a',
    ],
    [
      'deleting the last address leaves none',
      [
        ['add', 'a', 0],
        ['delete', 'a'],
      ],
      null,
    ],
    [
      'an address added after that becomes the default',
      [
        ['add', 'a', 0],
        ['delete', 'a'],
        ['add', 'b', 0],
      ],
      'b',
    ],
    [
      'editing switched on moves it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['edit', 'b', 1],
      ],
      'b',
    ],
    [
      'editing the default switched off hands it on',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['add', 'c', 0],
        ['edit', 'a', 0],
      ],
      'c',
    ],
    [
      'the only address stays the default',
      [
        ['add', 'a', 0],
        ['edit', 'a', 0],
      ],
      'a',
    ],
    [
      'a mix',
      [
        ['add', 'a', 1],
        ['add', 'b', 1],
        ['add', 'c', 0],
        ['setDefault', 'c'],
        ['delete', 'c'],
        ['edit', 'a', 1],
      ],
      'a',
    ],
  ])('holds one default at a time: %s', async (_case, steps, expected) => {
    const member = await newMember()
    const ids: Record<string, string> = {}
    for (const [action, label, flag] of steps) {
      let reply
      if (action === 'add') {
        reply = await add(member.token, { name: label, isDefault: flag })
        ids[label] = reply.body.result.id
      } else if (action === 'edit') {
        reply = await edit(member.token, { id: ids[label], name: label, isDefault: flag })
      } else if (action === 'setDefault') {
        reply = await post(member.token, `/member/setDefault/${ids[label]}`)
      } else {
        reply = await post(member.token, `/member/delete/${ids[label]}/${member.memberId}`)
      }
      expect(reply.body.code).toBe(200)
      server.clock.advance(1000)
      const { records } = await book(member.token)
      // After every step: one default whenever there are addresses, listed first.
      expect(records.filter((r) => r.isDefault === 1)).toHaveLength(records.length > 0 ? 1 : 0)
      if (records.length > 0) expect(records[0]!.isDefault).toBe(1)
    }
    expect((await defaultOf(member.token))?.name ?? null).toBe(expected)
  })

  it('holds one default when addresses arrive together from two phones', async () => {
    const member = await newMember()
    const replies = await Promise.all(
      [0, 1, 0, 1, 0].map((isDefault, i) => add(member.token, { name: `并发${i}`, isDefault })),
    )
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200])
    const { records, total } = await book(member.token)
    expect(total).toBe(5)
    expect(records.filter((r) => r.isDefault === 1)).toHaveLength(1)
  })

  describe('another member’s address', () => {
    let owner: Awaited<ReturnType<typeof newMember>>
    let intruder: Awaited<ReturnType<typeof newMember>>
    let ownerAddress: string
    beforeAll(async () => {
      owner = await newMember()
      intruder = await newMember()
      ownerAddress = (await add(owner.token)).body.result.id
      await add(owner.token, { name: '李四' })
      await add(intruder.token, { name: '王五' })
    })

    it.each([
      ['the owner’s id', () => owner.memberId],
      ['the intruder’s own id', () => intruder.memberId],
      ['a made-up id', () => '1'],
    ])('is refused on edit, setDefault and delete with %s in the path', async (_case, userId) => {
      const before = await book(owner.token)
      for (const reply of [
        await edit(intruder.token, { id: ownerAddress, name: '坏人' }),
        await post(intruder.token, `/member/setDefault/${ownerAddress}`),
        await post(intruder.token, `/member/delete/${ownerAddress}/${userId()}`),
      ]) {
        expect(reply.body).toEqual({ code: 4000, message: '收货地址不存在', result: null })
      }
      expect(await book(owner.token)).toEqual(before)
      expect((await defaultOf(intruder.token))?.name).toBe('王五')
      await expect(
        server.app.ctx.db
          .transaction()
          .execute((trx) => addressForOrder(trx, { memberId: intruder.memberId, addressId: ownerAddress })),
      ).rejects.toMatchObject({ name: 'Refusal', message: '收货地址不存在' })
    })

    it('lets the owner delete its own address whatever member id the path carries', async () => {
      const extra = (await add(owner.token, { name: '赵六' })).body.result.id
      const reply = await post(owner.token, `/member/delete/${extra}/${intruder.memberId}`)
      expect(reply.body).toEqual({ code: 200, message: '删除成功', result: null })
      expect((await book(owner.token)).records.map((r) => r.name)).not.toContain('赵六')
    })
  })

  it('gives an order the owner’s address with the phone as `phone`', async () => {
    const member = await newMember()
    const id = (await add(member.token, { area: '' })).body.result.id
    const address = await server.app.ctx.db
      .transaction()
      .execute((trx) => addressForOrder(trx, { memberId: member.memberId, addressId: id }))
    expect(address).toEqual({
      id,
      name: '张三',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '',
      address: '文三路100号3幢501室',
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    [
      'every field empty',
      { name: '', mobile: '', province: '', city: '', area: '', address: '' },
      '请填写收货人姓名',
    ],
    ['a blank name', { name: '   ' }, '请填写收货人姓名'],
    ['a long name', { name: '张'.repeat(21) }, '收货人姓名最多20个字'],
    ['a control character in the name', { name: '张\u0000三' }, '收货人姓名含有无法显示的字符'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['ten digits', { mobile: '1391234567' }, '请输入正确的11位手机号'],
    ['twelve digits', { mobile: '139123456789' }, '请输入正确的11位手机号'],
    ['a landline', { mobile: '02112345678' }, '请输入正确的11位手机号'],
    ['letters', { mobile: '1391234567a' }, '请输入正确的11位手机号'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['no city', { city: '' }, '请选择所在地区'],
    ['a region past the list', { area: '区'.repeat(33) }, '所在地区不正确，请重新选择'],
    ['no detail', { address: '' }, '请填写详细地址'],
    ['a one-character detail', { address: '号' }, '详细地址至少2个字'],
    ['a long detail', { address: '路'.repeat(101) }, '详细地址最多100个字'],
    ['an odd default flag', { isDefault: 'yes' }, '默认地址设置不正确'],
    // Only texts are taken, and only places of the picker's region list.
    ['a number for the name', { name: 1e308 }, '收货人姓名格式不正确'],
    ['a boolean for the detail', { address: true }, '详细地址格式不正确'],
    ['a number for the phone', { mobile: 13912345678 }, '请输入正确的11位手机号'],
    ['a number for the city', { city: 1 }, '所在地区不正确，请重新选择'],
    ['a made-up province', { province: '火星省' }, '所在地区不正确，请重新选择'],
    ['a city of another province', { city: '上海市' }, '所在地区不正确，请重新选择'],
    ['a district of another city', { area: '浦东新区' }, '所在地区不正确，请重新选择'],
  ])('refuses %s with a clear message and writes nothing', async (_case, fields, message) => {
    const member = await newMember()
    const reply = await add(member.token, fields)
    expect(reply.body).toEqual({ code: 4000, message, result: null })
    expect((await book(member.token)).total).toBe(0)
  })

  it('refuses an edit with bad fields and leaves the address as it was', async () => {
    const member = await newMember()
    const id = (await add(member.token)).body.result.id
    const before = await book(member.token)
    expect((await edit(member.token, { id, mobile: '123' })).body.message).toBe('请输入正确的11位手机号')
    expect((await edit(member.token, { id: '', name: '李四' })).body.message).toBe('收货地址不存在')
    expect(await book(member.token)).toEqual(before)
    const saved = await edit(member.token, { id, name: ' 李四 ', mobile: '+8613912345679', isDefault: '1' })
    expect(saved.body).toMatchObject({
      code: 200,
      message: '保存成功',
      result: { id, name: '李四', mobile: '13912345679' },
    })
  })

  it('lists the book with the default first, and caps it at the one page of 10 the book shows', async () => {
    const member = await newMember()
    const first = (await add(member.token, { name: '第1个' })).body.result.id
    for (let i = 2; i <= 10; i += 1) {
      server.clock.advance(1000)
      expect((await add(member.token, { name: `第${i}个` })).body.code).toBe(200)
    }
    const page = await book(member.token)
    expect(page.total).toBe(10)
    expect(page.records.map((r) => r.name)).toEqual([
      '第1个',
      '第10个',
      '第9个',
      '第8个',
      '第7个',
      '第6个',
      '第5个',
      '第4个',
      '第3个',
      '第2个',
    ])
    expect(page.records[0]!.id).toBe(first)
    expect((await book(member.token, 'pageNo=2&pageSize=10')).records).toHaveLength(0)
    const refused = await add(member.token, { name: '第11个' })
    expect(refused.body).toEqual({
      code: 4000,
      message: '最多保存10个收货地址，请先删除不用的地址',
      result: null,
    })
  })

  it('seeded the demo family a default home address and an office one', async () => {
    const family = await login(server, demoFamily.mobile)
    const { records } = await book(family.token)
    expect(records.map((r) => [r.name, r.isDefault])).toEqual([
      ['李妈妈', 1],
      ['李爸爸', 0],
    ])
  })

  it.each([
    ['GET', '/api/member/getDefaultAddress'],
    ['GET', '/api//member/list'],
    ['POST', '/api//member/add'],
    ['POST', '/api//member/edit'],
    ['POST', '/api//member/setDefault/1'],
    ['POST', '/api//member/delete/1/1'],
  ] as const)('asks for the login token on %s %s', async (method, path) => {
    expect((await call(server.app, method, path, method === 'POST' ? { json: form() } : {})).body.code).toBe(
      401,
    )
  })

  it('refuses a malformed address id in the path with 4000', async () => {
    const member = await newMember()
    expect((await post(member.token, '/member/setDefault/abc')).body.code).toBe(4000)
    expect((await post(member.token, '/member/delete/abc/1')).body.code).toBe(4000)
  })
})
