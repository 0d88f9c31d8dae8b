import { platform } from '@/platform'
import type { StoredValue } from '@/platform'
import type { StoreKey } from './store-keys'

/** The local store, read and written by key. */
export const store = {
  get: (key: StoreKey | string): StoredValue => platform().store.get(key),
  set: (key: StoreKey | string, value: StoredValue): void => platform().store.set(key, value),
  remove: (key: StoreKey | string): void => platform().store.remove(key),
  clear: (): void => platform().store.clear(),
  info: () => platform().store.info(),
}
