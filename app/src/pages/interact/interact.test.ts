import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeCall } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform/types'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { InteractPage, WallCard } from './interact'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

const cards = (n: number, prefix: string, from = 1): WallCard[] =>
  Array.from({ length: n }, (_, i) => ({
    circleId: `${prefix}${from + i}`,
    image: `http://h/a${from + i}.jpg`,
    headLink: 'http://h/avatar.png',
    nickname: `孩子${from + i}`,
  }))

/** Serves a wall of `totals[course]` artworks per course ("" for all). */
function serveWall(totals: Record<string, number>) {
  h.fake.server.on('circle/list', (call: FakeCall) => {
    const course = call.query.subjectsCourseId ?? ''
    const pageNo = Number(call.query.pageNo)
    const pageSize = Number(call.query.pageSize)
    const total = totals[course] ?? 0
    const start = (pageNo - 1) * pageSize
    return ok({
      records: cards(Math.max(0, Math.min(pageSize, total - start)), course || 'all', start + 1),
      total,
    })
  })
}

function serveRest(member: { isAdminTeacher: number } = { isAdminTeacher: 0 }) {
  h.fake.server
    .on(
      'circle/category',
      ok([
        { courseId: 'c1', name: '蜡笔启蒙课', status: '12幅作品' },
        { courseId: 'c2', name: '动物王国', status: '3幅作品' },
      ]),
    )
    .on('member/selectMyIntegral', ok(120))
    .on('member/detail', ok(member))
    .on('index/isSignIn', ok(0))
}

const listCalls = () =>
  h.fake.server.callsTo('circle/list').map((c) => [c.query.subjectsCourseId, c.query.pageNo])

async function openWall(): Promise<InteractPage> {
  await h.host.relaunch('/pages/interact/interact')
  await settle()
  return h.top<InteractPage>()
}

async function reachBottom() {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('interact feed', () => {
  it('shows the categories, the points and page 1 of everything; pages at the bottom until a short page', async () => {
    serveWall({ '': 20 })
    serveRest()
    const page = await openWall()
    expect(page.allGoodsVOs.map((c) => c.name)).toEqual(['蜡笔启蒙课', '动物王国'])
    expect(page.points).toBe(120)
    expect(h.fake.server.callsTo('circle/list')[0]!.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      keys: '',
      subjectsCourseId: '',
    })
    await reachBottom()
    expect(page.subList.endPage).toBe(false)
    await reachBottom()
    await reachBottom()
    // Exactly 20: page 3 comes back empty and ends the list; nothing more is asked.
    expect(listCalls()).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '3'],
    ])
    expect(page.subList.records).toHaveLength(20)
    expect(page.subList.endPage).toBe(true)
    const [left, right] = page.columns()
    expect(left.map((c) => c.circleId).slice(0, 2)).toEqual(['all1', 'all3'])
    expect(right.map((c) => c.circleId).slice(0, 2)).toEqual(['all2', 'all4'])
  })

  it('a category asks its page 1 after "全部" ended, and loads further pages again', async () => {
    serveWall({ '': 5, c2: 15 })
    serveRest()
    const page = await openWall()
    expect(page.subList.endPage).toBe(true)
    page.categoryClickMain(page.allGoodsVOs[1]!, 1)
    await settle()
    expect(page.isSelected(1)).toBe(true)
    expect(page.showAll).toBe(false)
    await reachBottom()
    expect(listCalls()).toEqual([
      ['', '1'],
      ['c2', '1'],
      ['c2', '2'],
    ])
    expect(page.subList.records.map((c) => c.circleId)).toEqual(cards(15, 'c2').map((c) => c.circleId))
  })

  it('drops a late reply of the former selection and never asks a page twice at once', async () => {
    serveWall({ '': 30, c1: 30 })
    serveRest()
    const page = await openWall()
    // Hold the wall's replies from here on.
    const held: { request: HttpRequest; resolve: (reply: HttpReply) => void }[] = []
    const send = h.fake.http.send
    h.fake.http.send = (request) => {
      if (!request.url.includes('circle/list')) return send(request)
      return new Promise((resolve) => held.push({ request, resolve }))
    }
    await reachBottom()
    await reachBottom()
    expect(held).toHaveLength(1)
    page.categoryClickMain(page.allGoodsVOs[0]!, 0)
    await settle()
    expect(held).toHaveLength(2)
    // The new selection's page 1 comes first, then the stale page 2 of "全部".
    held[1]!.resolve({ status: 200, body: ok({ records: cards(10, 'c1'), total: 30 }) })
    held[0]!.resolve({ status: 200, body: ok({ records: cards(10, 'all', 11), total: 30 }) })
    await settle()
    expect(page.subList.records.map((c) => c.circleId)).toEqual(cards(10, 'c1').map((c) => c.circleId))
  })

  it('comes back on the category last chosen, from its first page, on the next show', async () => {
    serveWall({ '': 30, c2: 30 })
    serveRest()
    const page = await openWall()
    page.categoryClickMain(page.allGoodsVOs[1]!, 1)
    await settle()
    await reachBottom()
    await h.host.open('/pages/interact/interact-details?id=c21')
    h.fake.server.on('circle/queryById', ok({}))
    await settle()
    await h.host.back()
    await settle()
    expect(listCalls().at(-1)).toEqual(['c2', '1'])
    expect(page.subList.records).toHaveLength(10)
    expect(page.isSelected(1)).toBe(true)
  })

  it('shows a refusal of the list as a toast and keeps the page', async () => {
    serveRest()
    h.fake.server.on('circle/list', refused('请稍后再试'))
    const page = await openWall()
    expect(h.fake.toasts()).toContain('请稍后再试')
    expect(page.subList.records).toEqual([])
  })

  it('a teacher-administrator sees no points box; a card still opens the details', async () => {
    serveWall({ '': 3 })
    serveRest({ isAdminTeacher: 1 })
    h.fake.server.on('circle/queryById', ok({}))
    const page = await openWall()
    expect(page.isAdminTeacher()).toBe(true)
    page.openCard(page.subList.records[0]!)
    await settle()
    expect(h.stack().at(-1)).toBe('pages/interact/interact-details')
    expect(h.host.top()!.query).toEqual({ id: 'all1' })
  })

  it('signs in from the title bar: the glyph turns at once, "签到成功" on success, nothing on a refusal', async () => {
    serveWall({ '': 0 })
    serveRest()
    h.fake.server.on('index/signIn', ok({ points: 5, balance: 125 }, '签到成功'))
    await openWall()
    const button = () => h.host.top()!.button
    expect(button()?.glyph).toBe(0xe653)
    h.fake.server.on('index/isSignIn', ok(1))
    h.host.tapTitleButton(0)
    expect(button()?.glyph).toBe(0xe604)
    await settle()
    expect(h.fake.toasts()).toEqual(['签到成功'])
    expect(h.top<InteractPage>().isSignIn).toBe(1)

    h.fake.server.on('index/signIn', refused('今天已经签到过了'))
    h.host.tapTitleButton(0)
    await settle()
    expect(h.fake.server.callsTo('index/signIn')).toHaveLength(2)
    expect(h.fake.toasts()).toEqual(['签到成功'])
    expect(button()?.glyph).toBe(0xe604)
  })
})
