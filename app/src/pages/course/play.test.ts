import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/host'
import { settle, setupHarness, type Harness } from '@/testing/harness'
import type { PlayPage } from './play'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  h = setupHarness()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openPlain(address: string) {
  await h.host.relaunch(address)
  await settle()
  const page = h.top<PlayPage>()
  return { page, video: h.fake.media.video(page.playerId) }
}

describe('the bare video page', () => {
  it('without a clip it has no source and starts nothing', async () => {
    const { page, video } = await openPlain('/pages/course/play')
    await vi.advanceTimersByTimeAsync(100)
    expect(page.videoUrl).toBe('')
    expect(video.paused).toBe(true)
    expect(h.fake.server.calls).toEqual([])
  })

  it('plays the clip its address names, whole, once the view is ready', async () => {
    const clip = '/demo/clips/sun.webm?v=1&t=2'
    const { page, video } = await openPlain(pageUrl('/pages/course/play', { videoUrl: clip }))
    expect(page.videoUrl).toBe(clip)
    await vi.advanceTimersByTimeAsync(10)
    expect(video.paused).toBe(false)
  })

  it('a refused start shows the play control until the tap', async () => {
    h.fake.media.autoplay = false
    const { page, video } = await openPlain('/pages/course/play?videoUrl=/demo/clips/sun.webm')
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(page.tapToPlay).toBe(true)
    h.fake.media.autoplay = true
    page.tapPlay()
    await settle()
    expect(page.tapToPlay).toBe(false)
    expect(video.paused).toBe(false)
  })
})
