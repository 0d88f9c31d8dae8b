// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { definePage, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import type { FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { CoursePage } from './course'
import View from './course.vue'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = {
  ...pageRegistry,
  'pages/course/study-list': stub,
  'pages/course-details': stub,
  'pages/interact/interact': stub,
  'pages/user/mall': stub,
  'pages/user/invite': stub,
  'pages/index/how-to-learn': stub,
}

const COURSE_TAB = '/pages/course/course'

const card = {
  courseName: '蜡笔启蒙课 S1:3-4岁',
  finishSchedule: 3,
  totalSchedule: 12,
  atDay: 15,
  atWeek: 3,
  productionNumber: 5,
}
const day = (n: number, change: object = {}) => ({
  date: `03-0${n}`,
  subjectsName: '蜡笔启蒙课',
  cover: `/demo/lessons/day-${n}.jpg`,
  courseName: `第${n}天 认识形状`,
  introduction: '圆形、方形和三角形',
  isthreeStars: 0,
  subjectsCourseId: `run-${n}`,
  subjectsTime: `2025-03-0${n}`,
  ...change,
})
const bought = (n: number) => ({
  subjectsName: `课程${n}`,
  cover: `/demo/courses/c${n}.jpg`,
  subjectsDescription: '适合3-4岁',
  subjectsTime: '2025-03-01 至 2025-05-31',
  subjectsId: `course-${n}`,
})
const teacher = {
  time: '2025-03-01',
  subjectName: '蜡笔启蒙课',
  cover: '/demo/avatars/teacher.png',
  nickname: '小画家',
  teacherName: '林老师',
  subjectsTime: '每周一、三、五',
  teacherWeChat: 'tavelo_lin',
}

/** A paged list of `total` rows, answering whichever page is asked for. */
function paged(total: number, row: (n: number) => object) {
  return (call: FakeCall) => {
    const pageNo = Number(call.query.pageNo)
    const size = Number(call.query.pageSize)
    const first = (pageNo - 1) * size
    const count = Math.max(0, Math.min(size, total - first))
    return ok({ records: Array.from({ length: count }, (_, i) => row(first + i + 1)), total })
  }
}

function serve({
  classResult = {
    cardVO: card,
    todayMySubjectsCourseVOList: [day(2)],
    tomorrowMySubjectsCourseVOList: [day(3)],
    slides: { url: '/demo/slides/course-banner.jpg', targetType: 2, targetPath: '' },
  } as unknown,
  passTotal = 2,
  courseTotal = 2,
  teacherResult = teacher as unknown,
  slide = { url: '/demo/slides/banner.jpg', targetType: 4, targetPath: 'course-9' } as unknown,
} = {}) {
  h.fake.server
    .on('subjects/goToClass', ok(classResult))
    .on(
      'subjects/list',
      paged(passTotal, (n) => day(n + 3)),
    )
    .on('subjects/mySubjectsList', paged(courseTotal, bought))
    .on('subjects/teacherInfo', ok(teacherResult))
    .on('index/getSlides/7', ok(slide))
}

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness(registry)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openTab(): Promise<CoursePage> {
  await h.host.switchTab(COURSE_TAB)
  await settle()
  return h.top<CoursePage>()
}

async function reachBottom(page: CoursePage) {
  page.onReachBottom?.()
  await settle()
}

/** Holds every reply until the returned function lets them all through, in the order they were asked. */
function holdReplies(): () => Promise<void> {
  const send = h.fake.http.send
  const held: (() => void)[] = []
  h.fake.http.send = (request) =>
    new Promise((resolve, reject) => held.push(() => void send(request).then(resolve, reject)))
  return async () => {
    h.fake.http.send = send
    held.splice(0).forEach((go) => go())
    await settle()
  }
}

const pagesAsked = (path: string) => h.fake.server.callsTo(path).map((c) => c.query.pageNo)

describe('loading on show', () => {
  it('asks for the five things in order and sends what each call takes', async () => {
    serve()
    const page = await openTab()
    expect(h.fake.server.calls.map((c) => c.path)).toEqual([
      'subjects/goToClass',
      'subjects/list',
      'subjects/mySubjectsList',
      'subjects/teacherInfo',
      'index/getSlides/7',
    ])
    const [goToClass, list, mine] = h.fake.server.calls
    expect(goToClass.query).toEqual({})
    expect(list.query).toEqual({ pageNo: '1', pageSize: '4', keys: '' })
    expect(mine.query).toEqual({ pageNo: '1', pageSize: '4', keys: '' })
    expect(page.topList).toEqual(card)
    expect(page.todayMySubjectsCourseVOList).toEqual([day(2)])
    expect(page.tomorrowMySubjectsCourseVOList).toEqual([day(3)])
    expect(page.passList).toHaveLength(2)
    expect(page.courseList).toHaveLength(2)
    expect(page.techerInfo).toEqual(teacher)
    expect(page.banner).toMatchObject({ targetType: '/pages/interact/interact', jumpType: 1 })
    expect(page.adList).toMatchObject({ targetType: '/pages/course-details?id=course-9' })
  })

  it('every show starts both lists again from page 1 and keeps the view last chosen', async () => {
    serve({ passTotal: 6, courseTotal: 6 })
    const page = await openTab()
    page.tabChange(1)
    await settle()
    await reachBottom(page)
    expect(page.courseList).toHaveLength(6)
    await h.host.switchTab('/pages/index/index')
    await h.host.switchTab(COURSE_TAB)
    await settle()
    expect(page.choose).toBe(1)
    expect(page.pageNo).toBe(1)
    expect(page.courseList.map((c) => c.subjectsId)).toEqual(['course-1', 'course-2', 'course-3', 'course-4'])
    expect(page.passList).toHaveLength(4)
  })

  it('shows the refusals of the four calls but never one for the advert', async () => {
    for (const path of [
      'subjects/goToClass',
      'subjects/list',
      'subjects/mySubjectsList',
      'subjects/teacherInfo',
    ])
      h.fake.server.on(path, refused(path + ' 拒绝'))
    h.fake.server.on('index/getSlides/7', refused('广告拒绝'))
    const page = await openTab()
    expect(h.fake.toasts().sort()).toEqual(
      [
        'subjects/goToClass 拒绝',
        'subjects/list 拒绝',
        'subjects/mySubjectsList 拒绝',
        'subjects/teacherInfo 拒绝',
      ].sort(),
    )
    expect(page.topList).toBeNull()
    const w = mount(View, { props: { page } })
    expect(w.find('.class-view').exists()).toBe(false)
    // A refusal is not "nothing bought": no empty state that would say so.
    expect(w.find('.empty').exists()).toBe(false)
  })

  it('a failed advert or class call on a later show leaves what was shown', async () => {
    serve()
    const page = await openTab()
    h.fake.server.on('index/getSlides/7', { code: 500, message: '', result: null })
    h.fake.server.on('subjects/goToClass', { code: 500, message: '', result: null })
    await h.host.switchTab('/pages/index/index')
    await h.host.switchTab(COURSE_TAB)
    await settle()
    expect(page.adList?.url).toBe('/demo/slides/banner.jpg')
    expect(page.topList).toEqual(card)
    expect(h.fake.toasts()).toEqual([])
  })
})

describe('the two views', () => {
  it('draws the pill of the current view active and shows that view only', async () => {
    serve()
    const page = await openTab()
    const w = mount(View, { props: { page } })
    const pills = () => w.findAll('.pill').map((p) => [p.text(), p.classes('active')])
    expect(w.find('.title').text()).toBe('我的课程')
    expect(pills()).toEqual([
      ['上课', true],
      ['课程', false],
    ])
    expect(w.find('.class-card').exists()).toBe(true)
    expect(w.find('.bought').exists()).toBe(false)

    await w.findAll('.pill')[1].trigger('click')
    await settle()
    expect(pills()).toEqual([
      ['上课', false],
      ['课程', true],
    ])
    expect(w.find('.class-card').exists()).toBe(false)
    expect(w.findAll('.bought')).toHaveLength(2)
    expect(w.find('img[alt="广告"]').attributes('src')).toBe('/demo/slides/banner.jpg')
  })

  it('changing to "课程" and back empties both lists and reloads page 1 of "往日学习" only', async () => {
    serve()
    const page = await openTab()
    page.tabChange(1)
    expect(page.passList).toEqual([])
    await settle()
    expect(page.courseList).toHaveLength(2)
    expect(pagesAsked('subjects/list')).toEqual(['1'])
    page.tabChange(0)
    expect(page.courseList).toEqual([])
    await settle()
    expect(page.passList).toHaveLength(2)
    expect(page.courseList).toEqual([])
    expect(pagesAsked('subjects/list')).toEqual(['1', '1'])
    expect(pagesAsked('subjects/mySubjectsList')).toEqual(['1', '1'])
  })

  it('a page still on its way from before the change is dropped, not added to the new list', async () => {
    serve({ courseTotal: 3 })
    const release = holdReplies()
    const page = await openTab()
    // The show's pages are still on their way when the family taps "课程".
    page.tabChange(1)
    await release()
    expect(pagesAsked('subjects/mySubjectsList')).toEqual(['1', '1'])
    expect(page.courseList.map((c) => c.subjectsId)).toEqual(['course-1', 'course-2', 'course-3'])
    expect(page.passList).toEqual([])
  })

  it('a late reply of an earlier view cannot end the paging of the new one', async () => {
    serve({ passTotal: 1, courseTotal: 8 })
    const release = holdReplies()
    const page = await openTab()
    page.tabChange(1)
    page.tabChange(0)
    page.tabChange(1)
    await release()
    expect(page.endPage).toBe(false)
    expect(page.courseList).toHaveLength(4)
  })
})

describe('paging by 4', () => {
  // view, rows of 往日学习, rows of bought courses, reach-bottoms → pages asked of the view's list, rows, end
  it.each([
    ['上课', 3, 9, 2, ['1'], 3, true],
    ['上课', 4, 1, 1, ['1', '2'], 4, true],
    ['上课', 10, 1, 3, ['1', '2', '3'], 10, true],
    ['上课', 9, 0, 1, ['1', '2'], 8, false],
    ['课程', 1, 3, 2, ['1'], 3, true],
    ['课程', 0, 8, 1, ['1', '2'], 8, false],
  ] as const)(
    'in "%s" with %i earlier days and %i courses, %i reach-bottoms ask pages %j',
    async (view, passTotal, courseTotal, bottoms, asked, rows, end) => {
      serve({ passTotal, courseTotal })
      const page = await openTab()
      if (view === '课程') {
        page.tabChange(1)
        await settle()
      }
      for (let i = 0; i < bottoms; i++) await reachBottom(page)
      const path = view === '上课' ? 'subjects/list' : 'subjects/mySubjectsList'
      const list = view === '上课' ? page.passList : page.courseList
      expect(pagesAsked(path).slice(view === '课程' ? 1 : 0)).toEqual(asked)
      expect(list).toHaveLength(rows)
      expect(page.endPage).toBe(end)
    },
  )

  it('a short page of the list that is not current does not end the current one', async () => {
    serve({ passTotal: 8, courseTotal: 1 })
    const page = await openTab()
    expect(page.endPage).toBe(false)
    await reachBottom(page)
    expect(pagesAsked('subjects/list')).toEqual(['1', '2'])
    expect(pagesAsked('subjects/mySubjectsList')).toEqual(['1'])
  })

  it('a second reach-bottom while a page is on its way waits instead of skipping ahead', async () => {
    serve({ passTotal: 12 })
    const page = await openTab()
    page.onReachBottom?.()
    page.onReachBottom?.()
    await settle()
    expect(pagesAsked('subjects/list')).toEqual(['1', '2'])
    await reachBottom(page)
    expect(pagesAsked('subjects/list')).toEqual(['1', '2', '3'])
    expect(page.passList.map((e) => e.subjectsCourseId)).toEqual(
      Array.from({ length: 12 }, (_, i) => `run-${i + 4}`),
    )
  })

  it('a refused page is asked for again on the next reach-bottom, not skipped', async () => {
    serve({ passTotal: 8 })
    const page = await openTab()
    h.fake.server.on('subjects/list', refused('服务繁忙'))
    await reachBottom(page)
    expect(h.fake.toasts()).toEqual(['服务繁忙'])
    expect(page.pageNo).toBe(1)
    serve({ passTotal: 8 })
    await reachBottom(page)
    expect(pagesAsked('subjects/list')).toEqual(['1', '2', '2'])
    expect(page.passList).toHaveLength(8)
  })
})

describe('the "上课" view', () => {
  it.each([
    [3, 12, '25%', '3/12'],
    [0, 0, '0%', '0/0'],
    [4, 0, '0%', '4/0'],
    [15, 12, '100%', '15/12'],
    [null, undefined, '0%', '/'],
  ])('the progress bar of %j of %j is filled %s', async (finishSchedule, totalSchedule, width, text) => {
    serve({ classResult: { cardVO: { ...card, finishSchedule, totalSchedule } } })
    const page = await openTab()
    const w = mount(View, { props: { page } })
    expect(w.find('.fill').attributes('style')).toBe(`width: ${width};`)
    expect(w.find('.count').text()).toBe(text)
  })

  it('shows the three figures of the card', async () => {
    serve()
    const w = mount(View, { props: { page: await openTab() } })
    expect(w.findAll('.figure').map((f) => f.text())).toEqual([
      '在Tavelo15天',
      '正在学习第3周',
      '累计作品5张',
    ])
  })

  it('tomorrow is masked with the lock and does nothing when tapped; today and earlier open their course run', async () => {
    serve()
    const page = await openTab()
    const w = mount(View, { props: { page } })
    const tomorrow = w.find('.tomorrow .day')
    expect(tomorrow.element.tagName).toBe('DIV')
    expect(tomorrow.find('.mask').text()).toBe('明日课程')
    expect(tomorrow.find('.lock').attributes('src')).toBe('/static/image/course/lock-icon.png')
    await tomorrow.trigger('click')
    await tomorrow.find('.cover-box').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])

    expect(w.find('.today .mask').exists()).toBe(false)
    await w.find('.today .day').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course/study-list'])
    expect(h.host.top()?.query).toEqual({ id: 'run-2' })

    await h.host.back()
    await settle()
    const past = w.findAll('.past .day')
    expect(past[1].find('.time').text()).toBe('2025-03-05')
    await past[1].trigger('click')
    await settle()
    expect(h.host.top()?.query).toEqual({ id: 'run-5' })
  })

  it.each([
    [1, 'star-full'],
    ['1', 'star-full'],
    [2, 'star-hollow'],
    [0, 'star-hollow'],
    [null, 'star-hollow'],
  ])('isthreeStars %j draws three %s stars', async (isthreeStars, picture) => {
    serve({ classResult: { cardVO: card, todayMySubjectsCourseVOList: [day(2, { isthreeStars })] } })
    const w = mount(View, { props: { page: await openTab() } })
    const stars = w.findAll('.today .star').map((s) => s.attributes('src'))
    expect(stars).toEqual(Array(3).fill(`/static/image/course/${picture}.png`))
  })

  it('without a class card shows neither the earlier days nor the teacher card', async () => {
    serve({ classResult: { cardVO: null, todayMySubjectsCourseVOList: [day(2)] }, passTotal: 3 })
    const page = await openTab()
    expect(page.passList).toHaveLength(3)
    const w = mount(View, { props: { page } })
    expect(w.find('.day').exists()).toBe(false)
    expect(w.find('.teacher-card').exists()).toBe(false)
  })

  it('the banner of type 2 switches to the interact tab; the teacher card copies its WeChat id and opens how to learn', async () => {
    serve()
    const page = await openTab()
    const w = mount(View, { props: { page } })
    await w.find('.copy-wx').trigger('click')
    await settle()
    expect(h.fake.events.find((e) => e.kind === 'clipboard')).toEqual({
      kind: 'clipboard',
      text: 'tavelo_lin',
    })
    expect(h.fake.modals().map((m) => m.title)).toEqual(['添加老师微信'])
    await w.find('.learn').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/index/how-to-learn'])
    await h.host.back()
    await w.find('img[alt="横幅"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/interact/interact'])
  })
})

describe('the "课程" view', () => {
  it('"重新购买" opens the course details of that course; the block itself does not react', async () => {
    serve()
    const page = await openTab()
    page.tabChange(1)
    await settle()
    const w = mount(View, { props: { page } })
    const second = w.findAll('.bought')[1]
    await second.trigger('click')
    await second.find('.cover').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])
    await second.find('.rebuy').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course', 'pages/course-details'])
    expect(h.host.top()?.query).toEqual({ id: 'course-2' })
  })

  it.each([
    [0, ['pages/course/course']],
    [1, ['pages/course/course', 'pages/user/mall']],
    [2, ['pages/interact/interact']],
    [3, ['pages/course/course', 'pages/user/invite']],
    [4, ['pages/course/course', 'pages/course-details']],
    [9, ['pages/course/course']],
  ])('the advert of target type %i leads to %j', async (targetType, stack) => {
    serve({ slide: { url: '/demo/slides/banner.jpg', targetType, targetPath: 'course-9' } })
    const page = await openTab()
    page.tabChange(1)
    await settle()
    const w = mount(View, { props: { page } })
    await w.find('img[alt="广告"]').trigger('click')
    await settle()
    expect(h.stack()).toEqual(stack)
    if (targetType === 4) expect(h.host.top()?.query).toEqual({ id: 'course-9' })
  })
})

describe('a new family with nothing bought', () => {
  beforeEach(() => {
    serve({
      classResult: {
        cardVO: null,
        todayMySubjectsCourseVOList: [],
        tomorrowMySubjectsCourseVOList: [],
        slides: null,
      },
      passTotal: 0,
      courseTotal: 0,
      teacherResult: null,
    })
  })

  it('"上课" says there is no course yet and leads to the home tab to choose one', async () => {
    const page = await openTab()
    expect(page.endPage).toBe(true)
    const w = mount(View, { props: { page } })
    expect(w.find('.class-view').exists()).toBe(false)
    expect(w.find('.teacher-card').exists()).toBe(false)
    expect(w.find('.empty').text()).toContain('还没有课程')
    await w.find('.empty button').trigger('click')
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('"课程" says nothing was bought and still shows the advert', async () => {
    const page = await openTab()
    page.tabChange(1)
    await settle()
    const w = mount(View, { props: { page } })
    expect(w.find('.bought').exists()).toBe(false)
    expect(w.find('.empty').text()).toContain('还没有购买课程')
    expect(w.find('img[alt="广告"]').exists()).toBe(true)
  })

  it('copying an empty teacher id says "老师微信为空" and copies nothing', async () => {
    const page = await openTab()
    expect(await page.copyWx()).toBe('empty')
    expect(h.fake.toasts()).toEqual(['老师微信为空'])
    expect(h.fake.events.some((e) => e.kind === 'clipboard')).toBe(false)
  })
})
