// Chat steps of the browser flows: a demo user signed in through the login page, the chat
// opened through the H5 test handle, a long press on a bubble, the composer's field.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { inputByPlaceholder, launchBrowser, openPhone, type PhonePage } from './browser.js'
import { startServer, type RunningServer } from './server.js'
import { DEMO_PASSWORD, openPath, shownPath, stored, submitLogin, waitForPath, watchIm } from './account.js'

const CHAT = 'pages/Chat/index'

export interface ChatUser extends PhonePage {
  userId: string
}

/**
 * The demo members the chat flows run between (A, B, C): sellers the demo community gives no
 * friends, requests or chats, so each flow starts them from nothing.
 */
export const CHAT_MEMBERS = {
  a: { tel: '13800000007', name: '花花的小院' },
  b: { tel: '13800000008', name: '学长二手书' },
  c: { tel: '13800000009', name: '露营的猫' },
} as const

export interface ThreePhones {
  server: RunningServer
  browser: Browser
  a: ChatUser
  b: ChatUser
  c: ChatUser
}

/** A fresh server and the three chat members (A, B, C), each signed in on a phone of their own. */
async function threePhones(): Promise<ThreePhones> {
  const server = await startServer()
  const browser = await launchBrowser()
  const a = await signIn(browser, server.origin, CHAT_MEMBERS.a.tel)
  const b = await signIn(browser, server.origin, CHAT_MEMBERS.b.tel)
  const c = await signIn(browser, server.origin, CHAT_MEMBERS.c.tel)
  return { server, browser, a, b, c }
}

/** The three phones of a test file: started before its tests (then `ready` runs), closed after them. */
export function withThreePhones(ready: (phones: ThreePhones) => void | Promise<void>, timeoutMs = 120_000): void {
  let phones: ThreePhones | undefined
  beforeAll(async () => {
    phones = await threePhones()
    await ready(phones)
  }, timeoutMs)
  afterAll(async () => {
    await phones?.browser.close()
    await phones?.server.dispose()
  })
}

/** Opens a phone, signs a demo user in through the login page and waits for the IM connection. */
export async function signIn(browser: Browser, origin: string, tel: string): Promise<ChatUser> {
  const phone = await openPhone(browser, origin)
  const im = watchIm(phone.page)
  await openPath(phone.page, 'pages/MyLogin/MyLogin')
  await submitLogin(phone.page, tel, DEMO_PASSWORD)
  await waitForPath(phone.page, 'pages/MyIndex/MyIndex')
  await im.connected()
  await imConnected(phone.page)
  return { ...phone, userId: String(await stored(phone.page, 'userId')) }
}

/** Waits until the site's IM connection is up, as the test handle reports it. */
export async function imConnected(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __vesperin?: Handle }).__vesperin?.imState() === 'connected', undefined, { timeout })
}

type Handle = {
  openPrivateChat(id: string): Promise<boolean>
  createTeam(name: string, accounts: string[]): Promise<string>
  muteTeam(teamId: string, mute: boolean): Promise<void>
  openTeamChat(teamId: string): Promise<void>
  dismissTeam(teamId: string): Promise<void>
  applyFriend(account: string): Promise<void>
  passFriend(account: string): Promise<void>
  imState(): string
}

/** Runs the shared "open private chat" step through the test handle and waits for the chat page. */
export async function openChat(page: Page, userId: string): Promise<void> {
  const ok = await page.evaluate((id) => (window as unknown as { __vesperin: Handle }).__vesperin.openPrivateChat(id), userId)
  if (!ok) throw new Error('open private chat failed')
  await waitForPath(page, CHAT)
}

/** Leaves the chat screen with its back control when it shows (as a person does). */
export async function leaveChatScreen(page: Page): Promise<void> {
  if (shownPath(page) !== CHAT) return
  await page.locator('[data-testid="chat-back"]').click()
  await page.waitForFunction((chat) => !location.hash.includes(chat), CHAT)
}

/** Creates a group through the IM kit and opens its chat; answers the group id. */
export async function createTeam(page: Page, name: string, accounts: string[]): Promise<string> {
  const teamId = await page.evaluate(([n, a]) => (window as unknown as { __vesperin: Handle }).__vesperin.createTeam(n, a), [name, accounts] as const)
  await waitForPath(page, CHAT)
  return teamId
}

export async function openTeamChat(page: Page, teamId: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { __vesperin: Handle }).__vesperin.openTeamChat(id), teamId)
  await waitForPath(page, CHAT)
}

export async function dismissTeam(page: Page, teamId: string): Promise<void> {
  await page.evaluate((id) => (window as unknown as { __vesperin: Handle }).__vesperin.dismissTeam(id), teamId)
}

/** Makes two people friends through the IM kit: one asks, the other accepts. */
export async function befriend(asker: ChatUser, accepter: ChatUser): Promise<void> {
  await asker.page.evaluate((id) => (window as unknown as { __vesperin: Handle }).__vesperin.applyFriend(id), accepter.userId)
  await accepter.page.evaluate((id) => (window as unknown as { __vesperin: Handle }).__vesperin.passFriend(id), asker.userId)
}

export async function muteTeam(page: Page, teamId: string, mute: boolean): Promise<void> {
  await page.evaluate(([id, m]) => (window as unknown as { __vesperin: Handle }).__vesperin.muteTeam(id, m), [teamId, mute] as const)
}

export const composer = (page: Page, placeholder = '说点什么呢~'): Locator => inputByPlaceholder(page, placeholder)

/** The composer's text field, whatever it shows (the placeholder goes once there is text). */
export const composerField = (page: Page): Locator => page.locator('.im-input__field input')

/** Types a text and sends it with the keyboard's send key. */
export async function sendText(page: Page, text: string): Promise<void> {
  const field = composer(page)
  await field.fill(text)
  await field.press('Enter')
}

/** A message row by its text. */
export const row = (page: Page, text: string): Locator => page.locator('.im-item', { hasText: text }).last()

/** Holds a finger on an element long enough for a long press, then lifts it. */
export async function longPress(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  await target.evaluate(async (el) => {
    const rect = el.getBoundingClientRect()
    const touch = new Touch({ identifier: 1, target: el, clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2 })
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }))
    await new Promise((r) => setTimeout(r, 600))
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], targetTouches: [], changedTouches: [touch] }))
  })
}

/** Opens a bubble's menu with a long press and picks an action ("复制", "删除", "回复", "撤回"). */
export async function bubbleAction(page: Page, text: string, label: string): Promise<void> {
  await longPress(row(page, text).locator('.im-bubble').first())
  await page.locator('.im-menu__item', { hasText: label }).first().click()
}

/** Confirms the modal dialog that is open, once it has faded in (it takes taps from then on). */
export async function confirmModal(page: Page, label: string): Promise<void> {
  const button = page.locator('uni-modal:not(.uni-fade-enter-active) .uni-modal__btn_primary', { hasText: label })
  await button.waitFor()
  await button.click()
  await button.waitFor({ state: 'hidden' })
}
