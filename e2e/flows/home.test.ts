// The home tab without signing in: the notice line and popup, the first page of the feed, paging
// on scroll until the last page, and the publish menu of the middle button.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, type PhonePage } from '../support/browser.js'
import { stored } from '../support/account.js'
import { agreeOnHome, api, cardTitles, feedPage, HOME, pageBody, scrollFeedToEnd, scrollFeedUntil, tapMiddleButton } from '../support/market.js'
import { startServer, type RunningServer } from '../support/server.js'

let server: RunningServer
let browser: Browser
/**
 * The three tests run in order on this one phone. Only the first calls goto, so the later two
 * start from the page, the consent and the scroll position the one before left behind.
 */
let phone: PhonePage

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

// Each test on a new phone, which has never been asked for the privacy consent.
beforeEach(async () => {
  phone = await openPhone(browser, server.origin)
})

afterEach(async () => {
  await phone.context.close()
  expect(phone.errors).toEqual([])
})

/** Card titles in the order the two columns draw them: even positions, then odd ones. */
const byColumns = (titles: string[]) => [...titles.filter((_, i) => i % 2 === 0), ...titles.filter((_, i) => i % 2 === 1)]

describe('the home tab, signed out', () => {
  it('asks for the privacy consent, then shows the notice line and the first page of products', async () => {
    const { page } = phone
    const feedPages: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/homePage/showProduct')) feedPages.push((r.postDataJSON() as { page: number }).page)
    })
    await page.goto('/')
    const home = pageBody(page, HOME)
    await home.getByText('不同意并退出APP', { exact: true }).waitFor()
    await home.getByText('同意', { exact: true }).click()
    expect(await stored(page, 'yinsiShow')).toBe(true)

    const notices = await api<{ list: Array<{ title: string; context: string }> }>(server, 'POST', '/api/v1/notice/check/listNotice', { page: 1, size: 1 })
    await home.locator('.home__notice-band').getByText(notices.list[0]!.title).waitFor()
    const first = await feedPage(server, 1)
    await home.locator('.product-list__card').nth(9).waitFor()
    expect(await cardTitles(home)).toEqual(byColumns(first.list.map((r) => r.title)))
    expect(feedPages).toEqual([1])

    // The notice popup shows the newest notice's body.
    await home.locator('.home__notice-band').click()
    const body = notices.list[0]!.context.replace(/<[^>]+>/g, '').slice(0, 12)
    await home.locator('.home__notice-popup').getByText(body, { exact: false }).waitFor()
    await home.locator('.home__notice-close').click()
    await home.locator('.home__notice-popup').waitFor({ state: 'hidden' })
  })

  it('loads the next page on every scroll to the end and stops after the last one', async () => {
    const { page } = phone
    await agreeOnHome(page)
    const home = pageBody(page, HOME)
    await home.locator('.product-list__card').nth(9).waitFor()
    const { total } = await feedPage(server, 1)
    const lastPage = Math.ceil(total / 10)
    expect(lastPage).toBeGreaterThan(2)
    const asked: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/homePage/showProduct')) asked.push((r.postDataJSON() as { page: number; size: number }).page)
    })
    for (let n = 2; n <= lastPage; n++) await scrollFeedUntil(page, Math.min(total, n * 10))
    await home.getByText('没有更多了', { exact: true }).waitFor()
    await scrollFeedToEnd(page)
    // Nothing more is asked for: a bounded look after the last scroll.
    await page.waitForTimeout(800)
    expect(asked).toEqual(Array.from({ length: lastPage - 1 }, (_, i) => i + 2))
    expect(await home.locator('.product-list__card').count()).toBe(total)
    const ids = new Set<string>()
    for (const t of await cardTitles(home)) ids.add(t)
    expect(ids.size).toBe(total)
  })

  it('opens the publish menu with the middle button; publishing needs verification', async () => {
    const { page } = phone
    await agreeOnHome(page)
    const home = pageBody(page, HOME)
    await tapMiddleButton(page)
    const menu = home.locator('.assembly')
    await menu.getByText('去认证', { exact: true }).waitFor()
    await menu.getByText('发布闲置', { exact: true }).click()
    await page.getByText('请先完成认证', { exact: true }).waitFor()
    await menu.waitFor({ state: 'hidden' })
  })
})
