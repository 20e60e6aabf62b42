// Account steps of the browser flows: opening a page by path, the SMS code from the outbox,
// the login page's steps, the stored session, and the IM connection as the wire shows it.
import type { Browser, Page, WebSocket } from 'playwright-core'
import { inputByPlaceholder, openPhone, type DeviceState } from './browser.js'
import { api } from './market.js'
import type { RunningServer } from './server.js'

export const DEMO_PASSWORD = 'vesperin123'

/** Opens a page of the site by its path ("pages/MyLogin/MyLogin", with a query if any). */
export async function openPath(page: Page, path: string): Promise<void> {
  await page.goto(`/#/${path}`)
}

/** The entry page: the site shows it at "#/". */
export const ENTRY_PAGE = 'pages/MyIndex/MyIndex'

function pathOfHash(hash: string, entry: string): string {
  const path = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return path === '' ? entry : path
}

/** The page path the site shows (the hash without its query). */
export function shownPath(page: Page): string {
  return pathOfHash(new URL(page.url()).hash, ENTRY_PAGE)
}

/** Waits until the site shows the page at `path`. */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ p, entry }) => {
      const shown = location.hash.replace(/^#\/?/, '').split('?')[0]
      return (shown === '' ? entry : shown) === p
    },
    { p: path, entry: ENTRY_PAGE },
    { timeout },
  )
}

/** Waits for a toast (or any text) shown exactly. */
export async function waitForText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout })
}

/** The six-digit code of the newest SMS sent to a number, read with the operator command. */
export async function smsCode(server: RunningServer, tel: string): Promise<string> {
  const out = await server.admin('sms-outbox', tel)
  const newest = out.split('\n').find((line) => line.includes(tel))
  const code = /\d{6}(?=，)/.exec(newest ?? '')?.[0]
  if (!code) throw new Error(`no code sent to ${tel}:\n${out}`)
  return code
}

/** A value the site keeps in device storage (uni keeps texts as they are, other values as JSON). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return null
    try {
      const parsed = JSON.parse(raw) as { type?: string; data?: unknown }
      return parsed && typeof parsed === 'object' && 'type' in parsed && 'data' in parsed ? parsed.data : raw
    } catch {
      return raw
    }
  }, key)
}

/** Agrees to the privacy terms when the login page asks for them (until "yinsiShow" is stored). */
export async function agreeToPrivacyIfAsked(page: Page): Promise<void> {
  await waitForText(page, '很高兴认识你')
  if ((await stored(page, 'yinsiShow')) === true) return
  const refuse = page.getByText('不同意并退出APP', { exact: true })
  await refuse.waitFor()
  await page.getByText('同意', { exact: true }).click()
  await refuse.waitFor({ state: 'hidden' })
}

/** Types the number and password on the login page, ticks the agreement and taps "登录". */
export async function submitLogin(page: Page, tel: string, password: string, tick = true): Promise<void> {
  await agreeToPrivacyIfAsked(page)
  await inputByPlaceholder(page, '请输入手机账号').fill(tel)
  await inputByPlaceholder(page, '请输入密码').fill(password)
  if (tick) await page.getByText('我已阅读同意', { exact: true }).click()
  await page.getByText('登录', { exact: true }).click()
}

/** Registers a number without the browser: the code request, the outbox, the registration. */
export async function registerByApi(server: RunningServer, tel: string, password: string): Promise<void> {
  await api(server, 'POST', '/api/v1/sms/userTelLoginSendCode', { userTel: tel })
  await api(server, 'POST', '/api/v1/user/register', { userTel: tel, password, smsCode: await smsCode(server, tel) })
}

/** Logs a number in without the browser: a session of its own. */
export function loginByApi(server: RunningServer, tel: string, password: string): Promise<{ token: string; userId: number }> {
  return api(server, 'POST', '/api/v1/user/userLogin', { tel, password, address: '西安市' })
}

/**
 * Logs a number in through the login page of a phone of its own and answers what that phone then
 * keeps, so that each test can open a phone already signed in with this one session.
 */
export async function signedInState(browser: Browser, origin: string, tel: string, password = DEMO_PASSWORD): Promise<DeviceState> {
  const { context, page } = await openPhone(browser, origin)
  try {
    await openPath(page, 'pages/MyLogin/MyLogin')
    await submitLogin(page, tel, password)
    await waitForPath(page, ENTRY_PAGE)
    return await context.storageState()
  } finally {
    await context.close()
  }
}

/**
 * Watches the page's IM connections: `connected()` resolves once the service answered a
 * connection's `login` request with success.
 */
export function watchIm(page: Page): { connected(timeout?: number): Promise<void>; sockets: WebSocket[] } {
  const sockets: WebSocket[] = []
  let resolveConnected: () => void = () => undefined
  const connected = new Promise<void>((resolve) => (resolveConnected = resolve))
  page.on('websocket', (ws) => {
    if (!new URL(ws.url()).pathname.endsWith('/im')) return
    sockets.push(ws)
    const loginIds = new Set<unknown>()
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload)) as { t?: string; op?: string; id?: unknown; ok?: boolean }
      } catch {
        return {}
      }
    }
    ws.on('framesent', ({ payload }) => {
      const frame = read(payload)
      if (frame.t === 'req' && frame.op === 'login') loginIds.add(frame.id)
    })
    ws.on('framereceived', ({ payload }) => {
      const frame = read(payload)
      if (frame.t === 'res' && frame.ok === true && loginIds.has(frame.id)) resolveConnected()
    })
  })
  return {
    sockets,
    connected: (timeout = 15_000) =>
      Promise.race([connected, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the IM connection did not log in')), timeout))]),
  }
}
