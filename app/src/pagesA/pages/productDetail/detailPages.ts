// The product detail's list: pages of 10 rows of one list origin, kept together and in page
// order whatever order their answers arrive in, and the pager's place in them. The screen opens
// at the tapped row (page P, index I), loads the page before it 100 ms later and, for the last
// row of a page, the page after it; moving to the ninth row of a page asks for the next page.
// A forward page whose load fails is asked for again on the next trigger, so its rows stay
// reachable.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { PAGE_SIZE } from '@/composables/productCards'

/** The pager's margins in rpx (1/750 of the screen width) from the screen size in pixels. */
export function pagerMargins(screenHeight: number, screenWidth: number): { ml: string; mr: string } {
  const heightRpx = (screenHeight * 750) / screenWidth
  // A screen shorter than one card shows no neighbours rather than negative strips.
  const t = Math.max(0, heightRpx - 1020)
  const round = (v: number) => Math.round(v * 100) / 100
  return { ml: `${round(0.6 * t)}rpx`, mr: `${round(0.35 * t)}rpx` }
}

/** A row by its page and its place within that page. */
export interface Anchor {
  page: number
  offset: number
}

/** The loaded pages' rows in page order. */
export function orderedRows<T>(pages: ReadonlyMap<number, readonly T[]>): T[] {
  return [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n) ?? [])
}

/** The list position of an anchored row (clamped to its page), or -1 while its page is missing. */
export function positionOf(pages: ReadonlyMap<number, readonly unknown[]>, anchor: Anchor): number {
  let position = 0
  for (const n of [...pages.keys()].sort((a, b) => a - b)) {
    const rows = pages.get(n) ?? []
    if (n === anchor.page) return rows.length === 0 ? Math.max(0, position - 1) : position + Math.min(anchor.offset, rows.length - 1)
    position += rows.length
  }
  return -1
}

/** The anchor of the row at a list position. */
export function anchorAt(pages: ReadonlyMap<number, readonly unknown[]>, position: number): Anchor | undefined {
  let start = 0
  for (const n of [...pages.keys()].sort((a, b) => a - b)) {
    const rows = pages.get(n) ?? []
    if (position < start + rows.length) return { page: n, offset: position - start }
    start += rows.length
  }
  return undefined
}

/** What opening at page P, index I loads, and where the pager starts once the pages are in. */
export interface OpeningPlan {
  /** Loaded at once. */
  first: number
  /** Loaded 100 ms later and put in front. */
  earlier?: number
  /** Loaded with the first when the tapped row is the last of its page. */
  later?: number
  /** The forward page counter afterwards. */
  counter: number
  /** The list position of the tapped row once the earlier page is in front. */
  start: number
}

export function openingPlan(P: number, I: number): OpeningPlan {
  const last = I > PAGE_SIZE - 2
  return {
    first: P,
    earlier: P > 1 ? P - 1 : undefined,
    later: last ? P + 1 : undefined,
    counter: last ? P + 1 : P,
    start: P > 1 ? PAGE_SIZE + I : I,
  }
}

/** Moving to this position asks for the next page. */
export function triggersNextPage(position: number, loadMore: boolean): boolean {
  return loadMore && position % PAGE_SIZE === PAGE_SIZE - 2
}

/** No page comes after page n of a list of `total` rows. */
export function isLastPage(n: number, total: number): boolean {
  return total <= PAGE_SIZE * n
}

export interface PageAnswer<T> {
  rows: T[]
  total: number
}

export type PageLoader<T> = (page: number) => Promise<PageAnswer<T>>

export interface DetailPages<T> {
  /** Every loaded row, in page order. */
  rows: ComputedRef<T[]>
  /** The pager position: follows the shown row when an earlier page arrives in front. */
  current: ComputedRef<number>
  /** The last forward page asked for. */
  page: Ref<number>
  loadMore: Ref<boolean>
  /** Opens at page P, index I; `delay` runs the earlier page's load 100 ms later. */
  open(P: number, I: number, delay?: (run: () => void) => void): Promise<void>
  /** The pager moved to `position`; returns the row now shown. */
  moveTo(position: number): T | undefined
}

/** The detail's pages over one loader; `withPage` marks each row with its page. */
export function useDetailPages<T>(load: PageLoader<T>, withPage: (row: T, page: number) => T): DetailPages<T> {
  const pages = reactive(new Map<number, T[]>()) as Map<number, T[]>
  const page = ref(1)
  const loadMore = ref(true)
  const anchor = ref<Anchor>({ page: 1, offset: 0 })
  /** Forward pages whose load failed, asked for again before any later one. */
  const failed = new Set<number>()
  /** Pages asked for and not answered yet. */
  const pending = new Set<number>()

  const rows = computed(() => orderedRows(pages))
  const current = computed(() => Math.max(0, positionOf(pages, anchor.value)))

  async function fetchPage(n: number, forward: boolean): Promise<void> {
    pending.add(n)
    try {
      const answer = await load(n)
      if (isLastPage(n, answer.total)) loadMore.value = false
      failed.delete(n)
      pages.set(
        n,
        answer.rows.map((r) => withPage(r, n)),
      )
    } catch (err) {
      // The service client has shown the message; a forward page is asked for again later.
      if (forward) failed.add(n)
      console.log('[productDetail] page failed', n, err)
    } finally {
      pending.delete(n)
    }
  }

  function nextForward(): number | undefined {
    const retry = [...failed].filter((n) => !pending.has(n)).sort((a, b) => a - b)[0]
    if (retry !== undefined) {
      failed.delete(retry)
      return retry
    }
    page.value += 1
    return page.value
  }

  return {
    rows,
    current,
    page,
    loadMore,
    async open(P, I, delay = (run) => setTimeout(run, 100)) {
      const plan = openingPlan(P, I)
      anchor.value = { page: P, offset: I }
      page.value = plan.counter
      const loads: Array<Promise<void>> = [fetchPage(plan.first, true)]
      if (plan.later !== undefined) loads.push(fetchPage(plan.later, true))
      if (plan.earlier !== undefined) {
        const earlier = plan.earlier
        loads.push(new Promise<void>((resolve) => delay(() => void fetchPage(earlier, false).then(resolve))))
      }
      await Promise.all(loads)
    },
    moveTo(position) {
      const at = anchorAt(pages, position)
      if (at) anchor.value = at
      if (triggersNextPage(position, loadMore.value)) {
        const n = nextForward()
        if (n !== undefined) void fetchPage(n, true)
      }
      return rows.value[position]
    },
  }
}
