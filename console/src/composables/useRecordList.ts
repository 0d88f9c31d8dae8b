import { onMounted, ref, type Ref } from 'vue'
import { api } from '@/api'
import { showError } from '@/ui'

/**
 * A short list the console shows whole (coupons, frames, goods, questions): loaded when the page opens and
 * again after each change. Only the latest load may write the list, so a reload after a save is never
 * overwritten by an older answer.
 */
export function useRecordList<T>(path: string) {
  const loading = ref(false)
  const records = ref([]) as Ref<T[]>
  let latest = 0

  async function load(): Promise<void> {
    const run = ++latest
    loading.value = true
    try {
      const result = await api<T[]>('GET', path)
      if (run === latest) records.value = result
    } catch (error) {
      if (run === latest) showError(error)
    } finally {
      if (run === latest) loading.value = false
    }
  }
  onMounted(load)

  return { loading, records, load }
}
