// A request made with a session that has run out reopens the login page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { DEMO_PASSWORD, openPath, stored, waitForPath, waitForText } from '../support/account.js'
import { api } from '../support/market.js'

/** Sessions of this server last two seconds. */
const TTL_SECONDS = 2

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ SESSION_TTL_HOURS: String(TTL_SECONDS / 3600) })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

describe('an expired session', () => {
  it('sends the user from the profile page to the login page and keeps the storage', async () => {
    const { context, page } = await openPhone(browser, server.origin)
    // A page that asks the server nothing, to hold the site while the session is put in storage.
    await openPath(page, 'pagesB/index/index')
    const data = await api<{ token: string; userId: number }>(server, 'POST', '/api/v1/user/userLogin', { tel: '13800000003', password: DEMO_PASSWORD, address: '西安市' })
    const issuedAt = Date.now()
    await page.evaluate(({ token, userId }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userId', JSON.stringify({ type: 'number', data: userId }))
      localStorage.setItem('store:user', JSON.stringify({ userId, userInfo: {} }))
    }, data)
    // Wait until the server no longer takes the session.
    await page.waitForTimeout(Math.max(0, issuedAt + TTL_SECONDS * 1000 + 500 - Date.now()))

    await openPath(page, 'pagesC/ModifyData/ModifyData')
    await waitForText(page, '登录已过期，请重新登录')
    await waitForPath(page, 'pages/MyLogin/MyLogin')
    expect(await stored(page, 'token')).toBe(data.token)
    await context.close()
  })
})
