// The glue between a screen and its z-paging list: the list asks for page n of size s, the
// screen's loader fetches it, and the rows (or the failure state, with the list's own retry) go
// back to the list. A list whose query can change while a page is on its way (a new search, a
// tab, a refresh) starts again at page 1; an answer that arrives for a query that was replaced
// is dropped, so the rows on screen always belong to the latest query.
import { ref, type Ref } from 'vue'
import { useChinesePagingTexts } from './pagingTexts'

/** What a screen needs of the z-paging instance (its template ref). */
export interface PagingHandle {
  complete(rows: unknown[] | false): void
  reload(): void
}

export type PageLoader<T> = (page: number, size: number) => Promise<T[]>

export interface PagedList<T> {
  /** The z-paging template ref. */
  paging: Ref<PagingHandle | null>
  /** The rows on screen (the list's v-model). */
  list: Ref<T[]>
  /** The list's `@query` handler. */
  query(page: number, size: number): Promise<void>
  /** Starts again at page 1 (after the query changed). */
  reload(): void
  /** The first page of the current query is on its way. */
  firstLoading: Ref<boolean>
}

/**
 * `name` labels the log line of a failed page; `shown` runs after the rows of a page of the
 * current query went to the list (never for a dropped answer).
 */
export function usePagedList<T>(name: string, load: PageLoader<T>, shown?: (page: number) => void): PagedList<T> {
  useChinesePagingTexts()
  const paging = ref<PagingHandle | null>(null)
  const list = ref<T[]>([]) as Ref<T[]>
  const firstLoading = ref(false)
  /** Counts the queries: every page 1 starts a new one and retires the one before. */
  let generation = 0

  async function query(page: number, size: number): Promise<void> {
    if (page === 1) {
      generation += 1
      firstLoading.value = true
    }
    const mine = generation
    let rows: T[] | false
    try {
      rows = await load(page, size)
    } catch (err) {
      console.log(`[${name}] page ${page} failed`, err)
      rows = false
    }
    if (mine !== generation) return
    if (page === 1) firstLoading.value = false
    // A failed page shows the list's own failure state, with its retry.
    paging.value?.complete(rows)
    if (rows !== false) shown?.(page)
  }

  return { paging, list, query, reload: () => paging.value?.reload(), firstLoading }
}
