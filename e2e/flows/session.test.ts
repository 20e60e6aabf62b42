// A request made with a session that has run out reopens the login page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { DEMO_PASSWORD, loginByApi, openPath, stored, waitForPath, waitForText } from '../support/account.js'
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
    const data = await loginByApi(server, '13800000003', DEMO_PASSWORD)
    await page.evaluate(({ token, userId }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('userId', JSON.stringify({ type: 'number', data: userId }))
      localStorage.setItem('store:user', JSON.stringify({ userId, userInfo: {} }))
    }, data)
    // Until the server no longer takes the session.
    await expect
      .poll(
        () =>
          api(server, 'GET', '/api/v1/user/check/queryUser', {}, data.token).then(
            () => 'taken',
            (e: Error) => e.message,
          ),
        { timeout: 10_000, interval: 200 },
      )
      .toContain('登录已过期')

    await openPath(page, 'pagesC/ModifyData/ModifyData')
    await waitForText(page, '登录已过期，请重新登录')
    await waitForPath(page, 'pages/MyLogin/MyLogin')
    expect(await stored(page, 'token')).toBe(data.token)
    await context.close()
  })
})
