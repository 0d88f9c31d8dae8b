import { ref, type Ref } from 'vue'
import { useLoad } from './useLoad'

/** One page of a console list, as the operator API answers it. */
export interface PageOf<T> {
  records: T[]
  total: number
}

/**
 * The state behind a filter bar, a paged table and its pagination: the page shown, the page number, a loading
 * flag, and `load`/`reload` (through `useLoad`, so only the latest answer is shown); `reload` goes back to the
 * first page after a filter changes. `fetchPage` builds the request from the page's own filters; `onPage` sees
 * the whole answer (some lists carry their filter options).
 */
export function usePagedTable<T, R extends PageOf<T> = PageOf<T>>(
  fetchPage: (pageNo: number) => Promise<R>,
  onPage?: (result: R) => void,
) {
  const pageNo = ref(1)
  const page = ref({ records: [], total: 0 }) as Ref<PageOf<T>>
  const { loading, load: run } = useLoad(
    () => fetchPage(pageNo.value),
    (result) => {
      page.value = result
      onPage?.(result)
    },
  )

  async function load(): Promise<void> {
    await run()
  }

  function reload(): void {
    pageNo.value = 1
    void load()
  }

  return { pageNo, loading, page, load, reload }
}
