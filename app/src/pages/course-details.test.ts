// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h5 } from '@/config'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { defaultInputs, shareLink } from '@/components/share'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'
import type { CourseDetailsPage } from './course-details'
import View from './course-details.vue'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }

const course = {
  id: '1331',
  name: '小动物创意画',
  description: '用线条和色块画出身边的小动物',
  cover: 'http://x/demo/courses/animal-cover.jpg',
  price: 199,
  marketPrice: 399,
  subjectsCategoryId: '1331118856684453889',
  nowSubjectsTerm: { name: '第三期', beginClassTime: '2025-03-01' },
  afterSubjectsTerm: { name: '第四期', beginClassTime: '2025-06-01' },
  detailUrlList: ['http://x/d1.jpg', 'http://x/d2.jpg'],
  subjectsOutlineList: [
    { id: 'L1', name: 'S1', suitCrowds: '3-4岁', canShopSubjectsTerm: true },
    { id: 'L2', name: 'S2', suitCrowds: '5-6岁', canShopSubjectsTerm: false },
    { id: 'L3', name: 'S3', suitCrowds: '7-8岁', canShopSubjectsTerm: true },
  ],
  // Fields this page does not read still reach order confirmation.
  teacherName: '周老师 & 林老师',
}
const member = { recommendCode: 'AB12', nickname: '小画家朵朵', headLink: 'http://x/a.png' }

let h: Harness
beforeEach(() => {
  h = setupHarness({ ...pageRegistry, 'pages/user/confirm-order': stub })
})

async function open(address = '/pages/course-details?id=1331', record: object | null = course) {
  if (record) h.fake.server.on('subjects/queryById', ok(record))
  h.fake.server.on('member/detail', ok(member))
  await h.host.relaunch(address)
  await settle()
  return h.top<CourseDetailsPage>()
}

describe('loading', () => {
  it('asks for the course by id and keeps its levels and the member', async () => {
    const page = await open()
    expect(h.fake.server.callsTo('subjects/queryById')[0].query).toEqual({ id: '1331' })
    expect(page.courseDetails).toEqual(course)
    expect(page.levelList).toEqual(course.subjectsOutlineList)
    expect(page.userInfo).toEqual(member)
  })

  it('opened without id asks without one and stays empty; a refusal changes nothing', async () => {
    h.fake.server.on('subjects/queryById', { code: 4000, message: '课程不存在', result: null })
    const page = await open('/pages/course-details', null)
    expect(h.fake.server.callsTo('subjects/queryById')[0].query).toEqual({ id: '' })
    expect(page.courseDetails).toEqual({})
    expect(page.levelList).toEqual([])
    expect(h.fake.toasts()).toEqual([])
  })
})

describe('the level panel', () => {
  it('a level not sold this term is refused and the earlier choice stays', async () => {
    const page = await open()
    page.openLevel()
    page.chooseLevel(course.subjectsOutlineList[2], 2)
    page.chooseLevel(course.subjectsOutlineList[1], 1)
    expect(page.age).toBe(2)
    expect(h.fake.toasts()).toEqual(['当前学期暂不支持购买'])
  })

  it('"确认支付" without a pick opens order confirmation for level 0 with the whole record', async () => {
    const page = await open()
    page.openLevel()
    page.confirmPay()
    await settle()
    expect(h.stack()).toEqual(['pages/course-details', 'pages/user/confirm-order'])
    const query = h.host.top()!.query
    expect(query.type).toBe('course')
    expect(query.age).toBe('0')
    expect(JSON.parse(query.details)).toEqual(course)
    // The panel stays open underneath.
    expect(page.isShow).toBe(true)
  })

  it('"确认支付" carries the picked level', async () => {
    const page = await open()
    page.chooseLevel(course.subjectsOutlineList[2], 2)
    page.confirmPay()
    await settle()
    expect(h.host.top()!.query.age).toBe('2')
  })

  it.each([
    ['the first level is not sold this term', [{ ...course.subjectsOutlineList[1] }], '当前学期暂不支持购买'],
    ['the course has no levels', [], '暂无可购买的课程级别'],
  ])('"确认支付" opens nothing when %s', async (_case, levels, toast) => {
    const page = await open(undefined, { ...course, subjectsOutlineList: levels })
    page.confirmPay()
    await settle()
    expect(h.stack()).toEqual(['pages/course-details'])
    expect(h.fake.toasts()).toEqual([toast])
  })
})

describe('sharing', () => {
  it('the share glyph shows the sheet only while the level panel is closed', async () => {
    const page = await open()
    page.openLevel()
    h.host.tapTitleButton(0)
    expect(page.shareShow).toBe(false)
    page.closeLevel()
    h.host.tapTitleButton(0)
    expect(page.shareShow).toBe(true)
  })

  it.each([
    ['share', false],
    ['share-preview', false],
    ['share-box', true],
  ] as const)('a close from "%s" leaves the sheet shown: %s', async (id, shown) => {
    const page = await open()
    page.shareShow = true
    page.shareClose({ id })
    expect(page.shareShow).toBe(shown)
  })

  it('hands the sheet a course share whose link carries the seven keys in order', async () => {
    const page = await open()
    const inputs = page.shareInputs()
    expect(inputs).toMatchObject({
      shareType: 0,
      shareImg: course.cover,
      goodsMedia: course.cover,
      shareContent: '小画家朵朵邀请你一起学画画',
    })
    const details = encodeURIComponent('http://x/d1.jpg,http://x/d2.jpg')
    expect(shareLink(h5, { ...defaultInputs, ...inputs })).toBe(
      `${h5}?goodsType=course&&inviteCode=AB12&&videoUrl=&&goodsMedia=${course.cover}` +
        `&&goodsDetails=${details}&&nickName=小画家朵朵&&headLink=http://x/a.png`,
    )
  })

  it('a member without details still shares, with empty sharer keys', async () => {
    h.fake.server.on('subjects/queryById', ok(course))
    h.fake.server.on('member/detail', { code: 401, message: '请先登录', result: null })
    await h.host.relaunch('/pages/course-details?id=1331')
    await settle()
    const inputs = h.top<CourseDetailsPage>().shareInputs()
    expect(inputs).toMatchObject({
      inviteCode: '',
      nickName: '',
      headLink: '',
      shareContent: '邀请你一起学画画',
    })
  })
})

describe('the view', () => {
  const terms = async (record: object) => {
    const w = mount(View, { props: { page: await open(undefined, record) } })
    return w.findAll('.term').map((t) => t.text())
  }

  it.each([
    ['both terms', {}, ['第三期  2025-03-01正在进行中', '第四期  2025-06-01即将开售']],
    ['only the next term', { nowSubjectsTerm: null }, ['第四期  2025-06-01即将开售']],
    ['neither term', { nowSubjectsTerm: null, afterSubjectsTerm: undefined }, []],
  ])('the term row with %s', async (_case, change, texts) => {
    expect(await terms({ ...course, ...change })).toEqual(texts)
  })

  it('draws the chosen chip active, and a tap on the mask closes the panel but one in the box does not', async () => {
    const page = await open()
    const w = mount(View, { props: { page } })
    await w.find('.buy').trigger('click')
    expect(w.findAll('.chip').map((c) => [c.text(), c.classes('active')])).toEqual([
      ['S1:3-4岁', true],
      ['S2:5-6岁', false],
      ['S3:7-8岁', false],
    ])
    await w.find('.box').trigger('click')
    expect(page.isShow).toBe(true)
    await w.find('.mask').trigger('click')
    expect(page.isShow).toBe(false)
  })
})
