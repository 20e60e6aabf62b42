/*
 * Loads the root page once in a phone-sized browser page and gathers requests to other origins
 * along the way. The request listener is attached before the navigation so that the earliest
 * requests count too. Both the gathered list and the page's errors are judged only at the end,
 * once the page has drawn and the network has gone quiet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

describe('the served site', () => {
  it('opens at phone size without console errors and asks nothing of other hosts', async () => {
    const phone = await openPhone(browser, server.origin)
    const elsewhere: string[] = []
    phone.page.on('request', (r) => {
      const url = new URL(r.url())
      // Only http and https count: data: and blob: URLs also show up as requests but ask no host
      // for anything.
      if (url.protocol.startsWith('http') && url.origin !== server.origin) elsewhere.push(r.url())
    })
    const response = await phone.page.goto('/')
    expect(response?.status()).toBe(200)
    await phone.page.locator('uni-page-body').first().waitFor({ timeout: 20_000 })
    expect(await phone.page.evaluate(() => window.innerWidth)).toBe(375)
    await phone.page.waitForLoadState('networkidle')
    // No request goes elsewhere, and the framework preloads some pictures a few seconds after
    // start: a bounded wait that takes those in.
    await phone.page.waitForTimeout(3_500)
    expect(elsewhere).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
