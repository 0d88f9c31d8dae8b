import { ref, type Ref } from 'vue'
import { showError } from '@/ui'

export interface LoadOptions {
  /** A load that repeats by itself (a poll): a run of failures is told once, until a load succeeds again. */
  tellOnce?: boolean
}

/**
 * What every list and record of the console loads through: `loading` while a load runs, the server's message
 * shown when it fails, and only the latest load may write, so a slow answer to an earlier filter, page or
 * address never replaces a newer one. `load()` answers whether this load's answer was kept.
 */
export function useLoad<R>(fetch: () => Promise<R>, keep: (result: R) => void, options: LoadOptions = {}) {
  const loading = ref(false)
  const failed = ref('')
  let latest = 0
  let told = false

  async function load(): Promise<boolean> {
    const run = ++latest
    loading.value = true
    failed.value = ''
    try {
      const result = await fetch()
      if (run !== latest) return false
      keep(result)
      told = false
      return true
    } catch (error) {
      if (run === latest) {
        failed.value = error instanceof Error ? error.message : '加载失败'
        if (!options.tellOnce || !told) showError(error)
        told = true
      }
      return false
    } finally {
      if (run === latest) loading.value = false
    }
  }

  /** Drops the load in flight: the page moved on to something that needs no load (a new record's empty form). */
  function forget(): void {
    latest++
    loading.value = false
    failed.value = ''
  }

  return { loading, failed, load, forget }
}

/** A value loaded through `useLoad`, starting from `initial`. */
export function useLoaded<R>(fetch: () => Promise<R>, initial: R, options: LoadOptions = {}) {
  const value = ref(initial) as Ref<R>
  const { loading, failed, load, forget } = useLoad(fetch, (result) => (value.value = result), options)
  return { value, loading, failed, load, forget }
}
