/*
 * Follows a tapped product card to its detail page. The first group covers the arithmetic and the
 * URL: a row's list position and page become a query, and the detail's opening plan must lead back
 * to the same row. The second mounts the list component and checks taps, footprint requests and
 * the fallback fields, reading requests and navigations from the uni fake.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProductList from '@/components/productList/productList.vue'
import { canOpenDetail, detailQuery, detailUrl, positionInPage, splitColumns, type MarketRow } from '@/composables/productCards'
import { openingPlan } from '@/pagesA/pages/productDetail/detailPages'
import { fake, TEST_BASE_URL } from '../setup'
import { mountPage, pathOf } from '../account/mountPage'

/** A list of `n` rows as a paged list of 10 delivers them: row i came in page floor(i / 10) + 1. */
const rows = (n: number, extra: Partial<MarketRow> = {}): MarketRow[] =>
  Array.from({ length: n }, (_, i) => ({ productId: 100 + i, title: `商品${i}`, userId: 9, page: Math.floor(i / 10) + 1, ...extra }))

describe('position arithmetic between a card and the detail', () => {
  // position in the list, the row's page → the query's index → what the detail loads and where it starts
  it.each([
    { position: 0, page: 1, index: 0, first: 1, earlier: undefined, later: undefined, start: 0, counter: 1 },
    { position: 4, page: 1, index: 4, first: 1, earlier: undefined, later: undefined, start: 4, counter: 1 },
    { position: 9, page: 1, index: 9, first: 1, earlier: undefined, later: 2, start: 9, counter: 2 },
    { position: 14, page: 2, index: 4, first: 2, earlier: 1, later: undefined, start: 14, counter: 2 },
    { position: 23, page: 3, index: 3, first: 3, earlier: 2, later: undefined, start: 13, counter: 3 },
    { position: 24, page: 3, index: 4, first: 3, earlier: 2, later: undefined, start: 14, counter: 3 },
    { position: 29, page: 3, index: 9, first: 3, earlier: 2, later: 4, start: 19, counter: 4 },
  ])('row $position of page $page opens index $index and starts at $start', ({ position, page, index, ...plan }) => {
    const query = detailQuery({ page }, position, { type: 'home', buserId: '', searchValue: '' })
    expect(query).toEqual({ page, index, type: 'home', buserId: '', searchValue: '' })
    // Pages hold 10 rows, so position 14 on page 2 is index 14 - 10 = 4.
    expect(positionInPage(position, page)).toBe(index)
    // The plan names the neighbouring pages to load and where to start. Page 3, index 3 also loads
    // page 2, so it starts at 10 + 3 = 13. Index 9 is the last row of its page, so page 4 is
    // wanted too and the counter, the highest page loaded, becomes 4.
    expect(openingPlan(query.page, query.index)).toEqual(plan)
    // Back on the detail: the start is the tapped row within the pages loaded (P - 1 and P).
    const loaded = rows(30).filter((r) => r.page === page || r.page === page - 1)
    // For position 23 the loaded rows are 10 to 29, and entry 13 of those is row 23 again. A later
    // page would be appended behind them and cannot shift the start.
    expect(loaded[plan.start]!.productId).toBe(100 + position)
  })

  it('keeps query values intact through the page path, "&", "=" and "%" included', () => {
    // Left unescaped, the "&" and "=" in the search text would be read as separators and cut it
    // short. The numbers come back as text.
    const url = detailUrl({ page: 2, index: 3, type: 'search', buserId: '', searchValue: 'A&B=50% 耳机' })
    const params = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(params)).toEqual({ page: '2', index: '3', type: 'search', buserId: '', searchValue: 'A&B=50% 耳机' })
  })

  it('puts even positions on the left and odd ones on the right, in list order', () => {
    // Each entry keeps its position in the full list, because the index within a column no longer
    // tells it: 'c' is second on the left but has position 2, the value detailQuery needs.
    const [left, right] = splitColumns(['a', 'b', 'c', 'd', 'e'])
    expect(left).toEqual([
      { row: 'a', position: 0 },
      { row: 'c', position: 2 },
      { row: 'e', position: 4 },
    ])
    expect(right).toEqual([
      { row: 'b', position: 1 },
      { row: 'd', position: 3 },
    ])
  })

  it.each([
    [undefined, true],
    [1, true],
    ['1', true],
    [2, false],
    [3, false],
    [4, false],
  ])('a card of status %s opens the detail: %s', (status, opens) => {
    // A missing status counts as on sale, and 1 is accepted as a number or as text.
    expect(canOpenDetail({ status: status as MarketRow['status'] })).toBe(opens)
  })
})

describe('productList', () => {
  // Filters by path, so other requests the component makes do not disturb the count.
  const footprints = () => fake().requests.filter((r) => pathOf(r.url) === '/api/v1/userFootprint/check/saveUserFootprint')

  it('records the footprint, then opens the detail at the tapped row with the list inputs', async () => {
    fake().storage.set('token', 't')
    // Row 11 of 12 lies on page 2 at index 11 - 10 = 1 and has product id 111, the values expected
    // in the footprint and the URL.
    const list = rows(12)
    const w = await mountPage(ProductList, { userId: 7 })
    await w.setProps({ list, type: 'user', buserId: '9', searchValue: '' })
    await w
      .findAll('.product-list__card')
      .find((c) => c.text().includes('商品11'))!
      .trigger('click')
    await flushPromises()
    // The footprint carries the viewer's id 7, not the seller's id 9 from the row.
    expect(footprints().map((r) => r.data)).toEqual([{ productId: 111, userId: 7 }])
    expect(fake().navigations).toEqual([
      { kind: 'navigateTo', url: '/pagesA/pages/productDetail/productDetail?page=2&index=1&type=user&buserId=9&searchValue=' },
    ])
  })

  it('does nothing for a sold card, and the seller line opens the homepage instead of the detail', async () => {
    const w = await mountPage(ProductList, { userId: 7 })
    // Two lists of one row are joined, a sold card first and then one without a status; both must
    // show the overlay below.
    await w.setProps({ list: [...rows(1, { status: 3 }), ...rows(1, { productId: 200, title: '在售', userId: 42 })], isDelect: true })
    await w.findAll('.product-list__card')[0]!.trigger('click')
    await flushPromises()
    expect(footprints()).toEqual([])
    expect(fake().navigations).toEqual([])
    expect(w.findAll('.product-list__sold-overlay')).toHaveLength(2)
    await w.findAll('.product-list__seller')[1]!.trigger('click')
    // Exactly one navigation is expected, so a tap on the seller line must not also count as a tap
    // on the card around it.
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/pages/homepage/homepage?userId=42' }])
  })

  it('draws the recommended tag and border for SVIP sellers only, and falls back to footprint fields', async () => {
    const w = await mountPage(ProductList)
    await w.setProps({
      list: [
        { productId: 1, title: '超级', price: '10.00', vipType: 2, annex: '/files/a.png,/files/b.png', page: 1 },
        { productId: 2, productName: '足迹里的', productPrice: '20.00', productImg: '/files/c.png', vipType: 1, page: 1 },
      ],
    })
    const [svip, vip] = w.findAll('.product-list__card')
    expect(svip!.classes()).toContain('product-list__card--recommended')
    expect(svip!.text()).toContain('推荐')
    // annex holds several paths separated by commas; the first is the cover, and the base URL is
    // put in front of it.
    expect(svip!.find('.product-list__cover-image').attributes('src')).toBe(`${TEST_BASE_URL}/files/a.png`)
    expect(vip!.classes()).not.toContain('product-list__card--recommended')
    // This row has no title, price or annex, so name, price and picture must come from
    // productName, productPrice and productImg.
    expect(vip!.text()).toContain('足迹里的')
    expect(vip!.text()).toContain('￥20.00')
    expect(vip!.find('.product-list__cover-image').attributes('src')).toBe(`${TEST_BASE_URL}/files/c.png`)
  })
})
