import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SILENT, type FakeCall } from '@/platform/fake'
import { ok, refused, settle, setupHarness, type Harness } from '@/testing/harness'
import type { Message, MessagePage } from './message'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

const messages = (n: number, from = 1): Message[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    title: `消息${from + i}`,
    content: '您的作品收到了老师的点评',
    createTime: '2025-12-23 20:05:09',
    isRead: 0,
  }))

/** Serves pages of a list of `total` messages, as the server would. */
function serveList(total: number) {
  h.fake.server.on('memberMessage/list', (call: FakeCall) => {
    const pageNo = Number(call.query.pageNo)
    const pageSize = Number(call.query.pageSize)
    const start = (pageNo - 1) * pageSize
    return ok({ records: messages(Math.max(0, Math.min(pageSize, total - start)), start + 1), total })
  })
}

const listCalls = () => h.fake.server.callsTo('memberMessage/list')

async function openMessages(): Promise<MessagePage> {
  await h.host.relaunch('/pages/index/message')
  await settle()
  return h.top<MessagePage>()
}

async function reachBottom() {
  h.host.reachBottom(h.host.top()!)
  await settle()
}

describe('message list', () => {
  it('asks for page 1 with ten rows and an empty search', async () => {
    serveList(3)
    await openMessages()
    expect(listCalls().map((c) => [c.method, c.query])).toEqual([
      ['GET', { pageNo: '1', pageSize: '10', keys: '' }],
    ])
  })

  it('with exactly ten messages asks for page 2 once at the bottom, then stops', async () => {
    serveList(10)
    const page = await openMessages()
    expect(page.messages.records).toHaveLength(10)
    expect(page.messages.endPage).toBe(false)
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(page.messages.records).toHaveLength(10)
    expect(page.messages.endPage).toBe(true)
    expect(page.isEmpty()).toBe(false)
  })

  it('appends the next page in order and ends at a short page', async () => {
    serveList(23)
    const page = await openMessages()
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2', '3'])
    expect(page.messages.records.map((m) => m.id)).toEqual(messages(23).map((m) => m.id))
  })

  it('fewer than ten on the first page mark the end at once', async () => {
    serveList(4)
    const page = await openMessages()
    await reachBottom()
    expect(listCalls()).toHaveLength(1)
    expect(page.messages.records).toHaveLength(4)
  })

  it('an empty first page shows the empty state, but not before the reply is in', async () => {
    await h.host.relaunch('/pages/index/message')
    const page = h.top<MessagePage>()
    expect(page.isEmpty()).toBe(false)
    await settle()
    expect(page.isEmpty()).toBe(false)
    expect(page.messages.pageNo).toBe(0)
  })

  it('shows the empty state for a first page without rows', async () => {
    serveList(0)
    const page = await openMessages()
    expect(page.isEmpty()).toBe(true)
  })

  it('a page without reply is asked for again at the next bottom after the time limit, not before', async () => {
    serveList(15)
    const page = await openMessages()
    h.fake.server.on('memberMessage/list', SILENT)
    await reachBottom()
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.messages.records).toHaveLength(10)
    serveList(15)
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2', '2'])
    expect(page.messages.records).toHaveLength(15)
  })

  it('a bottom reached twice while the next page is on its way asks for it once', async () => {
    serveList(15)
    const page = await openMessages()
    h.host.reachBottom(h.host.top()!)
    h.host.reachBottom(h.host.top()!)
    await settle()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2'])
    expect(page.messages.records).toHaveLength(15)
  })

  it('a refused page shows the message and is asked for again at the next bottom', async () => {
    serveList(12)
    const page = await openMessages()
    h.fake.server.on('memberMessage/list', refused('请先登录'))
    await reachBottom()
    expect(h.fake.toasts()).toEqual(['请先登录'])
    expect(page.messages.endPage).toBe(false)
    serveList(12)
    await reachBottom()
    expect(listCalls().map((c) => c.query.pageNo)).toEqual(['1', '2', '2'])
    expect(page.messages.records).toHaveLength(12)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
  ])('isRead %j puts the red dot: %s', async (isRead, dotted) => {
    h.fake.server.on('memberMessage/list', ok({ records: [{ ...messages(1)[0], isRead }], total: 1 }))
    const page = await openMessages()
    expect(page.dotted(page.messages.records[0])).toBe(dotted)
  })
})
