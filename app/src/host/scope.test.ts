import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, request, type Outcome } from '@/config'
import { definePage, showModal, showToast, type PageRegistry } from '@/host'
import { ok, settle, setupHarness, type Harness } from '@/testing/harness'

/** A page whose late reply tries everything a reply may do: move, time, toast, ask again, open a dialog. */
const busy = definePage({
  data: () => ({ ticks: 0, timer: 0, replies: 0, outcome: null as Outcome<unknown> | null }),
  onLoad() {
    request('slow', 'GET', '', () => {
      this.replies += 1
      showToast('迟到的提示')
      this.timer = this.$host.every(1000, () => void (this.ticks += 1))
      void showModal({ title: '迟到的对话框' })
      request('again', 'GET', '', () => {})
      void this.$host.switchTab('/pages/index/index')
    })
    void call('slow', 'GET').then((outcome) => (this.outcome = outcome))
  },
  methods: {
    tick() {
      this.timer = this.$host.every(1000, () => void (this.ticks += 1))
    },
    toast(title: string) {
      showToast(title)
    },
    save() {
      showToast('保存成功')
      void this.$host.back()
    },
  },
})

const plain = definePage({ data: () => ({}) })
const page = (definition: object): PageRegistry[string] => ({
  logic: async () => ({ default: definition as any }),
})

const registry: PageRegistry = {
  'pages/index/index': page(plain),
  'pages/user/setting': page(busy),
  'pages/user/about-us': page(busy),
  'pages/agreement': page(plain),
}

let h: Harness
let release: (body: unknown) => void
beforeEach(async () => {
  vi.useFakeTimers()
  h = setupHarness(registry)
  const late = new Promise((resolve) => (release = resolve))
  h.fake.server.on('slow', () => late)
  h.fake.server.on('again', ok())
  await h.host.relaunch('/pages/index/index')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a page that has been unloaded', () => {
  it('a late reply of a closed page moves nothing, times nothing, toasts nothing and asks nothing', async () => {
    await h.host.open('/pages/user/setting')
    const closed = h.top()
    await h.host.redirect('/pages/agreement')
    release(ok())
    await settle()
    await vi.advanceTimersByTimeAsync(5000)
    expect(closed.replies).toBe(1)
    expect(closed.timer).toBe(0)
    expect(closed.ticks).toBe(0)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/agreement'])
    expect(h.fake.toasts()).toEqual([])
    expect(h.fake.modals()).toEqual([])
    expect(h.fake.server.callsTo('again')).toHaveLength(0)
    // The promise form never settles for it.
    expect(closed.outcome).toBeNull()
    expect(h.logs.join('\n')).toMatch(/switchTab from the closed page pages\/user\/setting refused/)
  })

  it('the same reply reaches a page still open, which then may do all of it', async () => {
    await h.host.open('/pages/user/setting')
    const open = h.top()
    release(ok())
    await settle()
    expect(open.replies).toBe(1)
    expect(h.fake.toasts()).toEqual(['迟到的提示'])
    expect(h.fake.server.callsTo('again')).toHaveLength(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('its own timers stop when it is unloaded', async () => {
    await h.host.open('/pages/user/setting')
    const closed = h.top()
    closed.tick()
    await vi.advanceTimersByTimeAsync(2000)
    expect(closed.ticks).toBe(2)
    await h.host.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(closed.ticks).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('toasts belong to the page that shows them', () => {
  const hidden = () => h.fake.events.filter((e) => e.kind === 'hideToast').length

  it('a covered page shows no toast', async () => {
    await h.host.open('/pages/user/setting')
    const below = h.top()
    await h.host.open('/pages/user/about-us')
    below.toast('复制成功')
    h.top().toast('在上面')
    expect(h.fake.toasts()).toEqual(['在上面'])
  })

  it('a toast goes when another page covers its page, or a dialog opens over it', async () => {
    await h.host.open('/pages/user/setting')
    h.top().toast('回答正确')
    await vi.advanceTimersByTimeAsync(500)
    await h.host.open('/pages/user/about-us')
    expect(hidden()).toBe(1)
    h.top().toast('复制成功')
    void showModal({ title: '添加老师微信' })
    expect(hidden()).toBe(2)
  })

  it("a toast goes along with its page's own move right after it", async () => {
    await h.host.open('/pages/user/setting')
    h.top().save()
    await settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.fake.toasts()).toEqual(['保存成功'])
    expect(hidden()).toBe(0)
  })

  it('a toast that has run out is not hidden again', async () => {
    await h.host.open('/pages/user/setting')
    h.top().toast('回答正确')
    await vi.advanceTimersByTimeAsync(2000)
    await h.host.open('/pages/user/about-us')
    expect(hidden()).toBe(0)
  })
})
