/**
 * Values every request would otherwise read alike (the catalogue on sale, slides, the display switch, the version,
 * which member a token belongs to), kept in memory and dropped by the writes that change them.
 *
 * A write calls `invalidate(topic)` after it commits: the value goes here at once and, through the bus, in every
 * other process on the same database within milliseconds. The rules that keep a value right:
 * - an entry is the load's promise, stored before the load reads, so an invalidation that lands while a load is
 *   under way drops that load too (its caller still gets what it read, nobody after it does);
 * - a bus that cannot promise delivery (a lost LISTEN connection) makes every read load afresh until it can;
 * - each entry also expires after its topic's time to live, the bound on staleness should anything else slip.
 */
export interface InvalidationBus {
  /** False while invalidations from other processes might be missed; the cache then does not serve. */
  readonly healthy: boolean
  /** Tells the other processes; this process has already applied it. */
  publish(message: string): Promise<void>
  onMessage(listener: (message: string) => void): void
  /** Called when delivery resumes after a gap: whatever was kept may have missed a message. */
  onResume(listener: () => void): void
  close(): Promise<void>
}

/** One process alone on its database (SQLite, or a single server): nothing to tell anyone. */
export class LocalBus implements InvalidationBus {
  readonly healthy: boolean = true
  async publish(): Promise<void> {}
  onMessage(): void {}
  onResume(): void {}
  async close(): Promise<void> {}
}

interface Entry {
  value: Promise<unknown>
  expires: number
  /** Set once the load has answered, so a hit can be read without waiting a turn. */
  settled?: { value: unknown }
}

/**
 * Entries kept per topic at most: keys come from requests (tokens, course ids), and an entry nobody asks for
 * again is never looked at again; past the bound the oldest goes first.
 */
export const MAX_ENTRIES_PER_TOPIC = 10_000

/** Topic and key travel as one message: "topic" drops the whole topic, "topic\u0001key" one key of it. */
const separator = '\u0001'

export class SharedCache {
  private readonly topics = new Map<string, Map<string, Entry>>()
  /** Reads per topic since start: served from memory, loaded, or loaded because the bus could not promise. */
  readonly reads = new Map<string, { hit: number; miss: number; bypass: number }>()
  /** Topics whose values are built from another topic's: dropped with it. */
  private readonly dependents = new Map<string, Set<string>>()
  /** Topics whose value under a key is built from another topic's value under the same key. */
  private readonly keyDependents = new Map<string, Set<string>>()

  constructor(
    private readonly bus: InvalidationBus,
    // Ages are measured on the monotonic clock, not the app's (which tests move).
    private readonly now: () => number = () => performance.now(),
  ) {
    bus.onMessage((message) => {
      const at = message.indexOf(separator)
      if (at < 0) this.drop(message)
      else this.drop(message.slice(0, at), message.slice(at + 1))
    })
    bus.onResume(() => this.topics.clear())
  }

  /**
   * The kept value of `topic`/`key` when its load has answered and it has not expired; undefined otherwise (read
   * it then). For the hottest path, which would rather not wait a turn for a value already in hand.
   */
  peek<T>(topic: string, key: string): { value: T } | undefined {
    if (!this.bus.healthy) return undefined
    const hit = this.topics.get(topic)?.get(key)
    if (!hit?.settled || hit.expires <= this.now()) return undefined
    return hit.settled as { value: T }
  }

  /** The kept value of `topic`/`key`, or what `load` reads (kept for `ttlMs`); one load at a time per key. */
  async read<T>(topic: string, key: string, ttlMs: number, load: () => Promise<T>): Promise<T> {
    let counts = this.reads.get(topic)
    if (!counts) this.reads.set(topic, (counts = { hit: 0, miss: 0, bypass: 0 }))
    if (!this.bus.healthy) {
      counts.bypass += 1
      return load()
    }
    let entries = this.topics.get(topic)
    if (!entries) this.topics.set(topic, (entries = new Map()))
    const now = this.now()
    const hit = entries.get(key)
    if (hit && hit.expires > now) {
      counts.hit += 1
      return hit.value as Promise<T>
    }
    counts.miss += 1
    const value = load()
    const entry: Entry = { value, expires: now + ttlMs }
    // Re-inserted so the map's order is the order of loading, oldest first.
    entries.delete(key)
    entries.set(key, entry)
    if (entries.size > MAX_ENTRIES_PER_TOPIC) entries.delete(entries.keys().next().value as string)
    value.then(
      (answer) => void (entry.settled = { value: answer }),
      // A failed load is not kept: the next read tries again.
      () => {
        if (entries.get(key) === entry) entries.delete(key)
      },
    )
    return value
  }

  /** Values of `topic` are built from values of `source`: whatever drops `source` drops all of `topic` too. */
  dependsOn(topic: string, source: string): void {
    let set = this.dependents.get(source)
    if (!set) this.dependents.set(source, (set = new Set()))
    set.add(topic)
  }

  /**
   * The value of `topic` under a key is built from the value of `source` under the same key (a member's figure
   * from that member's row): dropping a key of `source` drops that key of `topic`, dropping all of it all.
   */
  dependsOnKeys(topic: string, source: string): void {
    let set = this.keyDependents.get(source)
    if (!set) this.keyDependents.set(source, (set = new Set()))
    set.add(topic)
  }

  /** Drops `topic` (or one key of it) here and in the other processes. Call it after the write commits. */
  async invalidate(topic: string, key?: string): Promise<void> {
    this.drop(topic, key)
    await this.bus.publish(key === undefined ? topic : `${topic}${separator}${key}`)
  }

  private drop(topic: string, key?: string): void {
    if (key === undefined) this.topics.delete(topic)
    else this.topics.get(topic)?.delete(key)
    for (const dependent of this.dependents.get(topic) ?? []) this.drop(dependent)
    for (const dependent of this.keyDependents.get(topic) ?? []) this.drop(dependent, key)
  }
}
