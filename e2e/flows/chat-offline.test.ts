// A message written while the server is down shows the failure control; once the server is
// back, tapping it sends the message again and the peer gets it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { CHAT_MEMBERS, imConnected, openChat, row, sendText, signIn, type ChatUser } from '../support/chat.js'

let server: RunningServer
let browser: Browser
let a: ChatUser
let b: ChatUser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  a = await signIn(browser, server.origin, CHAT_MEMBERS.a.tel)
  b = await signIn(browser, server.origin, CHAT_MEMBERS.b.tel)
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

describe('sending while the server is down', () => {
  it('fails, and a tap on "!" after the restart delivers the message once', async () => {
    await openChat(a.page, b.userId)
    await openChat(b.page, a.userId)
    await sendText(a.page, '先打个招呼')
    await row(b.page, '先打个招呼').waitFor()

    await server.stop()
    await a.page.getByText('当前网络不可用，请检查你当前网络设置。', { exact: true }).waitFor()
    await sendText(a.page, '断网时写的')
    const failed = row(a.page, '断网时写的')
    const resend = failed.locator('[data-testid="resend"]')
    await resend.waitFor({ timeout: 30_000 })

    await server.restart()
    await Promise.all([imConnected(a.page, 60_000), imConnected(b.page, 60_000)])
    await resend.click()
    await failed
      .getByText('已读', { exact: true })
      .or(failed.getByText('未读', { exact: true }))
      .waitFor({ timeout: 15_000 })
    expect(await resend.count()).toBe(0)
    await row(b.page, '断网时写的').waitFor()
    // Once: one row live, and one in the history the service keeps.
    expect(await b.page.locator('.im-item', { hasText: '断网时写的' }).count()).toBe(1)
    await openChat(b.page, a.userId)
    await row(b.page, '先打个招呼').waitFor()
    expect(await b.page.locator('.im-item', { hasText: '断网时写的' }).count()).toBe(1)
  }, 180_000)
})
