import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { pageRegistry } from '@/app/pages'
import { settle, setupHarness, type Harness } from '@/testing/harness'
import type { ExperienceVideoPage } from './experience-video'

let h: Harness
beforeEach(async () => {
  vi.useFakeTimers()
  // The home tab as a bare tab frame: the trial player is all that talks here.
  const { 'pages/index/index': _home, ...pages } = pageRegistry
  h = setupHarness(pages)
  await h.host.switchTab('/pages/index/index')
})
afterEach(() => {
  vi.useRealTimers()
})

async function openTrial(type: string) {
  await h.host.open('/pages/index/experience-video?type=' + type)
  await settle()
  return h.top<ExperienceVideoPage>()
}
const videoOf = (page: ExperienceVideoPage) => h.fake.media.video(page.playerId)

describe('trial player', () => {
  it('has three configured trial clips', () => {
    expect(settings.trialClips).toHaveLength(3)
  })

  it.each([
    ['1', 0],
    ['2', 1],
    ['3', 2],
  ])('type %s plays trial clip %i ten milliseconds after the view is ready', async (type, index) => {
    const page = await openTrial(type)
    expect(page.videoUrl).toBe(settings.trialClips[index])
    await vi.advanceTimersByTimeAsync(9)
    expect(videoOf(page).paused).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(videoOf(page).paused).toBe(false)
  })

  it.each(['0', '4', 'x', ''])('type "%s" leaves it without a clip', async (type) => {
    const page = await openTrial(type)
    expect(page.videoUrl).toBe('')
  })

  it('its end only pauses: no question, no page, no call', async () => {
    const page = await openTrial('2')
    await vi.advanceTimersByTimeAsync(10)
    videoOf(page).end()
    await vi.advanceTimersByTimeAsync(10000)
    expect(videoOf(page).paused).toBe(true)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/experience-video'])
    expect(h.fake.server.calls).toEqual([])
  })

  it("the back key is the host's own: back to the home tab", async () => {
    await openTrial('1')
    expect(await h.host.pressBack()).toBe('back')
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('closed before its start, it starts nothing', async () => {
    const page = await openTrial('1')
    await h.host.back()
    await vi.advanceTimersByTimeAsync(50)
    expect(videoOf(page).paused).toBe(true)
    expect(videoOf(page).listening()).toBe(0)
  })

  it('a browser that wants a tap first gets the play control, and the tap starts the clip', async () => {
    h.fake.media.autoplay = false
    const page = await openTrial('3')
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(page.tapToPlay).toBe(true)
    h.fake.media.autoplay = true
    page.tapPlay()
    await settle()
    expect(page.tapToPlay).toBe(false)
    expect(videoOf(page).paused).toBe(false)
  })
})
