// The conversation list between three phones: the Mine tab's "消息" row shows the unread total
// and opens the list; a row's badge clears once its chat is opened; a swipe to the left shows
// the row's actions: pinning moves it to the top, deleting takes it out of the list.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import type { RunningServer } from '../support/server.js'
import { openPath, waitForPath, waitForText } from '../support/account.js'
import { leaveChatScreen, openChat, sendText, signIn, type ChatUser, withThreePhones } from '../support/chat.js'

let server: RunningServer
let browser: Browser
let a: ChatUser
let b: ChatUser
let c: ChatUser

withThreePhones((phones) => {
  ;({ server, browser, a, b, c } = phones)
})

const LIST = 'pages/Conversation/index'
const rowWith = (page: Page, userId: string): Locator => page.locator(`[data-session="p2p-${userId}"]`)
const sessionOrder = (page: Page) => page.locator('[data-session]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-session')))

/** A finger moving left across a row, as the phone's touch screen reports it. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('row not on screen')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 40) })
  for (const step of [20, 60, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 40 - step) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the conversation list', () => {
  it('shows the unread total on the Mine tab, pins, clears unread on opening and deletes', async () => {
    await openChat(b.page, a.userId)
    await sendText(b.page, '在吗，东西还在？')
    await sendText(b.page, '想今天来拿')
    await openChat(c.page, a.userId)
    await sendText(c.page, '你好，能便宜点吗')

    await openPath(a.page, 'pages/MyMy/MyMy')
    const messagesRow = a.page.locator('.mine__row', { hasText: '消息' })
    await messagesRow.locator('.mine__row-badge', { hasText: '3' }).waitFor()
    await messagesRow.click()
    await waitForPath(a.page, LIST)
    await rowWith(a.page, b.userId).locator('.im-session__badge', { hasText: '2' }).waitFor()
    await rowWith(a.page, c.userId).locator('.im-session__badge', { hasText: '1' }).waitFor()
    expect((await sessionOrder(a.page)).slice(0, 2)).toEqual([`p2p-${c.userId}`, `p2p-${b.userId}`])
    await waitForText(a.page, '想今天来拿')

    // Pinned: B's conversation goes to the top.
    await swipeLeft(a.page, rowWith(a.page, b.userId))
    await rowWith(a.page, b.userId).getByText('置顶消息', { exact: true }).click()
    await rowWith(a.page, b.userId).getByText('取消置顶', { exact: true }).waitFor({ state: 'attached' })
    await a.page.waitForFunction((id) => document.querySelector('[data-session]')?.getAttribute('data-session') === id, `p2p-${b.userId}`)

    // Opening B's chat reads it: back on the list, its badge is gone. (A tap first closes the
    // actions still shown.)
    const rowB = rowWith(a.page, b.userId).locator('.im-session__row')
    await rowB.click()
    await rowWith(a.page, b.userId).locator('.im-session__row--open').waitFor({ state: 'detached' })
    await rowB.click()
    await waitForPath(a.page, 'pages/Chat/index')
    await waitForText(a.page, '想今天来拿')
    await leaveChatScreen(a.page)
    await waitForPath(a.page, LIST)
    await rowWith(a.page, b.userId).locator('.im-session__badge').waitFor({ state: 'detached' })

    // Deleted: C's conversation leaves the list, and its unread count the Mine tab's total.
    await swipeLeft(a.page, rowWith(a.page, c.userId))
    await rowWith(a.page, c.userId).getByText('删除会话', { exact: true }).click()
    await rowWith(a.page, c.userId).waitFor({ state: 'detached' })
    await a.page.goBack()
    await waitForPath(a.page, 'pages/MyMy/MyMy')
    await messagesRow.waitFor()
    expect(await messagesRow.locator('.mine__row-badge').count()).toBe(0)

    // A new message brings it back, unread.
    await sendText(c.page, '还在吗')
    await messagesRow.locator('.mine__row-badge', { hasText: '1' }).waitFor()
  })
})

describe('the demo community', () => {
  it('greets 小林的闲置铺 with unread chats, the neighbours as friends and one friend request', async () => {
    const lin = await signIn(browser, server.origin, '13800000001')
    await openPath(lin.page, 'pages/MyMy/MyMy')
    const messagesRow = lin.page.locator('.mine__row', { hasText: '消息' })
    // 王阿姨 2, 橘子汽水 1 and the group 1.
    await messagesRow.locator('.mine__row-badge', { hasText: '4' }).waitFor()
    await messagesRow.click()
    await waitForPath(lin.page, LIST)
    const rows = lin.page.locator('[data-session]')
    await rows.first().waitFor()
    const shown = await rows.evaluateAll((list) =>
      list.map((r) => [r.querySelector('.im-session__badge')?.textContent?.trim() ?? '', r.textContent?.includes('周末我让儿子过来拿。') ?? false]),
    )
    expect(shown.map(([badge]) => badge)).toEqual(['2', '1', '1', ''])
    expect(shown[0]?.[1]).toBe(true)
    await waitForText(lin.page, '小区闲置交流群')

    await openPath(lin.page, 'pages/Contact/index')
    for (const name of ['阿杰', '橘子汽水', '王阿姨', '数码老周']) await lin.page.locator('.friend-list').getByText(name, { exact: true }).waitFor()
    await lin.page.locator('.contact__entry', { hasText: '验证消息' }).locator('.contact__badge', { hasText: '1' }).waitFor()
    await lin.context.close()
  })
})
