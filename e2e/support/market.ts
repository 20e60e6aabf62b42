// Market steps of the browser flows: the tab pages, the home feed's scrolling, the detail pager's
// swipe and the card it shows, and server operations called straight (to know what to expect).
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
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
  return dataOf<T>(await fetch(url, { method, headers, body }), path)
}

/** The envelope's data of an answer, or its message as the error. */
async function dataOf<T>(res: Response, what: string): Promise<T> {
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 200) throw new Error(`${what}: ${answer.msg}`)
  return answer.data
}

/** Uploads a file as the client does (the field "file", the session headers); answers its URL. */
export async function uploadByApi(server: RunningServer, token: string, file: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(file)]), basename(file))
  const res = await fetch(`${server.origin}/api/v1/files/upload`, { method: 'POST', headers: { type: '1', token }, body: form })
  return dataOf<string>(res, `upload ${basename(file)}`)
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

/** Scrolls the home feed's list to its end once; from a screen above when it is there already,
 * so that the list sees a scroll that reaches its end. */
export async function scrollFeedToEnd(page: Page): Promise<void> {
  await pageBody(page, HOME)
    .locator('.feed')
    .evaluate(async (feed) => {
      const scroller = [...feed.querySelectorAll<HTMLElement>('.uni-scroll-view')].find((el) => {
        const overflow = getComputedStyle(el).overflowY
        return overflow === 'auto' || overflow === 'scroll'
      })
      if (!scroller) throw new Error('the feed has no scrolling area')
      const end = scroller.scrollHeight - scroller.clientHeight
      if (scroller.scrollTop >= end - 1) {
        scroller.scrollTop = Math.max(0, end - scroller.clientHeight)
        // The scroll event of this move goes out before the next frame's callbacks.
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
      scroller.scrollTop = scroller.scrollHeight
    })
}

/**
 * Drags the detail pager up by most of the screen: on to the next card, once the pager stands
 * still. The drag starts on the card's picture: the card moves with the pointer, so a drag that
 * started on the seller line or a button would end as a tap on it.
 */
export async function swipeToNext(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 375, height: 812 }
  const x = width / 2
  const from = height * 0.55
  await page.mouse.move(x, from)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, from - (height * 0.5 * i) / 10)
  await page.mouse.up()
  await pagerAtRest(page)
}

/** Waits until the detail pager's slides keep their place for a few frames (its transition is over). */
async function pagerAtRest(page: Page): Promise<void> {
  await pageBody(page, DETAIL)
    .locator('.detail__pager .uni-swiper-slide-frame')
    .first()
    .evaluate(
      (frame) =>
        new Promise<void>((resolve) => {
          let last = ''
          let still = 0
          const look = () => {
            const now = getComputedStyle(frame).transform
            still = now === last ? still + 1 : 0
            last = now
            if (still >= 5) resolve()
            else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        }),
    )
}

/** Scrolls the home feed to its end until it shows `count` cards (a scroll while a page is still
 * being drawn may not ask for the next one, as with a finger, so it scrolls again). */
export async function scrollFeedUntil(page: Page, count: number, timeout = 15_000): Promise<void> {
  const cards = pageBody(page, HOME).locator('.product-list__card')
  await expect
    .poll(
      async () => {
        await scrollFeedToEnd(page)
        return cards.count()
      },
      { timeout, interval: 250, message: `the feed shows ${count} cards` },
    )
    .toBeGreaterThanOrEqual(count)
}

/** Opens the home tab on a new phone and agrees to the privacy terms it asks for. */
export async function agreeOnHome(page: Page): Promise<void> {
  await page.goto('/')
  const consent = pageBody(page, HOME).getByText('不同意并退出APP', { exact: true })
  await consent.waitFor()
  await pageBody(page, HOME).getByText('同意', { exact: true }).click()
  await consent.waitFor({ state: 'hidden' })
}

/** The middle button of the tab bar (its picture sits under the item's label layer). */
export async function tapMiddleButton(page: Page): Promise<void> {
  await page.locator('.uni-tabbar__item:has(.uni-tabbar__mid)').click()
}

/**
 * Taps the middle button until the publish menu shows. A tab page listens for the button only once it has been
 * shown, so a tap right after the tab opened can go unheard; a person taps again, and so does this.
 */
export async function openPublishMenu(page: Page): Promise<void> {
  const item = page.getByText('发布闲置', { exact: true })
  for (let attempt = 1; ; attempt++) {
    await tapMiddleButton(page)
    try {
      await item.waitFor({ timeout: 3000 })
      return
    } catch (e) {
      if (attempt >= 5) throw e
    }
  }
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
