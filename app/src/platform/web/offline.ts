import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeepError, KeptDay, OfflineStore, QueuedEvent } from '../types'

/** The Cache Storage the service worker plays kept files from; its name is shared with the worker's route. */
export const KEPT_FILES = 'tavelo-kept-files'

interface DayRow extends KeptDay {
  files: string[]
  record: unknown
}

interface OfflineDb extends DBSchema {
  days: { key: string; value: DayRow }
  events: { key: number; value: QueuedEvent & { seq?: number }; indexes: { key: string } }
}

let opened: Promise<IDBPDatabase<OfflineDb>> | null = null

function database(): Promise<IDBPDatabase<OfflineDb>> {
  opened ??= openDB<OfflineDb>('tavelo-offline', 1, {
    upgrade(db) {
      db.createObjectStore('days', { keyPath: 'id' })
      const events = db.createObjectStore('events', { keyPath: 'seq', autoIncrement: true })
      events.createIndex('key', 'key', { unique: true })
    },
  })
  return opened
}

const keepError = (reason: KeepError['reason'], errMsg: string): KeepError => ({ reason, errMsg })

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)
}

async function sizeOf(url: string): Promise<number> {
  const reply = await fetch(url, { method: 'HEAD' })
  if (!reply.ok) throw keepError('download', `${url}: ${reply.status}`)
  return Number(reply.headers.get('content-length')) || 0
}

/** Files no other kept day needs any more. */
async function unshared(db: IDBPDatabase<OfflineDb>, files: string[], except: string): Promise<string[]> {
  const others = new Set((await db.getAll('days')).filter((d) => d.id !== except).flatMap((d) => d.files))
  return files.filter((f) => !others.has(f))
}

async function dropFiles(files: string[]): Promise<void> {
  const cache = await caches.open(KEPT_FILES)
  await Promise.all(files.map((f) => cache.delete(f)))
}

export const webOffline: OfflineStore = {
  async measure(urls) {
    const sizes = await Promise.all([...new Set(urls)].map(sizeOf))
    return sizes.reduce((a, b) => a + b, 0)
  },

  async room() {
    const estimate = await navigator.storage?.estimate?.()
    if (!estimate?.quota) return Infinity
    return Math.max(0, estimate.quota - (estimate.usage ?? 0))
  },

  async keep(day, onProgress) {
    const files = [...new Set(day.files)]
    const db = await database()
    const cache = await caches.open(KEPT_FILES)
    let bytes = 0
    let done = 0
    try {
      for (const url of files) {
        // A whole file (no range), so the worker can cut any range a video asks for out of it.
        const reply = await fetch(url, { cache: 'no-store' })
        if (!reply.ok) throw keepError('download', `${url}: ${reply.status}`)
        const body = await reply.blob()
        bytes += body.size
        const headers = new Headers(reply.headers)
        headers.set('content-length', String(body.size))
        await cache.put(url, new Response(body, { status: 200, headers }))
        done += 1
        onProgress(done, files.length)
      }
      const row: DayRow = {
        id: day.id,
        title: day.title,
        bytes,
        keptAt: Date.now(),
        files,
        record: day.record,
      }
      await db.put('days', row)
      return { id: row.id, title: row.title, bytes: row.bytes, keptAt: row.keptAt }
    } catch (error) {
      // Nothing half kept: the files of this attempt go again, unless another kept day holds them.
      await dropFiles(await unshared(db, files, day.id)).catch(() => undefined)
      if (isQuotaError(error)) throw keepError('full', String(error))
      if ((error as KeepError)?.reason) throw error
      throw keepError('failed', String(error))
    }
  },

  async days() {
    const rows = await (await database()).getAll('days')
    return rows.map(({ id, title, bytes, keptAt }) => ({ id, title, bytes, keptAt }))
  },

  async record(id) {
    return (await (await database()).get('days', id))?.record
  },

  async updateRecord(id, record) {
    const db = await database()
    const row = await db.get('days', id)
    if (row) await db.put('days', { ...row, record })
  },

  async remove(id) {
    const db = await database()
    const row = await db.get('days', id)
    if (!row) return
    await dropFiles(await unshared(db, row.files, id))
    await db.delete('days', id)
  },

  // The service worker answers the file's own address from the kept files.
  localUrl: (url) => url,

  queue: {
    async add(event) {
      await (await database()).add('events', { ...event })
    },
    async list() {
      const rows = await (await database()).getAll('events')
      return rows.map(({ seq: _seq, ...event }) => event)
    },
    async remove(key) {
      const db = await database()
      const seq = await db.getKeyFromIndex('events', 'key', key)
      if (seq !== undefined) await db.delete('events', seq)
    },
  },
}
