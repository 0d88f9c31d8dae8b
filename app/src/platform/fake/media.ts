import type { AudioPlayer, Media, PlayResult, RecordError, RecordResult, VideoController } from '../types'

/** One thing a video or sound was told, or did, in the order it happened. */
export interface MediaEvent {
  kind: 'media'
  target: 'video' | 'audio' | 'recorder'
  /** The video's id, or "audio#n" for the n-th audio player made. */
  id: string
  action:
    | 'bind'
    | 'unbind'
    | 'play'
    | 'blocked'
    | 'failed'
    | 'pause'
    | 'stop'
    | 'seek'
    | 'end'
    | 'error'
    | 'destroy'
    | 'start'
    | 'preload'
  src?: string
}

type Record = (event: Omit<MediaEvent, 'kind'>) => void

export class FakeVideo implements VideoController {
  paused = true
  bound = false
  private readonly listeners = new Set<() => void>()

  constructor(
    readonly id: string,
    private readonly media: FakeMedia,
    private readonly record: Record,
  ) {}

  play(): Promise<PlayResult> {
    if (!this.media.autoplay) {
      this.record({ target: 'video', id: this.id, action: 'blocked' })
      return Promise.resolve('blocked')
    }
    this.paused = false
    this.record({ target: 'video', id: this.id, action: 'play' })
    return Promise.resolve('playing')
  }

  pause(): void {
    this.paused = true
    this.record({ target: 'video', id: this.id, action: 'pause' })
  }

  seek(): void {
    this.record({ target: 'video', id: this.id, action: 'seek' })
  }

  onEnded(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The clip reached its end: the element's end event. */
  end(): void {
    this.paused = true
    this.record({ target: 'video', id: this.id, action: 'end' })
    for (const listener of [...this.listeners]) listener()
  }

  listening(): number {
    return this.listeners.size
  }
}

export class FakeAudio implements AudioPlayer {
  src = ''
  playing = false
  destroyed = false
  currentTime = 0
  duration = 0
  private readonly ended: (() => void)[] = []
  private readonly errors: ((error: unknown) => void)[] = []
  private readonly updates: (() => void)[] = []

  constructor(
    readonly id: string,
    private readonly media: FakeMedia,
    private readonly record: Record,
  ) {}

  play(): Promise<PlayResult> {
    if (this.destroyed || !this.src) {
      this.record({ target: 'audio', id: this.id, action: 'failed', src: this.src })
      return Promise.resolve('failed')
    }
    if (!this.media.autoplay) {
      this.record({ target: 'audio', id: this.id, action: 'blocked', src: this.src })
      return Promise.resolve('blocked')
    }
    this.playing = true
    this.record({ target: 'audio', id: this.id, action: 'play', src: this.src })
    return Promise.resolve('playing')
  }

  pause(): void {
    this.playing = false
    this.record({ target: 'audio', id: this.id, action: 'pause', src: this.src })
  }

  stop(): void {
    this.playing = false
    this.currentTime = 0
    this.record({ target: 'audio', id: this.id, action: 'stop', src: this.src })
  }

  onTimeUpdate(handler: () => void): void {
    this.updates.push(handler)
  }

  onEnded(handler: () => void): void {
    this.ended.push(handler)
  }

  onError(handler: (error: unknown) => void): void {
    this.errors.push(handler)
  }

  destroy(): void {
    this.playing = false
    this.destroyed = true
    this.record({ target: 'audio', id: this.id, action: 'destroy', src: this.src })
  }

  /** The sound played to its end. */
  end(): void {
    this.playing = false
    this.record({ target: 'audio', id: this.id, action: 'end', src: this.src })
    this.ended.forEach((handler) => handler())
  }

  /** The sound could not be loaded or decoded. */
  fail(error: unknown = new Error('decode error')): void {
    this.playing = false
    this.record({ target: 'audio', id: this.id, action: 'error', src: this.src })
    this.errors.forEach((handler) => handler(error))
  }

  /** Progress: moves the position and tells the listeners. */
  progress(seconds: number, duration = this.duration): void {
    this.currentTime = seconds
    this.duration = duration
    this.updates.forEach((handler) => handler())
  }
}

export interface FakeRecorder {
  recording: boolean
  /** Ends the recording with this result, as the phone does on stop or at its time limit. */
  finish(result?: Partial<RecordResult>): void
  fail(error?: RecordError): void
}

export interface FakeMedia extends Media {
  /** False: like a browser before the first tap, every start is refused ('blocked'). */
  autoplay: boolean
  video(id: string): FakeVideo
  readonly videos: Map<string, FakeVideo>
  readonly audios: FakeAudio[]
  readonly recording: FakeRecorder
  /** Sources of the sounds that started, in order. */
  played(): string[]
  /** The live (not destroyed) audio players with this source. */
  audiosOf(src: string): FakeAudio[]
}

export function createFakeMedia(events: unknown[]): FakeMedia {
  const record: Record = (event) => void events.push({ kind: 'media', ...event })
  const videos = new Map<string, FakeVideo>()
  const audios: FakeAudio[] = []
  const stopHandlers: ((result: RecordResult) => void)[] = []
  const errorHandlers: ((error: RecordError) => void)[] = []
  const listen = <T>(list: T[], handler: T) => {
    list.push(handler)
    return () => void list.splice(list.indexOf(handler), 1)
  }

  const recording: FakeRecorder = {
    recording: false,
    finish(result = {}) {
      recording.recording = false
      const done = { tempFilePath: 'blob:fake-recording', duration: 3000, ...result }
      stopHandlers.forEach((handler) => handler(done))
    },
    fail(error: RecordError = { reason: 'failed', errMsg: 'record:fail' }) {
      recording.recording = false
      errorHandlers.forEach((handler) => handler(error))
    },
  }

  const recorder = {
    start() {
      recording.recording = true
      record({ target: 'recorder', id: 'recorder', action: 'start' })
    },
    stop() {
      if (!recording.recording) return
      record({ target: 'recorder', id: 'recorder', action: 'stop' })
      recording.finish()
    },
    onStop: (handler: (result: RecordResult) => void) => listen(stopHandlers, handler),
    onError: (handler: (error: RecordError) => void) => listen(errorHandlers, handler),
  }

  const media: FakeMedia = {
    autoplay: true,
    videos,
    audios,
    recording,
    video(id) {
      let video = videos.get(id)
      if (!video) videos.set(id, (video = new FakeVideo(id, media, record)))
      return video
    },
    bindVideo(id) {
      const video = media.video(id)
      video.bound = true
      record({ target: 'video', id, action: 'bind' })
      return () => {
        video.bound = false
        record({ target: 'video', id, action: 'unbind' })
      }
    },
    preloadVideo(url) {
      record({ target: 'video', id: 'preload', action: 'preload', src: url })
    },
    createAudio() {
      const audio = new FakeAudio(`audio#${audios.length + 1}`, media, record)
      audios.push(audio)
      return audio
    },
    recorder: () => recorder,
    played: () =>
      (events as MediaEvent[]).flatMap((e) =>
        e.kind === 'media' && e.target === 'audio' && e.action === 'play' && e.src ? [e.src] : [],
      ),
    audiosOf: (src) => audios.filter((a) => a.src === src && !a.destroyed),
  }
  return media
}
