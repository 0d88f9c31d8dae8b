import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { UploadReply } from '@/platform'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { EditUserinfoPage } from './edit-userinfo'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

const member = {
  headLink: 'http://x/uploads/old.png',
  nickname: '小画家',
  realName: '王小明',
  gender: 2,
  birth: '2019-06-20',
  paintingBasis: 0,
  mobile: '13800000000',
}

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness({ ...pageRegistry, 'pages/success': stub, 'pages/user/setting': stub })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The profile page opened from the my tab (or with a purchase's address). */
async function openProfile(address = '/pages/user/edit-userinfo', record: object | null = member) {
  if (record) h.fake.server.on('member/detail', ok(record))
  h.fake.server.on('member/updateMemberInfo', ok(null, '修改成功'))
  await h.host.switchTab('/pages/user/user')
  await h.host.open(address)
  await settle()
  return h.top<EditUserinfoPage>()
}

const saves = () => h.fake.server.callsTo('member/updateMemberInfo')

describe('load', () => {
  it('copies the member record into the form', async () => {
    const page = await openProfile()
    expect({
      headLink: page.headLink,
      sex: page.sex,
      nickname: page.nickname,
      realName: page.realName,
      birthday: page.birthday,
      level: page.level,
    }).toEqual({
      headLink: member.headLink,
      sex: 2,
      nickname: '小画家',
      realName: '王小明',
      birthday: '2019-06-20',
      level: 0,
    })
    expect(page.userInfo?.mobile).toBe('13800000000')
  })

  it('a new member starts with the defaults: boy, nothing chosen', async () => {
    const page = await openProfile(undefined, {
      mobile: '13800000000',
      gender: 0,
      paintingBasis: null,
      birth: null,
    })
    expect([page.sex, page.level, page.birthday, page.nickname, page.headLink]).toEqual([1, '', '', '', ''])
  })

  it('a refused member record leaves the defaults', async () => {
    h.fake.server.on('member/detail', refused('请先登录'))
    const page = await openProfile(undefined, null)
    expect([page.sex, page.level, page.userInfo]).toEqual([1, '', null])
  })
})

describe('"保存"', () => {
  const filled = { nickname: '小画家', realName: '王小明', birthday: '2019-06-20', level: 1 as number | '' }

  it.each([
    ['no nickname, even with a name', { nickname: '' }, '请填写宝贝姓名'],
    [
      'nothing at all: the first check speaks',
      { nickname: '', birthday: '', level: '' as const },
      '请填写宝贝姓名',
    ],
    ['no birthday', { birthday: '' }, '请填写宝贝生日'],
    ['no birthday and no level', { birthday: '', level: '' as const }, '请填写宝贝生日'],
    ['no drawing experience chosen', { level: '' as const }, '请选择宝贝绘画基础'],
    ['"无基础" chosen, no name', { level: 0, realName: '' }, null],
    ['everything filled', {}, null],
  ])('%s', async (_case, change, toast) => {
    const page = await openProfile(undefined, {})
    Object.assign(page, filled, change)
    page.save()
    await settle()
    if (toast) {
      expect(h.fake.toasts()).toEqual([toast])
      expect(saves()).toHaveLength(0)
      expect(h.stack()).toEqual(['pages/user/user', 'pages/user/edit-userinfo'])
    } else {
      expect(h.fake.toasts()).toEqual([])
      expect(saves()).toHaveLength(1)
      expect(h.stack()).toEqual(['pages/user/user'])
    }
  })

  it('sends the whole member record as JSON, with the picked gender, birthday and experience', async () => {
    const page = await openProfile()
    page.setSex(1)
    page.changeBirthday('2018-01-05')
    page.setLevel(2)
    page.save()
    const [call] = saves()
    expect(call.method).toBe('POST')
    expect(call.headers['content-type']).toBe('application/json')
    expect(call.body).toEqual({
      address: '',
      area: '',
      birth: '2018-01-05',
      city: '',
      email: '',
      gender: 1,
      headLink: member.headLink,
      idNumber: '',
      nickname: '小画家',
      paintingBasis: 2,
      province: '',
      realName: '王小明',
    })
  })

  it.each([
    ['refused', refused('昵称不能超过20个字'), '昵称不能超过20个字'],
    ['failed', { code: 500, message: 'Internal', result: null }, '保存失败，请稍后重试'],
  ])('a %s save stays on the page with the form as typed', async (_case, reply, toast) => {
    const page = await openProfile()
    h.fake.server.on('member/updateMemberInfo', reply)
    page.nickname = '新名字'
    page.save()
    await settle()
    expect(h.fake.toasts()).toEqual([toast])
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/edit-userinfo'])
    expect(page.nickname).toBe('新名字')
  })

  it('a double tap goes back once, not past the page below', async () => {
    h.fake.server.on('member/detail', ok(member))
    await h.host.switchTab('/pages/user/user')
    await h.host.open('/pages/user/setting')
    await h.host.open('/pages/user/edit-userinfo')
    await settle()
    h.fake.server.on('member/updateMemberInfo', ok(null))
    const page = h.top<EditUserinfoPage>()
    page.save()
    page.save()
    await settle()
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/setting'])
  })
})

describe('after a course purchase', () => {
  const course = { id: '1331', name: '创意美术 A&B 课', price: 3298, subjectsCategoryId: '7' }
  // Order confirmation builds the address with its values encoded, the record as JSON text.
  const purchase = pageUrl('/pages/user/edit-userinfo', {
    type: 'course',
    price: 3298,
    content: '购买成功',
    count: 1,
    details: JSON.stringify(course),
  })

  it('decodes the bought course record on load', async () => {
    const page = await openProfile(purchase)
    expect([page.type, page.price, page.count]).toEqual(['course', '3298', '1'])
    expect(page.details).toEqual(course)
  })

  it('saving leads on to the success page with the price, count and course record passed in', async () => {
    const page = await openProfile(purchase)
    page.save()
    await settle()
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/edit-userinfo', 'pages/success'])
    const query = h.host.top()!.query
    expect(query).toEqual({
      type: 'course',
      price: '3298',
      content: '购买成功',
      count: '1',
      details: JSON.stringify(course),
    })
    expect(JSON.parse(query.details)).toEqual(course)
  })

  it('back from the success page, a second save leads on again', async () => {
    const page = await openProfile(purchase)
    page.save()
    await settle()
    await h.host.back()
    await settle()
    page.save()
    await settle()
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/edit-userinfo', 'pages/success'])
  })

  it('a broken record text does not stop the road: the success page gets no record', async () => {
    const page = await openProfile('/pages/user/edit-userinfo?type=course&&price=68&&count=1&&details={oops')
    expect(page.details).toBe('')
    page.save()
    await settle()
    expect(h.host.top()?.query).toMatchObject({ type: 'course', price: '68', count: '1', details: '' })
  })
})

describe('avatar upload', () => {
  const picture = 'blob:http://localhost/avatar-1'

  /** An upload that ends `after` ms from now with `reply` (null: no reply at all). */
  function uploadEnds(after: number, reply: UploadReply | null) {
    h.fake.uploader.upload = (request) => {
      h.fake.uploads.push(request)
      return new Promise((resolve, reject) =>
        setTimeout(() => (reply ? resolve(reply) : reject(new Error('timeout'))), after),
      )
    }
  }
  const loadingEvents = () => h.fake.events.filter((e) => e.kind === 'loading' || e.kind === 'hideLoading')

  it('picks one picture from album or camera, uploads it under a masked indicator and shows it', async () => {
    const page = await openProfile()
    h.fake.picks.push(picture)
    uploadEnds(800, { status: 200, data: JSON.stringify({ code: 0, message: 'http://x/uploads/new.png' }) })
    const done = page.chooseAvatar()
    await settle()
    expect(h.fake.events.find((e) => e.kind === 'pick')).toEqual({
      kind: 'pick',
      media: 'image',
      sourceType: ['album', 'camera'],
      files: [picture],
    })
    expect(loadingEvents()).toEqual([{ kind: 'loading', title: '上传中', mask: true }])
    expect(h.fake.uploads[0]).toMatchObject({ filePath: picture, name: 'file', fileType: 'image' })
    await vi.advanceTimersByTimeAsync(800)
    await done
    expect(page.headLink).toBe('http://x/uploads/new.png')
    await vi.advanceTimersByTimeAsync(249)
    expect(loadingEvents()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(loadingEvents()).toEqual([
      { kind: 'loading', title: '上传中', mask: true },
      { kind: 'hideLoading' },
    ])
    expect(h.fake.toasts()).toEqual([])
    // Stored on the member only by "保存".
    expect(saves()).toHaveLength(0)
  })

  it.each([
    ['no reply', null],
    ['an HTTP error', { status: 500, data: 'Bad Gateway' }],
    ['a refusal', { status: 200, data: JSON.stringify({ code: 4000, message: '只能上传图片' }) }],
    ['a message that is no address', { status: 200, data: JSON.stringify({ code: 0, message: '上传失败' }) }],
  ])('%s keeps the old avatar and hides the indicator 250 ms after the end', async (_case, reply) => {
    const page = await openProfile()
    h.fake.picks.push(picture)
    uploadEnds(300, reply)
    const done = page.chooseAvatar()
    await vi.advanceTimersByTimeAsync(300)
    await done
    await vi.advanceTimersByTimeAsync(249)
    expect(h.fake.events.some((e) => e.kind === 'hideLoading')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.fake.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1)
    expect(page.headLink).toBe(member.headLink)
    expect(h.fake.toasts()).toEqual(['头像上传失败，请重试'])
  })

  it.each([
    ['rejects', [] as (string | null)[]],
    ['resolves empty', [null]],
  ])('a cancelled pick that %s uploads nothing and shows nothing', async (_case, picks) => {
    const page = await openProfile()
    h.fake.picks.push(...picks)
    await page.chooseAvatar()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.fake.uploads).toHaveLength(0)
    expect(loadingEvents()).toEqual([])
    expect(h.fake.toasts()).toEqual([])
    expect(page.headLink).toBe(member.headLink)
  })

  it('the new avatar goes to the member record with "保存"', async () => {
    const page = await openProfile()
    h.fake.picks.push(picture)
    h.fake.uploadReply = { status: 200, data: JSON.stringify({ code: 0, message: '/uploads/new.png' }) }
    await page.chooseAvatar()
    page.save()
    expect(saves()[0].body).toMatchObject({ headLink: '/uploads/new.png' })
  })
})
