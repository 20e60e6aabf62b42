// Product cards, the detail pager and search, in Chromium against the real server and its demo
// market: a card opens the detail on its product, swiping goes on across a page boundary, search
// finds by a word of the title, and a seller cannot buy their own item.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, stored, submitLogin } from '../support/account.js'
import { inputByPlaceholder, launchBrowser, openPhone, type PhonePage } from '../support/browser.js'
import {
  agreeOnHome,
  api,
  cardTitles,
  centreCardTitle,
  DETAIL,
  feedPage,
  HOME,
  LOGIN,
  pageBody,
  SEARCH,
  swipeToNext,
  waitForPage,
  type FeedRow,
} from '../support/market.js'
import { startServer, type RunningServer } from '../support/server.js'

/**
 * Both are set once in beforeAll and shared by the tests below. They stay undefined if start-up
 * fails, which is why the teardown uses optional calls on them.
 */
let server: RunningServer
let browser: Browser
/**
 * Phones opened by phone(), kept here so that afterAll can close them even when a test fails
 * halfway.
 */
const phones: PhonePage[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

// Contexts go first, then the browser, then the server they talk to. A context that fails to close
// is ignored, so it can't keep the browser and the server from being shut down.
afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

async function phone(): Promise<Page> {
  const p = await openPhone(browser, server.origin)
  phones.push(p)
  return p.page
}

/**
 * Expects the search page to be shown already. It returns right after the tap, without waiting for
 * results, so callers have to poll or wait for what they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  await inputByPlaceholder(page, '搜索商品关键字').fill(text)
  await pageBody(page, SEARCH).getByText('搜索', { exact: true }).click()
}

/**
 * The route and its query live in the hash, so the URL's own search part doesn't hold them. For
 * "#/path?page=1&index=9" this gives { page: '1', index: '9' }, all values as texts; a hash
 * without "?" gives {}.
 */
const queryOf = (page: Page) => Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? ''))

describe('the product detail', () => {
  it('opens at the tapped card and swipes on across the page boundary to the next page’s products', async () => {
    const page = await phone()
    // Both pages are read straight from the server, so the expected order of the titles doesn't
    // come from the screen under test.
    const [first, second] = [await feedPage(server, 1), await feedPage(server, 2)]
    await agreeOnHome(page)
    const home = pageBody(page, HOME)
    // The last card of the first page: the detail loads the page after it at once.
    await home.locator('.product-list__card', { hasText: first.list[9]!.title }).click()
    await waitForPage(page, DETAIL)
    // Page counts from 1 and index from 0: the tenth card of the first page is page 1, index 9.
    expect(queryOf(page)).toEqual({ page: '1', index: '9', type: 'home', buserId: '', searchValue: '' })
    const detail = pageBody(page, DETAIL)
    // Index 19 is the twentieth card, so two pages of ten are in the detail before the first
    // swipe. Without this wait the swipe could come before there is a next card. The card is off
    // screen, hence attached and not visible.
    await detail.locator('.detail__card').nth(19).waitFor({ state: 'attached' })
    await expect.poll(() => centreCardTitle(page)).toBe(first.list[9]!.title)
    await swipeToNext(page)
    await expect.poll(() => centreCardTitle(page)).toBe(second.list[0]!.title)
    await swipeToNext(page)
    await expect.poll(() => centreCardTitle(page)).toBe(second.list[1]!.title)
    // The price and the seller of the shown product.
    const shown = detail.locator('.detail__card', { hasText: second.list[1]!.title })
    await shown.getByText(`￥${second.list[1]!.price}`, { exact: true }).waitFor()
  })
})

describe('product search', () => {
  it('finds products by a word of their title and shows an empty list for text that matches nothing', async () => {
    const page = await phone()
    await agreeOnHome(page)
    await page.goto(`/#/${SEARCH}`)
    const body = pageBody(page, SEARCH)
    // Lets the unfiltered list draw first, so that the search replaces cards already on screen.
    await body.locator('.product-list__card').first().waitFor()

    await search(page, '耳机')
    const expected = await feedPage(server, 1, '耳机')
    // Guards the comparison below: an empty or single result would prove little about the search.
    expect(expected.total).toBeGreaterThan(1)
    // The old cards may still be shown just after the tap, hence the poll. Both sides are sorted
    // because only the set of titles matters here, not their order.
    await expect.poll(async () => (await cardTitles(body)).sort()).toEqual(expected.list.map((r) => r.title).sort())
    expect((await cardTitles(body)).every((t) => t.includes('耳机'))).toBe(true)

    // The detail re-queries the search with the same text.
    const requests: unknown[] = []
    // Attached before the card is tapped, otherwise the detail's first request could be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/homePage/showProduct')) requests.push(r.postDataJSON())
    })
    // Taken from the screen, since the order of the results was not compared above.
    const firstTitle = (await cardTitles(body))[0]
    await body.locator('.product-list__card', { hasText: firstTitle }).click()
    await waitForPage(page, DETAIL)
    await expect.poll(() => centreCardTitle(page)).toBe(firstTitle)
    expect(requests).toContainEqual({ page: 1, size: 10, searchValue: '耳机' })
    await page.goBack()
    await waitForPage(page, SEARCH)

    await search(page, '没有这种东西')
    await body.getByText('没有数据哦~', { exact: true }).waitFor()
    // count() doesn't wait, so it is read only after the empty-list text has appeared; earlier it
    // could still count the cards of the previous search.
    expect(await body.locator('.product-list__card').count()).toBe(0)
  })
})

describe('buying one’s own product', () => {
  it('refuses "立即购买" with "自己的商品不可购买" and records the footprints of a signed-in user', async () => {
    const page = await phone()
    await page.goto(`/#/${LOGIN}`)
    await submitLogin(page, '13800000001', DEMO_PASSWORD)
    await waitForPage(page, HOME)
    const userId = await stored(page, 'userId')
    const token = String(await stored(page, 'token'))
    // The signed-in user's own items with status 1; the first of them is the product to be
    // refused. The call needs both the id and the token that the login left in storage.
    const own = await api<{ list: FeedRow[] }>(server, 'POST', '/api/v1/product/check/userListProduct', { page: 1, size: 10, userId, status: 1 }, token)
    const item = own.list[0]!

    await page.goto(`/#/${SEARCH}`)
    const body = pageBody(page, SEARCH)
    await search(page, item.title)
    await body.locator('.product-list__card', { hasText: item.title }).click()
    await waitForPage(page, DETAIL)
    await expect.poll(() => centreCardTitle(page)).toBe(item.title)
    // Scoped to the card of this item, because the detail can hold several cards, each with its
    // own button.
    await pageBody(page, DETAIL).locator('.detail__card', { hasText: item.title }).getByText('立即购买', { exact: true }).click()
    await page.getByText('自己的商品不可购买', { exact: true }).waitFor()
    expect(new URL(page.url()).hash).toContain(DETAIL)

    const footprints = await api<{ list: Array<{ productId: number }> }>(
      server,
      'POST',
      '/api/v1/userFootprint/user/check/userListUserFootprint',
      { page: 1, size: 10, userId },
      token,
    )
    // Opening the detail above is what leaves the footprint. toContain allows for other products
    // in the list.
    expect(footprints.list.map((f) => f.productId)).toContain(item.productId)
  })
})
