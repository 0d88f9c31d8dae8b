import type { OfflineStore } from '../types'

/** The offline store (and idb with it) is fetched on first use, off the first screen. */
const load = () => import('./offline').then((m) => m.webOffline)

export const lazyOffline: OfflineStore = {
  measure: async (urls) => (await load()).measure(urls),
  room: async () => (await load()).room(),
  keep: async (day, onProgress) => (await load()).keep(day, onProgress),
  days: async () => (await load()).days(),
  record: async (id) => (await load()).record(id),
  updateRecord: async (id, record) => (await load()).updateRecord(id, record),
  remove: async (id) => (await load()).remove(id),
  localUrl: (url) => url,
  queue: {
    add: async (event) => (await load()).queue.add(event),
    list: async () => (await load()).queue.list(),
    remove: async (key) => (await load()).queue.remove(key),
  },
}
