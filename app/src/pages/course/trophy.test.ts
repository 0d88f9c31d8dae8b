import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, pageUrl, type PageModule } from '@/host'
import { pageRegistry } from '@/app/pages'
import { settle, setupHarness, type Harness } from '@/testing/harness'
import type { TrophyPage } from './trophy'

const stub: PageModule = { logic: async () => ({ default: definePage({ data: () => ({}) }) }) }
const registry = {
  ...pageRegistry,
  'pages/course/course': stub,
  'pages/course/video-play': stub,
  'pages/course/report': stub,
  'pages/course/study-list': stub,
}

// A clip address of a video host carries its own query; it must reach the player whole.
const CLIP = 'http://video.example/clip-1.mp4?auth=a1&t=9'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness(registry)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openTrophy(query: Record<string, string>) {
  await h.host.relaunch('/pages/course/study-list?id=c1')
  await h.host.open(pageUrl('/pages/course/trophy', query))
  await settle()
  return h.top<TrophyPage>()
}

const clock = () => openTrophy({ type: 'clock', id: 's1', courseId: 'c1', videoUrl: CLIP })
const players = () => h.host.stack.filter((e) => e.path === 'pages/course/video-play')

describe('"clock": the pause between two clips', () => {
  it('shows the clock and both buttons, and counts 3-2-1-0 into the next clip exactly once', async () => {
    const page = await clock()
    expect([page.icon, page.content, page.rebtn, page.btn]).toEqual([
      '/static/image/course/clock.png',
      '即将进入下一个环节',
      '再学一遍',
      '继续学习',
    ])
    const counts = [page.count]
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      counts.push(page.count)
    }
    await settle()
    expect(counts).toEqual([3, 2, 1, 0])
    expect(players()).toHaveLength(1)
    expect(h.host.top()?.query).toEqual({ id: 's1', courseId: 'c1', videoUrl: CLIP, nextClass: '1' })
    await vi.advanceTimersByTimeAsync(10000)
    await settle()
    expect(players()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"继续学习" at 2 opens the next clip at once and the countdown stops', async () => {
    const page = await clock()
    await vi.advanceTimersByTimeAsync(1000)
    page.jump(page.btnUrl)
    await settle()
    expect(h.host.top()?.query).toEqual({ id: 's1', courseId: 'c1', videoUrl: CLIP, nextClass: '1' })
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(page.count).toBe(2)
    expect(players()).toHaveLength(1)
  })

  it('"再学一遍" opens the same clip again, without nextClass', async () => {
    const page = await clock()
    page.jump(page.rebtnUrl)
    await settle()
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/trophy', 'pages/course/video-play'])
    expect(h.host.top()?.query).toEqual({ id: 's1', courseId: 'c1', videoUrl: CLIP })
  })

  it('a tap while the player is still loading, or a second tap, opens no second player', async () => {
    const slowPlayer: PageModule = {
      logic: () => new Promise((resolve) => setTimeout(() => void stub.logic().then(resolve), 1500)),
    }
    h = setupHarness({ ...registry, 'pages/course/video-play': slowPlayer })
    const page = await clock()
    await vi.advanceTimersByTimeAsync(2000)
    page.jump(page.btnUrl)
    page.jump(page.rebtnUrl)
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(players()).toHaveLength(1)
    expect(h.host.top()?.query.nextClass).toBe('1')
  })

  it('hiding the page stops the countdown, and showing it again does not restart it', async () => {
    const page = await clock()
    await vi.advanceTimersByTimeAsync(1000)
    h.host.appHidden()
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.count).toBe(2)
    h.host.appShown()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(page.count).toBe(2)
    expect(players()).toHaveLength(0)
    // The buttons still lead on.
    page.jump(page.btnUrl)
    await settle()
    expect(players()).toHaveLength(1)
  })

  it('unload stops the countdown', async () => {
    const page = await clock()
    await h.host.redirect('/pages/course/study-list?id=c1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.count).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('back press redirects to the study list of the course run', async () => {
    await clock()
    expect(await h.host.pressBack()).toBe('handled')
    await settle()
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/study-list'])
    expect(h.host.top()?.query).toEqual({ id: 'c1' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('"trophy": the praise after an artwork', () => {
  it('shows the trophy with one button to the course report of the post, and no countdown', async () => {
    const page = await openTrophy({ type: 'trophy', id: 'circle9' })
    expect([page.icon, page.content, page.rebtn, page.btn]).toEqual([
      '/static/image/course/trophy.png',
      '你真棒棒哒',
      '',
      '查看学习报告',
    ])
    expect(vi.getTimerCount()).toBe(0)
    page.jump(page.btnUrl)
    await settle()
    expect(h.stack().at(-1)).toBe('pages/course/report')
    expect(h.host.top()?.query).toEqual({ id: 'circle9' })
  })

  it('back press without a course run goes to the course tab rather than an empty study list', async () => {
    await openTrophy({ type: 'trophy', id: 'circle9' })
    expect(await h.host.pressBack()).toBe('handled')
    await settle()
    expect(h.stack()).toEqual(['pages/course/course'])
  })

  it('back press with a course run redirects to its study list', async () => {
    await openTrophy({ type: 'trophy', id: 'circle9', courseId: 'c7' })
    await h.host.pressBack()
    await settle()
    expect(h.stack().at(-1)).toBe('pages/course/study-list')
    expect(h.host.top()?.query).toEqual({ id: 'c7' })
  })
})

describe('any other kind', () => {
  it.each(['', 'medal'])('kind %j shows the trophy with two buttons that lead nowhere', async (type) => {
    const page = await openTrophy({ type, id: 'x' })
    expect([page.icon, page.content, page.rebtn, page.btn]).toEqual([
      '/static/image/course/trophy.png',
      '你真棒棒哒',
      '重新上传',
      '查看学习报告',
    ])
    page.jump(page.rebtnUrl)
    page.jump(page.btnUrl)
    await settle()
    expect(h.stack()).toEqual(['pages/course/study-list', 'pages/course/trophy'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
