import { ref, type Ref } from 'vue'
import { showError } from '@/ui'

/** One page of a console list, as the operator API answers it. */
export interface PageOf<T> {
  records: T[]
  total: number
}

/**
 * The state behind a filter bar, a paged table and its pagination: the page shown, the page number, a loading
 * flag, and `load`/`reload`. Only the latest load may write the page, so a slow answer to an old filter never
 * replaces a newer one; `reload` goes back to the first page after a filter changes. `fetchPage` builds the
 * request from the page's own filters; `onPage` sees the whole answer (some lists carry their filter options).
 */
export function usePagedTable<T, R extends PageOf<T> = PageOf<T>>(
  fetchPage: (pageNo: number) => Promise<R>,
  onPage?: (result: R) => void,
) {
  const pageNo = ref(1)
  const loading = ref(false)
  const page = ref({ records: [], total: 0 }) as Ref<PageOf<T>>
  let latest = 0

  async function load(): Promise<void> {
    const run = ++latest
    loading.value = true
    try {
      const result = await fetchPage(pageNo.value)
      if (run !== latest) return
      page.value = result
      onPage?.(result)
    } catch (error) {
      if (run === latest) showError(error)
    } finally {
      if (run === latest) loading.value = false
    }
  }

  function reload(): void {
    pageNo.value = 1
    void load()
  }

  return { pageNo, loading, page, load, reload }
}
