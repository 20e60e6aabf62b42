/*
 * Drives the mounted product detail page against a fake platform object and checks what it draws,
 * requests and navigates to. A test first installs its answers with serve, then calls open, which
 * mounts the page as user 7 and runs the fake clock far enough for its first requests. That order
 * matters because the page already loads its list while opening. After that, sent picks the
 * recorded requests for one path, and the toasts and navigations are read from the same fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProductDetail from '@/pagesA/pages/productDetail/productDetail.vue'
import { fake, TEST_BASE_URL } from '../setup'
import { byText, mountPage, pathOf } from '../account/mountPage'

const FEED = '/api/v1/homePage/showProduct'
const SELLER = '/api/v1/product/check/userListProduct'
const FOOT = '/api/v1/userFootprint/user/check/userListUserFootprint'
const SAVE_FOOT = '/api/v1/userFootprint/check/saveUserFootprint'
const VIEW = '/api/v1/product/view'

/**
 * The annex field holds two comma-separated picture paths, and the seller id decides whether a
 * product counts as the signed-in user's own.
 */
const row = (id: number, sellerId: number) => ({
  productId: id,
  title: `商品${id}`,
  price: '12.00',
  annex: `/files/${id}a.png,/files/${id}b.png`,
  userId: sellerId,
  viewCount: 5,
  wantCount: 2,
})

/** Serves 20 rows, 10 a page; odd products belong to user 7. */
function serve(path: string, rows: (page: number) => unknown[] = (page) => Array.from({ length: 10 }, (_, i) => row((page - 1) * 10 + i, i % 2 ? 7 : 8))) {
  // Ids run on across pages: page 2 with i = 3 gives product 13, which belongs to user 7. A custom
  // rows function changes the rows only, so total stays 20 even when one row is served.
  fake().replyToRequest = (call) => {
    const p = pathOf(call.url).split('?')[0]
    if (p === path) return { data: { code: 200, msg: 'ok', data: { list: rows((call.data as { page: number }).page), total: 20 } } }
    // Side requests such as the view count or a saved footprint succeed with null data, so a test
    // only has to describe the list it is about.
    return { data: { code: 200, msg: 'ok', data: null } }
  }
}

// The fake clock has to be in place before the page mounts, otherwise the 150 ms step in open
// would not reach the page's timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string>) {
  const w = await mountPage(ProductDetail, { userId: 7, query })
  await vi.advanceTimersByTimeAsync(150)
  await flushPromises()
  return w
}

const sent = (path: string) => fake().requests.filter((r) => pathOf(r.url).split('?')[0] === path)

describe('the product detail', () => {
  it('re-queries the feed with the search text and starts on the tapped product', async () => {
    serve(FEED)
    const w = await open({ page: '2', index: '3', type: 'search', buserId: '', searchValue: '耳机' })
    // The tapped page is requested first and the page before it second, and both carry the search
    // text.
    expect(sent(FEED).map((r) => r.data)).toEqual([
      { page: 2, size: 10, searchValue: '耳机' },
      { page: 1, size: 10, searchValue: '耳机' },
    ])
    // Page 1 puts ten rows in front of the tapped one, so index 3 of page 2 becomes position 10 +
    // 3 = 13.
    expect(w.find('swiper').attributes('current')).toBe('13')
    expect(w.findAll('.detail__card')[13]!.text()).toContain('商品13')
  })

  it('shows the seller’s latest review from a buyer on the seller line, and no review line for a seller without one', async () => {
    serve(FEED, () => [{ ...row(1, 8), latestAppraise: '东西很新，卖家很爽快' }, row(2, 9)])
    const w = await open({ page: '1', index: '0', type: 'home' })
    // A card without the line yields false and one with it yields its text, so a single comparison
    // covers both presence and wording.
    expect(w.findAll('.detail__card').map((c) => c.find('.detail__appraise').exists() && c.find('.detail__appraise').text())).toEqual([
      '评价:东西很新，卖家很爽快',
      false,
    ])
  })

  it('refuses to buy one’s own product and opens checkout for someone else’s', async () => {
    serve(FEED)
    const w = await open({ page: '1', index: '1', type: 'home' })
    const cards = w.findAll('.detail__card')
    // Card 1 is product 1, sold by user 7, who is also the signed-in user.
    await cards[1]!.find('.detail__buy').trigger('click')
    expect(fake().toasts.map((t) => t.title)).toEqual(['自己的商品不可购买'])
    // Checked before the second tap, because navigations pile up in one list and a wrong one here
    // would otherwise be blamed on the other card.
    expect(fake().navigations).toEqual([])
    await cards[0]!.find('.detail__buy').trigger('click')
    // The product id is 0, so this also shows that a falsy id still reaches the checkout address.
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/pages/order/order?productId=0' }])
  })

  it('offers "聊一聊" on someone else’s item only, and opens the login page for a visitor signed out', async () => {
    serve(FEED)
    const w = await open({ page: '1', index: '0', type: 'home' })
    const cards = w.findAll('.detail__card')
    // Sellers alternate 8, 7, 8, 7 from the first row, so the chat button must appear on every
    // other card.
    expect(cards.slice(0, 4).map((c) => c.find('.detail__chat').exists())).toEqual([true, false, true, false])
    await cards[0]!.find('.detail__chat').trigger('click')
    await flushPromises()
    // Unlike the paging test, this one puts no token in storage, and the tap must lead to the
    // login page although a user id was given at mount.
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pages/MyLogin/MyLogin' }])
  })

  it('counts a view when the seller line is tapped and opens the seller’s homepage at once', async () => {
    serve(FEED)
    const w = await open({ page: '1', index: '0', type: 'home' })
    await w.findAll('.detail__seller')[0]!.trigger('click')
    // Asserted before the promises are flushed: the navigation must not wait for the answer to the
    // view request.
    expect(fake().navigations).toEqual([{ kind: 'navigateTo', url: '/pagesA/pages/homepage/homepage?userId=8' }])
    await flushPromises()
    expect(sent(VIEW).map((r) => pathOf(r.url))).toEqual([`${VIEW}?productId=0`])
    // The row was served with 5 views, so the tap has to raise the number on the screen to 6
    // without reloading the list.
    expect(w.findAll('.detail__counts')[0]!.text()).toBe('2人想要 6浏览')
  })

  it('pages through a seller’s items on sale, records a footprint on every move and loads the next page at the ninth row', async () => {
    fake().storage.set('token', 'tok')
    serve(SELLER)
    const w = await open({ page: '1', index: '0', type: 'user', buserId: '8' })
    // The seller id goes out as the string taken from the query, not as a number.
    expect(sent(SELLER).map((r) => r.data)).toEqual([{ page: 1, size: 10, userId: '8', status: 1 }])
    // Position 1 is an ordinary move, while position 8 is the ninth row and must also trigger the
    // next page.
    for (const c of [1, 8]) {
      await w.find('swiper').trigger('change', { detail: { current: c } })
    }
    await flushPromises()
    // On page 1 the position equals the product id. Opening the page at index 0 saved nothing;
    // only the two moves did.
    expect(sent(SAVE_FOOT).map((r) => r.data)).toEqual([
      { productId: 1, userId: 7 },
      { productId: 8, userId: 7 },
    ])
    expect(sent(SELLER).map((r) => (r.data as { page: number }).page)).toEqual([1, 2])
    expect(w.findAll('.detail__card')).toHaveLength(20)
  })

  it('shows footprint rows with their own fields and pictures', async () => {
    serve(FOOT, () => [
      { productId: 3, productName: '足迹商品', productPrice: '8.80', productImg: '/files/f1.png,/files/f2.png', userId: 8, userCity: '咸阳市' },
    ])
    const w = await open({ page: '1', index: '0', type: 'foot' })
    // The user id is the signed-in user's number, as this query carries no seller.
    expect(sent(FOOT).map((r) => r.data)).toEqual([{ page: 1, size: 10, userId: 7 }])
    expect(byText(w, '足迹商品').exists()).toBe(true)
    expect(byText(w, '￥8.80').exists()).toBe(true)
    expect(byText(w, '咸阳市').exists()).toBe(true)
    // The comma-separated picture field is split in order, and each part gets the base address in
    // front.
    expect(w.findAll('.detail__frame-image').map((i) => i.attributes('src'))).toEqual([`${TEST_BASE_URL}/files/f1.png`, `${TEST_BASE_URL}/files/f2.png`])
  })

  it('shows the seller’s place only when there is one', async () => {
    serve(FEED, () => [row(1, 8), { ...row(2, 9), address: '西安市·雁塔区' }])
    const w = await open({ page: '1', index: '0', type: 'home' })
    // The plain row has no address field at all, so the element must be absent rather than empty.
    expect(w.findAll('.detail__card').map((c) => c.find('.detail__seller-place').exists())).toEqual([false, true])
    expect(byText(w, '西安市·雁塔区').exists()).toBe(true)
  })
})
