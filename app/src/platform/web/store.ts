import type { KeyValueStore, StoreInfo, StoredValue } from '../types'

// Values keep their type (text, number, boolean, record) across runs, so each is stored as JSON.
const PREFIX = 'tavelo:'
const LIMIT_KB = 5 * 1024

export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length))
    }
    return keys
  }
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as StoredValue
      } catch {
        return raw
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    clear() {
      for (const key of ownKeys()) storage.removeItem(PREFIX + key)
    },
    info(): StoreInfo {
      const keys = ownKeys()
      // localStorage keeps UTF-16 text: two bytes a character.
      const bytes = keys.reduce(
        (sum, key) => sum + 2 * (key.length + (storage.getItem(PREFIX + key)?.length ?? 0)),
        0,
      )
      return { keys, currentSize: Math.ceil(bytes / 1024), limitSize: LIMIT_KB }
    },
  }
}
