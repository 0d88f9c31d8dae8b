import { markRaw } from 'vue'
import { platform, type AudioPlayer, type Media, type PlayResult } from '@/platform'

interface Pending {
  run: () => void
  /** Time left when held; the full wait before it first starts. */
  left: number
  due: number
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * The one-shot waits of a page. While the page is hidden they are held with the time they had left and go on
 * when it shows again; once the page is closed nothing new starts, so a late reply cannot act for it.
 */
export class Waits {
  private readonly pending = new Map<number, Pending>()
  private nextHandle = 1
  private held = false
  private closed = false

  /** Runs `run` in `ms`; returns a handle for `cancel` (0 once closed). */
  after(ms: number, run: () => void): number {
    if (this.closed) return 0
    const handle = this.nextHandle++
    const entry: Pending = { run, left: ms, due: 0, timer: null }
    this.pending.set(handle, entry)
    if (!this.held) this.arm(handle, entry)
    return handle
  }

  cancel(handle: number | null | undefined): void {
    if (!handle) return
    const entry = this.pending.get(handle)
    if (!entry) return
    if (entry.timer !== null) clearTimeout(entry.timer)
    this.pending.delete(handle)
  }

  isPending(handle: number | null | undefined): boolean {
    return !!handle && this.pending.has(handle)
  }

  hold(): void {
    if (this.held || this.closed) return
    this.held = true
    const now = Date.now()
    for (const entry of this.pending.values()) {
      if (entry.timer !== null) clearTimeout(entry.timer)
      entry.timer = null
      entry.left = Math.max(0, entry.due - now)
    }
  }

  release(): void {
    if (!this.held || this.closed) return
    this.held = false
    for (const [handle, entry] of this.pending) this.arm(handle, entry)
  }

  close(): void {
    this.closed = true
    for (const entry of this.pending.values()) if (entry.timer !== null) clearTimeout(entry.timer)
    this.pending.clear()
  }

  private arm(handle: number, entry: Pending): void {
    entry.due = Date.now() + entry.left
    entry.timer = setTimeout(() => {
      this.pending.delete(handle)
      entry.run()
    }, entry.left)
  }
}

export function media(): Media | null {
  return platform().media ?? null
}

/** A sound player kept out of the page's reactive state (a proxy would stand between it and its element). */
export function makeAudio(src = ''): AudioPlayer | null {
  const service = media()
  if (!service) return null
  const player = service.createAudio()
  player.src = src
  return markRaw(player)
}

let players = 0

/** Each page gets its own video id, so an old page's element never answers for a new one. */
export function newPlayerId(prefix: string): string {
  players += 1
  return `${prefix}-${players}`
}

/**
 * A page that plays media and, when the browser refuses to start without a tap, shows the play control:
 * `tapToPlay` is its state; the starts to repeat wait here by name until the tap.
 */
export interface TapToPlay {
  tapToPlay: boolean
  blockedStarts: Map<string, () => void>
}

export function blockedStarts(): Map<string, () => void> {
  return markRaw(new Map<string, () => void>())
}

/** Hears how a start went; a refused one waits for the tap under `name` (a newer one of that name replaces it). */
export function watchStart(
  page: TapToPlay,
  name: string,
  started: Promise<PlayResult>,
  again: () => void,
): void {
  void started.then((result) => {
    if (result !== 'blocked') return
    page.blockedStarts.set(name, again)
    page.tapToPlay = true
  })
}

/** The tap on the play control: it lets the browser start media, so every refused start goes again now. */
export function startAfterTap(page: TapToPlay): void {
  page.tapToPlay = false
  const again = [...page.blockedStarts.values()]
  page.blockedStarts.clear()
  again.forEach((start) => start())
}

/** Plays the page's video element with whatever source it has now. */
export function playVideo(page: TapToPlay & { playerId: string }): void {
  const service = media()
  if (!service) return
  watchStart(page, 'video', service.video(page.playerId).play(), () => playVideo(page))
}
