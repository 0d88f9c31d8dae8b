import { onMounted } from 'vue'
import { useLoaded } from './useLoad'

/**
 * A short list the console shows whole (coupons, frames, goods, questions): loaded when the page opens and
 * again after each change, through `useLoad` (only the latest answer is kept). `list` is the section client's
 * list call.
 */
export function useRecordList<T>(list: () => Promise<T[]>) {
  const { value: records, loading, load } = useLoaded<T[]>(list, [])
  onMounted(load)
  return {
    loading,
    records,
    load: async () => {
      await load()
    },
  }
}
