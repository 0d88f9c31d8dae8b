import { ref, type Ref } from 'vue'
import { showError } from '@/ui'

/**
 * What every list and record of the console loads through: `loading` while a load runs, the server's message
 * shown when it fails, and only the latest load may write, so a slow answer to an earlier filter, page or
 * address never replaces a newer one. `load()` answers whether this load's answer was kept.
 */
export function useLoad<R>(fetch: () => Promise<R>, keep: (result: R) => void) {
  const loading = ref(false)
  const failed = ref('')
  let latest = 0

  async function load(): Promise<boolean> {
    const run = ++latest
    loading.value = true
    failed.value = ''
    try {
      const result = await fetch()
      if (run !== latest) return false
      keep(result)
      return true
    } catch (error) {
      if (run === latest) {
        failed.value = error instanceof Error ? error.message : '加载失败'
        showError(error)
      }
      return false
    } finally {
      if (run === latest) loading.value = false
    }
  }

  return { loading, failed, load }
}

/** A value loaded through `useLoad`, starting from `initial`. */
export function useLoaded<R>(fetch: () => Promise<R>, initial: R) {
  const value = ref(initial) as Ref<R>
  const { loading, failed, load } = useLoad(fetch, (result) => (value.value = result))
  return { value, loading, failed, load }
}
