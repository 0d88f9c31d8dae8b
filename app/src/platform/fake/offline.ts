import type { KeepError, KeptDay, OfflineStore, QueuedEvent } from '../types'

/** The offline store in memory: file sizes and failures are set by the test. */
export interface FakeOffline extends OfflineStore {
  /** Bytes of each file by address; a file not listed cannot be fetched. */
  fileSizes: Record<string, number>
  /** Room left on the device, in bytes. */
  free: number
  /** Held back: keep() waits on this before each file, so a test can look at the progress. */
  gate: Promise<void> | null
  kept: Map<string, KeptDay & { files: string[]; record: unknown }>
  events: QueuedEvent[]
}

export function createFakeOffline(): FakeOffline {
  const fake: FakeOffline = {
    fileSizes: {},
    free: Infinity,
    gate: null,
    kept: new Map(),
    events: [],
    async measure(urls) {
      return [...new Set(urls)].reduce((n, url) => {
        const size = fake.fileSizes[url]
        if (size === undefined) throw { reason: 'download', errMsg: url } satisfies KeepError
        return n + size
      }, 0)
    },
    async room() {
      return fake.free
    },
    async keep(day, onProgress) {
      const files = [...new Set(day.files)]
      let bytes = 0
      for (const [i, url] of files.entries()) {
        if (fake.gate) await fake.gate
        const size = fake.fileSizes[url]
        if (size === undefined) throw { reason: 'download', errMsg: url } satisfies KeepError
        if (bytes + size > fake.free)
          throw { reason: 'full', errMsg: 'QuotaExceededError' } satisfies KeepError
        bytes += size
        onProgress(i + 1, files.length)
      }
      fake.free -= bytes
      const row = { id: day.id, title: day.title, bytes, keptAt: Date.now(), files, record: day.record }
      fake.kept.set(day.id, row)
      return { id: row.id, title: row.title, bytes, keptAt: row.keptAt }
    },
    async days() {
      return [...fake.kept.values()].map(({ id, title, bytes, keptAt }) => ({ id, title, bytes, keptAt }))
    },
    async record(id) {
      return structuredClone(fake.kept.get(id)?.record)
    },
    async updateRecord(id, record) {
      const row = fake.kept.get(id)
      if (row) row.record = structuredClone(record)
    },
    async remove(id) {
      const row = fake.kept.get(id)
      if (row) fake.free += row.bytes
      fake.kept.delete(id)
    },
    localUrl: (url) => url,
    queue: {
      async add(event) {
        fake.events.push({ ...event })
      },
      async list() {
        return fake.events.map((e) => ({ ...e }))
      },
      async remove(key) {
        const at = fake.events.findIndex((e) => e.key === key)
        if (at >= 0) fake.events.splice(at, 1)
      },
    },
  }
  return fake
}
