import { onMounted } from 'vue'
import { api } from '@/api'
import { useLoaded } from './useLoad'

/**
 * A short list the console shows whole (coupons, frames, goods, questions): loaded when the page opens and
 * again after each change, through `useLoad` (only the latest answer is kept). `source` is the section client's
 * list call (or an operator API path).
 */
export function useRecordList<T>(source: string | (() => Promise<T[]>)) {
  const fetch = typeof source === 'string' ? () => api<T[]>('GET', source) : source
  const { value: records, loading, load } = useLoaded<T[]>(fetch, [])
  onMounted(load)
  return {
    loading,
    records,
    load: async () => {
      await load()
    },
  }
}
