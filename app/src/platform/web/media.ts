import type { AudioPlayer, Media, PlayResult, RecordError, RecordResult, VideoController } from '../types'
import { listen } from '../shared/listen'

// A browser refuses to start sound before the user has touched the page: play() then rejects with this name.
const REFUSED = 'NotAllowedError'

function hasSource(element: HTMLMediaElement): boolean {
  return Boolean(element.currentSrc || element.getAttribute('src'))
}

/** Starts an element and says how it went, instead of leaving a rejected promise unheard. */
function start(element: HTMLMediaElement): Promise<PlayResult> {
  if (!hasSource(element)) return Promise.resolve('failed')
  const outcome = (error: unknown): PlayResult =>
    (error as { name?: string } | null)?.name === REFUSED ? 'blocked' : 'failed'
  try {
    // Old engines return nothing from play(); they start or fire an error event.
    const started = element.play() as Promise<void> | undefined
    return Promise.resolve(started).then(() => 'playing' as const, outcome)
  } catch (error) {
    return Promise.resolve(outcome(error))
  }
}

// ---- videos: the view binds its <video> under an id, the page commands it by that id ----

const elements = new Map<string, HTMLVideoElement>()
const endListeners = new Map<string, Set<() => void>>()

function bindVideo(id: string, element: HTMLVideoElement): () => void {
  elements.set(id, element)
  const ended = () => endListeners.get(id)?.forEach((listener) => listener())
  element.addEventListener('ended', ended)
  return () => {
    element.removeEventListener('ended', ended)
    // A new view may have bound the same id before the old one let go.
    if (elements.get(id) === element) elements.delete(id)
  }
}

function video(id: string): VideoController {
  return {
    play: () => {
      const element = elements.get(id)
      return element ? start(element) : Promise.resolve('failed')
    },
    pause: () => elements.get(id)?.pause(),
    seek: (seconds) => {
      const element = elements.get(id)
      if (element) element.currentTime = seconds
    },
    get paused() {
      return elements.get(id)?.paused ?? true
    },
    onEnded(listener) {
      let set = endListeners.get(id)
      if (!set) endListeners.set(id, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (!set.size) endListeners.delete(id)
      }
    },
  }
}

// ---- sounds ----

class WebAudio implements AudioPlayer {
  private readonly element = new Audio()
  private readonly listeners: [string, EventListener][] = []
  private destroyed = false

  constructor() {
    this.element.preload = 'auto'
  }

  get src(): string {
    return this.element.getAttribute('src') ?? ''
  }

  set src(value: string) {
    if (this.destroyed) return
    // An empty src would resolve to the page's own address and fail loudly; no source is no attribute.
    if (value) this.element.src = value
    else {
      this.element.removeAttribute('src')
      this.element.load()
    }
  }

  get currentTime(): number {
    return this.element.currentTime
  }

  get duration(): number {
    return Number.isFinite(this.element.duration) ? this.element.duration : 0
  }

  play(): Promise<PlayResult> {
    if (this.destroyed || !this.src) return Promise.resolve('failed')
    return start(this.element)
  }

  pause(): void {
    this.element.pause()
  }

  stop(): void {
    this.element.pause()
    if (this.src && this.element.readyState > 0) this.element.currentTime = 0
  }

  onTimeUpdate(handler: () => void): void {
    this.listen('timeupdate', () => handler())
  }

  onEnded(handler: () => void): void {
    this.listen('ended', () => handler())
  }

  onError(handler: (error: unknown) => void): void {
    this.listen('error', () => handler(this.element.error))
  }

  destroy(): void {
    if (this.destroyed) return
    this.element.pause()
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener)
    this.listeners.length = 0
    this.element.removeAttribute('src')
    this.element.load()
    this.destroyed = true
  }

  private listen(type: string, listener: EventListener): void {
    if (this.destroyed) return
    this.element.addEventListener(type, listener)
    this.listeners.push([type, listener])
  }
}

// ---- the one recorder ----

function createRecorder(): ReturnType<Media['recorder']> {
  const stopHandlers: ((result: RecordResult) => void)[] = []
  const errorHandlers: ((error: RecordError) => void)[] = []
  let recorder: MediaRecorder | null = null
  let starting = false
  let stopWanted = false
  let limit: ReturnType<typeof setTimeout> | null = null

  const fail = (error: unknown) => {
    const name = (error as { name?: string } | null)?.name ?? ''
    const reason: RecordError['reason'] =
      name === 'NotAllowedError' || name === 'SecurityError'
        ? 'denied'
        : name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'missing'
          ? 'missing'
          : 'failed'
    const errMsg = `record:fail ${name || (error instanceof Error ? error.message : String(error))}`
    errorHandlers.forEach((handler) => handler({ reason, errMsg }))
  }

  function stop() {
    if (limit !== null) clearTimeout(limit)
    limit = null
    if (starting) stopWanted = true
    else if (recorder && recorder.state !== 'inactive') recorder.stop()
  }

  function begin(stream: MediaStream, durationMs?: number) {
    const chunks: Blob[] = []
    const active = new MediaRecorder(stream)
    const startedAt = Date.now()
    recorder = active
    active.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data)
    }
    active.onerror = (event) => fail(event)
    active.onstop = () => {
      stream.getTracks().forEach((track) => track.stop())
      recorder = null
      const file = new Blob(chunks, { type: active.mimeType || 'audio/webm' })
      const result = { tempFilePath: URL.createObjectURL(file), duration: Date.now() - startedAt }
      stopHandlers.forEach((handler) => handler(result))
    }
    active.start()
    if (durationMs) limit = setTimeout(stop, durationMs)
  }

  return {
    start(options = {}) {
      if (starting || recorder) return
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        fail({ name: 'missing' })
        return
      }
      starting = true
      stopWanted = false
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          starting = false
          try {
            begin(stream, options.durationMs)
          } catch (error) {
            stream.getTracks().forEach((track) => track.stop())
            fail(error)
            return
          }
          if (stopWanted) stop()
        },
        (error: unknown) => {
          starting = false
          fail(error)
        },
      )
    },
    stop,
    onStop: (handler) => listen(stopHandlers, handler),
    onError: (handler) => listen(errorHandlers, handler),
  }
}

let sharedRecorder: ReturnType<Media['recorder']> | null = null

// ---- the clip about to play ----

/**
 * A video element kept off the page that fetches the next clip ahead of its view. Chromium and WebKit keep a
 * media resource's fetched ranges for the whole document, keyed by address, so the view's own element that later
 * takes the same address starts from them instead of the network. It lives outside any page, so it goes on
 * loading across a page change (the trophy pause between clips), and is kept until another clip replaces it.
 */
let preloader: HTMLVideoElement | null = null

function preloadVideo(url: string): void {
  if (typeof document === 'undefined') return
  if (!preloader) {
    preloader = document.createElement('video')
    preloader.muted = true
    preloader.playsInline = true
    preloader.preload = 'auto'
    preloader.setAttribute('aria-hidden', 'true')
    preloader.style.cssText =
      'position:fixed;width:1px;height:1px;left:-10px;top:-10px;opacity:0;pointer-events:none'
    document.body.appendChild(preloader)
  }
  if (!url) {
    preloader.removeAttribute('src')
    preloader.load()
    return
  }
  if (preloader.getAttribute('src') === url) return
  preloader.src = url
  preloader.load()
}

export const webMedia: Media = {
  video,
  bindVideo,
  preloadVideo,
  createAudio: () => new WebAudio(),
  recorder: () => (sharedRecorder ??= createRecorder()),
}
