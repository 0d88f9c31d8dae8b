import { Directory, Encoding } from '@capacitor/filesystem'
import type { KeepError, KeptDay, OfflineStore, QueuedEvent } from '../types'
import type { NativePlugins } from './plugins'

/**
 * Kept lesson days on the phone: the files in the app's own data folder through Capacitor's filesystem (fetched
 * natively, so a long video never passes through the web view's memory), the days' records and the progress queue
 * in one small index file beside them. The index is read once at start-up, so `localUrl` answers at once: a kept
 * file plays from its local address, anything else from its own.
 */
const ROOT = 'offline'
const INDEX = `${ROOT}/index.json`

interface DayRow extends KeptDay {
  /** The day's file addresses. */
  files: string[]
  record: unknown
}

interface Index {
  days: DayRow[]
  /** Address → the kept file's native uri. */
  files: Record<string, string>
  queue: QueuedEvent[]
}

const keepError = (reason: KeepError['reason'], errMsg: string): KeepError => ({ reason, errMsg })
const isFull = (error: unknown) =>
  /no space|ENOSPC|disk full|not enough space/i.test(String((error as Error)?.message ?? error))

/** A file name for an address: its own extension after a hash of the whole address. */
export function keptName(url: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < url.length; i++) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193) >>> 0
  const ext = /\.([a-z0-9]{2,5})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'bin'
  return `${hash.toString(16).padStart(8, '0')}-${url.length}.${ext}`
}

export async function createNativeOffline(
  filesystem: NativePlugins['filesystem'],
  convertFileSrc: NativePlugins['convertFileSrc'],
): Promise<OfflineStore> {
  const where = { directory: Directory.Data }
  let index: Index = { days: [], files: {}, queue: [] }
  try {
    const { data } = await filesystem.readFile({ path: INDEX, ...where, encoding: Encoding.UTF8 })
    index = { ...index, ...(JSON.parse(String(data)) as Partial<Index>) }
  } catch {
    // First start, or nothing kept yet.
  }
  // One change at a time: each writes the whole index after the one before it.
  let writes: Promise<void> = Promise.resolve()
  const save = () => {
    const snapshot = JSON.stringify(index)
    writes = writes
      .catch(() => undefined)
      .then(() =>
        filesystem.writeFile({
          path: INDEX,
          data: snapshot,
          ...where,
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      )
      .then(() => undefined)
    return writes
  }
  const sharedElsewhere = (url: string, dayId: string) =>
    index.days.some((d) => d.id !== dayId && d.files.includes(url))
  const dropFiles = async (urls: string[], dayId: string) => {
    for (const url of urls) {
      if (sharedElsewhere(url, dayId) || !index.files[url]) continue
      await filesystem.deleteFile({ path: `${ROOT}/files/${keptName(url)}`, ...where }).catch(() => undefined)
      delete index.files[url]
    }
  }

  return {
    async measure(urls) {
      const sizes = await Promise.all(
        [...new Set(urls)].map(async (url) => {
          const reply = await fetch(url, { method: 'HEAD' })
          if (!reply.ok) throw keepError('download', `${url}: ${reply.status}`)
          return Number(reply.headers.get('content-length')) || 0
        }),
      )
      return sizes.reduce((a, b) => a + b, 0)
    },

    // Capacitor's filesystem does not tell the free space; the download itself reports a full disk.
    room: async () => Infinity,

    async keep(day, onProgress) {
      const files = [...new Set(day.files)]
      const fetched: string[] = []
      let bytes = 0
      try {
        for (const url of files) {
          if (!index.files[url]) {
            const result = await filesystem.downloadFile({
              url,
              path: `${ROOT}/files/${keptName(url)}`,
              ...where,
              recursive: true,
            })
            if (!result.path) throw keepError('download', `${url}: no file`)
            index.files[url] = result.path
            fetched.push(url)
          }
          bytes += (await filesystem.stat({ path: `${ROOT}/files/${keptName(url)}`, ...where })).size
          onProgress(files.indexOf(url) + 1, files.length)
        }
        const row: DayRow = {
          id: day.id,
          title: day.title,
          bytes,
          keptAt: Date.now(),
          files,
          record: day.record,
        }
        index.days = [...index.days.filter((d) => d.id !== day.id), row]
        await save()
        return { id: row.id, title: row.title, bytes: row.bytes, keptAt: row.keptAt }
      } catch (error) {
        // Nothing half kept: what this attempt fetched goes again.
        await dropFiles(fetched, day.id)
        await save().catch(() => undefined)
        if ((error as KeepError)?.reason) throw error
        if (isFull(error)) throw keepError('full', String((error as Error)?.message ?? error))
        throw keepError('download', String((error as Error)?.message ?? error))
      }
    },

    async days() {
      return index.days.map(({ id, title, bytes, keptAt }) => ({ id, title, bytes, keptAt }))
    },

    async record(id) {
      return index.days.find((d) => d.id === id)?.record
    },

    async updateRecord(id, record) {
      const row = index.days.find((d) => d.id === id)
      if (!row) return
      row.record = record
      await save()
    },

    async remove(id) {
      const row = index.days.find((d) => d.id === id)
      if (!row) return
      await dropFiles(row.files, id)
      index.days = index.days.filter((d) => d.id !== id)
      await save()
    },

    localUrl: (url) => (index.files[url] ? convertFileSrc(index.files[url]) : url),

    queue: {
      async add(event) {
        // The key makes an event count once: the same one queued twice is queued once.
        if (index.queue.some((e) => e.key === event.key)) return
        index.queue = [...index.queue, { ...event }]
        await save()
      },
      async list() {
        return index.queue.map((e) => ({ ...e }))
      },
      async remove(key) {
        index.queue = index.queue.filter((e) => e.key !== key)
        await save()
      },
    },
  }
}
