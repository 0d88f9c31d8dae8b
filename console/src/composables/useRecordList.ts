import { onMounted } from 'vue'
import { api } from '@/api'
import { useLoaded } from './useLoad'

/**
 * A short list the console shows whole (coupons, frames, goods, questions): loaded when the page opens and
 * again after each change, through `useLoad` (only the latest answer is kept).
 */
export function useRecordList<T>(path: string) {
  const { value: records, loading, load } = useLoaded<T[]>(() => api<T[]>('GET', path), [])
  onMounted(load)
  return {
    loading,
    records,
    load: async () => {
      await load()
    },
  }
}
