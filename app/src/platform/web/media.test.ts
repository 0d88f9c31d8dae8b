import { describe, expect, it, vi } from 'vitest'
import { webMedia } from './media'

/** Just enough of a <video> element: its source, play's promise, pause and the end event. */
function element(play: () => Promise<void>, src = '/demo/clips/sun.webm') {
  const listeners = new Set<() => void>()
  const el = {
    paused: true,
    currentTime: 0,
    currentSrc: src,
    getAttribute: (name: string) => (name === 'src' ? src || null : null),
    play: vi.fn(() => play().then(() => void (el.paused = false))),
    pause: vi.fn(() => void (el.paused = true)),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    end: () => listeners.forEach((listener) => listener()),
  }
  return el
}
const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
const asVideo = (el: object) => el as unknown as HTMLVideoElement

describe('web videos by id', () => {
  it('tells a refused autoplay from a start and from a failure', async () => {
    const cases: [() => Promise<void>, string][] = [
      [() => Promise.resolve(), 'playing'],
      [refusal('NotAllowedError'), 'blocked'],
      [refusal('NotSupportedError'), 'failed'],
      [refusal('AbortError'), 'failed'],
    ]
    for (const [play, result] of cases) {
      const release = webMedia.bindVideo('v-outcome', asVideo(element(play)))
      expect(await webMedia.video('v-outcome').play()).toBe(result)
      release()
    }
  })

  it('does not ask an element without a source, nor an id nobody bound', async () => {
    const empty = element(() => Promise.resolve(), '')
    const release = webMedia.bindVideo('v-empty', asVideo(empty))
    expect(await webMedia.video('v-empty').play()).toBe('failed')
    expect(empty.play).not.toHaveBeenCalled()
    release()
    expect(await webMedia.video('v-nobody').play()).toBe('failed')
    expect(webMedia.video('v-nobody').paused).toBe(true)
  })

  it('a controller taken before the view binds reaches the element bound later, and hears its end', async () => {
    const controller = webMedia.video('v-late')
    const ended = vi.fn()
    const stop = controller.onEnded(ended)
    const el = element(() => Promise.resolve())
    const release = webMedia.bindVideo('v-late', asVideo(el))
    expect(await controller.play()).toBe('playing')
    expect(controller.paused).toBe(false)
    el.end()
    expect(ended).toHaveBeenCalledTimes(1)
    stop()
    el.end()
    expect(ended).toHaveBeenCalledTimes(1)
    release()
  })

  it('an old view letting go after a new one bound the same id leaves the new one bound', async () => {
    const old = element(() => Promise.resolve())
    const fresh = element(() => Promise.resolve())
    const releaseOld = webMedia.bindVideo('v-swap', asVideo(old))
    const releaseFresh = webMedia.bindVideo('v-swap', asVideo(fresh))
    releaseOld()
    await webMedia.video('v-swap').play()
    expect(fresh.play).toHaveBeenCalledTimes(1)
    expect(old.play).not.toHaveBeenCalled()
    releaseFresh()
  })
})

describe('the web recorder', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'missing'],
    ['NotReadableError', 'failed'],
  ])('asks for the microphone on start and reports %s as %s', async (name, reason) => {
    const getUserMedia = vi.fn(() => Promise.reject(Object.assign(new Error(name), { name })))
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    vi.stubGlobal('MediaRecorder', class {})
    const recorder = webMedia.recorder()
    const errors: unknown[] = []
    const release = recorder.onError((error) => errors.push(error))
    expect(getUserMedia).not.toHaveBeenCalled()
    recorder.start({ durationMs: 120_000 })
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(errors[0]).toMatchObject({ reason, errMsg: expect.stringContaining(name) })
    release()
    vi.unstubAllGlobals()
  })

  it('reports a browser without recording as missing', () => {
    vi.stubGlobal('navigator', {})
    const errors: unknown[] = []
    const release = webMedia.recorder().onError((error) => errors.push(error))
    webMedia.recorder().start()
    expect(errors).toEqual([{ reason: 'missing', errMsg: 'record:fail missing' }])
    release()
    vi.unstubAllGlobals()
  })
})
