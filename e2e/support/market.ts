// Market steps of the browser flows: the tab pages, the home feed's scrolling, the detail pager's
// swipe and the card it shows, and server operations called straight (to know what to expect).
import type { Locator, Page } from 'playwright-core'
import type { RunningServer } from './server.js'

export const HOME = 'pages/MyIndex/MyIndex'
export const MINE = 'pages/MyMy/MyMy'
export const DETAIL = 'pagesA/pages/productDetail/productDetail'
export const SEARCH = 'pagesA/pages/searchProduct/searchProduct'
export const LOGIN = 'pages/MyLogin/MyLogin'

/** The site's page path: the entry page (the home tab) shows as the bare root. */
export function pathShown(page: Page): string {
  const path = new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return path === '' ? HOME : path
}

export async function waitForPage(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ path, home }) => {
      const shown = location.hash.replace(/^#\/?/, '').split('?')[0]
      return (shown === '' ? home : shown) === path
    },
    { path, home: HOME },
    { timeout },
  )
}

/** The part of the site that one page draws (tab pages stay in the document while hidden). */
export function pageBody(page: Page, path: string): Locator {
  return page.locator(`uni-page[data-page="${path}"]`)
}

/** Calls a server operation by path, as the client does, and answers the envelope's data. */
export async function api<T>(server: RunningServer, method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}, token = ''): Promise<T> {
  const headers: Record<string, string> = { type: '1', token }
  let url = server.origin + path
  let body: string | undefined
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}`
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(input)
  }
  const res = await fetch(url, { method, headers, body })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

export interface FeedRow {
  productId: number
  title: string
  price: string
  userId: number
}

/** Rows of the public feed or a search, one page of 10. */
export function feedPage(server: RunningServer, page: number, searchValue = ''): Promise<{ list: FeedRow[]; total: number }> {
  return api(server, 'POST', '/api/v1/homePage/showProduct', { page, size: 10, searchValue })
}

/** Scrolls the home feed's list to its end once. */
export async function scrollFeedToEnd(page: Page): Promise<void> {
  await pageBody(page, HOME)
    .locator('.feed')
    .evaluate((feed) => {
      const scroller = [...feed.querySelectorAll<HTMLElement>('.uni-scroll-view')].find((el) => {
        const overflow = getComputedStyle(el).overflowY
        return overflow === 'auto' || overflow === 'scroll'
      })
      if (!scroller) throw new Error('the feed has no scrolling area')
      scroller.scrollTop = scroller.scrollHeight
    })
}

/** Drags the detail pager up by most of the screen: on to the next card. */
export async function swipeToNext(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 375, height: 812 }
  const x = width / 2
  await page.mouse.move(x, height * 0.75)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, height * 0.75 - (height * 0.5 * i) / 10)
  await page.mouse.up()
  // the pager's 500 ms transition
  await page.waitForTimeout(800)
}

/** Scrolls the home feed to its end until it shows `count` cards (a scroll while a page is still
 * being drawn may not ask for the next one, as with a finger). */
export async function scrollFeedUntil(page: Page, count: number, timeout = 15_000): Promise<void> {
  const cards = pageBody(page, HOME).locator('.product-list__card')
  const until = Date.now() + timeout
  while ((await cards.count()) < count) {
    if (Date.now() > until) throw new Error(`the feed shows ${await cards.count()} cards, not ${count}`)
    await scrollFeedToEnd(page)
    await page.waitForTimeout(300)
  }
}

/** The middle button of the tab bar (its picture sits under the item's label layer). */
export async function tapMiddleButton(page: Page): Promise<void> {
  await page.locator('.uni-tabbar__item:has(.uni-tabbar__mid)').click()
}

/** The title on the card in the middle of the detail screen. */
export async function centreCardTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
    const card = el?.closest('.detail__card')
    return card?.querySelector('.detail__title')?.textContent?.trim() ?? ''
  })
}

/** The titles of the product cards a list shows, left column first. */
export async function cardTitles(scope: Locator): Promise<string[]> {
  return scope.locator('.product-list__card .product-list__title').allTextContents()
}
