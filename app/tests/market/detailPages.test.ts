/*
 * Checks the paging logic behind the detail page without mounting it. The loader from deferredList
 * leaves each request open until a test calls answer or failPage, so the arrival order is under
 * the test's control. Tests start with open, report pager positions through moveTo, and then read
 * the rows and current refs together with the list of pages asked for. A final table checks the
 * pager margins for a few screen sizes.
 */
import { describe, expect, it } from 'vitest'
import { pagerMargins, useDetailPages, type PageAnswer } from '@/pagesA/pages/productDetail/detailPages'

/**
 * The served rows have no page; the mapping function passed to useDetailPages adds it, which is
 * why the field is optional.
 */
interface Row {
  id: number
  page?: number
}

/** A list of `total` rows served 10 a page; every request waits until the test answers it. */
function deferredList(total: number) {
  // Keeps every request in call order, repeats included, so a page asked for twice shows up twice.
  const asked: number[] = []
  // Holds unanswered requests only. Each page has a queue, so a repeated request is settled oldest
  // first.
  const waiting = new Map<number, Array<{ ok: (a: PageAnswer<Row>) => void; fail: (e: unknown) => void }>>()
  const load = (n: number) =>
    new Promise<PageAnswer<Row>>((ok, fail) => {
      asked.push(n)
      waiting.set(n, [...(waiting.get(n) ?? []), { ok, fail }])
    })
  // The last page may be short: with a total of 25, page 3 gets min(10, 25 - 20) = 5 rows, ids 20
  // to 24, and page 4 gets none because the negative length is raised to 0.
  const pageRows = (n: number) => Array.from({ length: Math.max(0, Math.min(10, total - 10 * (n - 1))) }, (_, i) => ({ id: 10 * (n - 1) + i }))
  return {
    asked,
    load,
    pending: () => [...waiting.keys()],
    answer(n: number) {
      const w = waiting.get(n)?.shift()
      // Answering a page that was never requested stops the test here, so each answer call also
      // proves that the request was made.
      if (!w) throw new Error(`page ${n} was not asked for`)
      // An emptied queue is removed, otherwise pending would still list a page that has been
      // answered.
      if (!waiting.get(n)?.length) waiting.delete(n)
      w.ok({ rows: pageRows(n), total })
    },
    failPage(n: number) {
      const w = waiting.get(n)?.shift()
      if (!w) throw new Error(`page ${n} was not asked for`)
      if (!waiting.get(n)?.length) waiting.delete(n)
      w.fail({ code: 500, msg: '网络繁忙' })
    },
  }
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run and the rows
 * are up to date.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Every order of a list. */
function permutations<T>(items: T[]): T[][] {
  // The recursion ends at one item. Four pages give 24 orders, and each becomes its own test case.
  if (items.length <= 1) return [items]
  return items.flatMap((x, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [x, ...rest]))
}

describe('the detail pages', () => {
  it.each(permutations([2, 3, 4, 5]))('keep pages together and in page order when answers arrive as %j', async (...order) => {
    const list = deferredList(60)
    const pages = useDetailPages<Row>(list.load, (r, page) => ({ ...r, page }))
    // Opened on the last row of page 3: pages 3 and 4 at once, page 2 in front; a move to a
    // ninth row asks for page 5 before anything has arrived.
    const opened = pages.open(3, 9, (run) => run())
    pages.moveTo(8)
    expect(list.pending().sort()).toEqual([2, 3, 4, 5])
    for (const n of order) {
      list.answer(n)
      await settle()
      const ids = pages.rows.value.map((r) => r.id)
      // Whatever has arrived so far is whole pages in page order.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      // Together with the sorted ids this rules out a half-inserted page. It leaves open whether
      // an early answer is shown at once or held back until its neighbours arrive.
      expect(ids.length % 10).toBe(0)
    }
    await opened
    // Pages 2 to 5 cover ids 10 to 49.
    expect(pages.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 10))
    // Each row must keep the number of the page it came from, whatever the arrival order: id 29
    // gives floor(2.9) + 1 = 3.
    expect(pages.rows.value.every((r) => r.page === Math.floor(r.id / 10) + 1)).toBe(true)
    // The pager is on the tapped row, the last of page 3.
    expect(pages.rows.value[pages.current.value]!.id).toBe(29)
  })

  it('starts on the tapped row and stays on it when the earlier page arrives in front', async () => {
    const list = deferredList(60)
    const pages = useDetailPages<Row>(list.load, (r, page) => ({ ...r, page }))
    let runEarlier: () => void = () => undefined
    // The third argument of open decides when the earlier page is loaded. Here the function is
    // kept instead of run, so page 2 is not requested until the test chooses.
    const opened = pages.open(3, 4, (run) => (runEarlier = run))
    list.answer(3)
    await settle()
    // Index 4 of page 3 is id 20 + 4 = 24, and it is already selected while the earlier page is
    // still outstanding.
    expect(pages.rows.value[pages.current.value]!.id).toBe(24)
    runEarlier()
    list.answer(2)
    await opened
    // Ten rows arrived in front, so the position must shift from 4 to 14 for the same product to
    // stay on the screen.
    expect(pages.current.value).toBe(14)
    expect(pages.rows.value[pages.current.value]!.id).toBe(24)
  })

  it('opened at page 1, index 9, loads pages 1 and 2, and position 18 asks for page 3, not page 2 again', async () => {
    const list = deferredList(60)
    const pages = useDetailPages<Row>(list.load, (r, page) => ({ ...r, page }))
    const opened = pages.open(1, 9)
    // Both pages can be answered straight away, which shows that open requests page 2 without
    // waiting for page 1.
    list.answer(1)
    list.answer(2)
    await opened
    expect(pages.current.value).toBe(9)
    expect(pages.rows.value[18]!.id).toBe(18)
    // Position 18 is the ninth row of the second page.
    pages.moveTo(18)
    expect(list.asked).toEqual([1, 2, 3])
    // The page counter moves on with the request itself; page 3 has not been answered yet.
    expect(pages.page.value).toBe(3)
  })

  it('stops after the last page: with 25 rows nothing is asked for once page 3 came', async () => {
    const list = deferredList(25)
    const pages = useDetailPages<Row>(list.load, (r, page) => ({ ...r, page }))
    const opened = pages.open(2, 9, (run) => run())
    // The short last page arrives first, so the end of the list has to be remembered while the
    // pages before it are still coming in.
    for (const n of [3, 1, 2]) list.answer(n)
    await opened
    expect(pages.loadMore.value).toBe(false)
    // Positions 8 and 18 are ninth rows that would normally trigger a load, and 28 lies beyond the
    // 25 rows.
    for (const position of [8, 18, 28]) pages.moveTo(position)
    expect(list.asked.sort()).toEqual([1, 2, 3])
  })

  it('asks again for a forward page whose load failed, so its rows stay reachable', async () => {
    const list = deferredList(60)
    const pages = useDetailPages<Row>(list.load, (r, page) => ({ ...r, page }))
    const opened = pages.open(1, 2)
    list.answer(1)
    await opened
    pages.moveTo(8)
    // The failure arrives after the page was requested, so the counter must not treat page 2 as
    // loaded.
    list.failPage(2)
    await settle()
    expect(pages.rows.value).toHaveLength(10)
    // The next trigger asks for page 2 again rather than page 3.
    pages.moveTo(9)
    pages.moveTo(8)
    // The two moves together add exactly one request, and it is for page 2.
    expect(list.asked).toEqual([1, 2, 2])
    list.answer(2)
    await settle()
    expect(pages.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    pages.moveTo(18)
    // After the recovery the count goes on normally, with no page skipped or repeated.
    expect(list.asked).toEqual([1, 2, 2, 3])
  })

  // Measured in rpx, 750 to the screen width, these heights are 1624, 1334 and 937.5. The expected
  // margins equal 0.6 and 0.35 of the height above 1020, for example 0.6 x 604 = 362.4 and 0.35 x
  // 604 = 211.4. The last screen is lower than that and gets 0, not a negative margin.
  it.each([
    // screen height, width → margins
    [812, 375, '362.4rpx', '211.4rpx'],
    [667, 375, '188.4rpx', '109.9rpx'],
    [400, 320, '0rpx', '0rpx'],
  ])('on a %i x %i screen the pager margins are %s and %s', (h, w, ml, mr) => {
    expect(pagerMargins(h, w)).toEqual({ ml, mr })
  })
})
