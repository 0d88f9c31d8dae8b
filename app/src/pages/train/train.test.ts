import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, storeKeys } from '@/config'
import type { FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { TrainingLesson } from './_train/types'
import type { TrainDetailsPage } from './train-details'
import type { TrainIndexPage } from './index'
import type { TrainListPage } from './train-list'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

const training = (id: string) => ({
  id,
  cover: `http://h/${id}.jpg`,
  name: `培训${id}`,
  description: '',
  price: 99,
})

function serveIndex() {
  h.fake.server.on(
    'teacherTraining/index',
    ok({
      slidesList: [
        { url: 'http://h/b1.jpg', targetType: 2, targetPath: '' },
        { url: 'http://h/b2.jpg', targetType: 0, targetPath: '' },
      ],
      teacherTrainingCategoryList: [
        { id: 'f1', name: '少儿美术教学', teacherTrainingList: [training('t1')] },
      ],
      teacherTrainingCategoryBannerList: [{ id: 'f1', cover: 'http://h/f1.jpg', name: '少儿美术教学' }],
      myTeacherTrainingList: [training('t9')],
    }),
  )
}

describe('training index', () => {
  it.each([
    [1, ['pages/index/index'], ['没有权限']],
    [2, ['pages/train/index'], []],
  ])('a member of role %s: stack %j, toasts %j', async (role, stack, toasts) => {
    serveIndex()
    h.fake.server
      .on('index/getIndex', ok({ banner: null, slidesList: [], subjectsCategoryList: [] }))
      .on('member/detail', ok({ role }))
    store.set(storeKeys.userInfo, JSON.stringify({ role }))
    await h.host.relaunch('/pages/train/index')
    await settle()
    expect(h.stack()).toEqual(stack)
    expect(h.fake.toasts()).toEqual(toasts)
  })

  it('maps the banners: an interact banner switches to the tab, one with target 0 leads nowhere', async () => {
    serveIndex()
    h.fake.server
      .on('circle/list', ok({ records: [], total: 0 }))
      .on('circle/category', ok([]))
      .on('member/selectMyIntegral', ok(0))
      .on('member/detail', ok({}))
      .on('index/isSignIn', ok(0))
    await h.host.relaunch('/pages/train/index')
    await settle()
    const page = h.top<TrainIndexPage>()
    expect(page.myCourse.map((t) => t.id)).toEqual(['t9'])
    page.tapBanner(page.bannerList[1]!)
    await settle()
    expect(h.stack()).toEqual(['pages/train/index'])
    page.tapBanner(page.bannerList[0]!)
    await settle()
    expect(h.stack()).toEqual(['pages/interact/interact'])
  })
})

describe('training list', () => {
  function serveList(total: number) {
    h.fake.server.on('teacherTraining/list', (call: FakeCall) => {
      const start = (Number(call.query.pageNo) - 1) * 10
      const n = Math.max(0, Math.min(10, total - start))
      return ok({
        records: Array.from({ length: n }, (_, i) => training(`${call.query.secondCategoryId}-${start + i}`)),
        total,
      })
    })
  }
  const listCalls = () =>
    h.fake.server.callsTo('teacherTraining/list').map((c) => [c.query.secondCategoryId, c.query.pageNo])

  it('selects the first second-level category, pages at the bottom, and a tab starts that category over', async () => {
    h.fake.server.on(
      'teacherTraining/querySecondByFirstCategory',
      ok([
        { id: 's1', name: '教学基础' },
        { id: 's2', name: '课堂组织' },
      ]),
    )
    serveList(10)
    await h.host.relaunch('/pages/train/train-list?firstId=f1')
    await settle()
    const page = h.top<TrainListPage>()
    expect(h.fake.server.callsTo('teacherTraining/list')[0]!.query).toEqual({
      firstCategoryId: 'f1',
      secondCategoryId: 's1',
      pageNo: '1',
      pageSize: '10',
      keys: '',
    })
    h.host.reachBottom(h.host.top()!)
    await settle()
    expect(page.Tobin.endPage).toBe(true)
    h.host.reachBottom(h.host.top()!)
    await settle()
    page.tapTab(1)
    await settle()
    expect(listCalls()).toEqual([
      ['s1', '1'],
      ['s1', '2'],
      ['s2', '1'],
    ])
    expect(page.tabIndex).toBe(1)
    page.openTraining(page.Tobin.records[0]!)
    await settle()
    expect(h.host.top()!.query).toEqual({ videoId: 's2-0', firstId: 'f1' })
  })

  it('a category without a second level lists with an empty second id; a failed category query lists nothing', async () => {
    h.fake.server.on('teacherTraining/querySecondByFirstCategory', ok([]))
    serveList(3)
    await h.host.relaunch('/pages/train/train-list?firstId=0')
    await settle()
    expect(listCalls()).toEqual([['', '1']])
    h.fake.server.on('teacherTraining/querySecondByFirstCategory', refused('培训分类不存在'))
    await h.host.relaunch('/pages/train/train-list?firstId=x')
    await settle()
    expect(listCalls()).toHaveLength(1)
    expect(h.fake.toasts()).toEqual(['培训分类不存在'])
  })
})

describe('training details', () => {
  const lessons: TrainingLesson[] = [
    { id: 'l1', name: '第1讲', videoUrl: 'http://h/1.webm', free: 1 },
    { id: 'l2', name: '第2讲', videoUrl: '', free: 0 },
  ]

  async function openDetails(isBuy = 0) {
    h.fake.server
      .on(
        'teacherTraining/queryById',
        ok({ id: 't1', cover: 'http://h/c.jpg', detailList: ['http://h/d1.jpg'], isBuy }),
      )
      .on('teacherTraining/teacherTrainingPageList', ok({ records: lessons, total: 2 }))
      .on('member/detail', ok({ nickname: '王老师', recommendCode: 'R1', headLink: '' }))
    await h.host.relaunch('/pages/train/train-details?videoId=t1')
    await settle()
    return h.top<TrainDetailsPage>()
  }

  it('puts the first lesson in the player; a lesson tap changes title and source without playing', async () => {
    const page = await openDetails()
    expect(h.fake.server.callsTo('teacherTraining/teacherTrainingPageList')[0]!.query).toEqual({
      teacherTrainingId: 't1',
      pageNo: '1',
      pageSize: '10',
      keys: '',
    })
    expect([page.videoTitle, page.videoUrl, page.coverUrl]).toEqual([
      '第1讲',
      'http://h/1.webm',
      'http://h/c.jpg',
    ])
    expect(page.locked()).toBe(false)
    page.pick(page.objlist.records[1]!)
    expect([page.videoTitle, page.videoUrl, page.locked()]).toEqual(['第2讲', '', true])
    expect(h.fake.media.played()).toEqual([])
  })

  it('"立即购买" asks the parental gate first: unanswered, nothing opens and a return reloads nothing', async () => {
    const page = await openDetails()
    h.fake.gateAnswers.push('failed')
    await page.buy()
    await settle()
    expect(h.stack()).toEqual(['pages/train/train-details'])
    expect(page.buying).toBe(false)
  })

  it('"立即购买" opens the train order and, on return, asks the lessons again so the purchase unlocks them', async () => {
    const page = await openDetails()
    page.pick(page.objlist.records[1]!)
    h.fake.server.on('teacherTraining/queryById', ok({ id: 't1', cover: '', detailList: [], isBuy: 0 }))
    page.buy()
    await settle()
    expect(h.stack().at(-1)).toBe('pages/user/confirm-order')
    expect(h.host.top()!.query).toMatchObject({ type: 'train', id: 't1' })
    h.fake.server
      .on('teacherTraining/queryById', ok({ id: 't1', cover: '', detailList: [], isBuy: 1 }))
      .on(
        'teacherTraining/teacherTrainingPageList',
        ok({ records: lessons.map((l) => ({ ...l, videoUrl: `http://h/${l.id}.webm` })), total: 2 }),
      )
    await h.host.back()
    await settle()
    expect(page.isBuy).toBe(1)
    expect(page.objlist.records.map((l) => l.videoUrl)).toEqual(['http://h/l1.webm', 'http://h/l2.webm'])
    // The locked lesson in the player gives way to the first one the member may now watch.
    expect(page.videoUrl).toBe('http://h/l1.webm')
  })

  it('the share button shows the sheet with the training; a tap outside closes it', async () => {
    const page = await openDetails()
    h.host.tapTitleButton(0)
    expect(page.shareShow).toBe(true)
    expect(page.shareInputs()).toMatchObject({
      goodsType: 'train',
      shareImg: 'http://h/c.jpg',
      inviteCode: 'R1',
    })
    page.shareClose({ id: 'share-box' })
    expect(page.shareShow).toBe(true)
    page.shareClose({ id: 'share' })
    expect(page.shareShow).toBe(false)
  })
})
