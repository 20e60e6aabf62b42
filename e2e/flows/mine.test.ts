// The Mine tab of a signed-in user: header and counters, the publish menu on the tab that shows,
// the update check against the release the operator sets, and logout.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PASSWORD, signedInState, stored, submitLogin } from '../support/account.js'
import { launchBrowser, openPhone, type DeviceState, type PhonePage } from '../support/browser.js'
import { api, HOME, LOGIN, MINE, pageBody, tapMiddleButton, waitForPage } from '../support/market.js'
import { startServer, type RunningServer } from '../support/server.js'

/**
 * The server, the browser and the saved session are made once and shared by the whole file, while
 * phone and page are replaced before each use. A setting changed on the server by one test is
 * therefore still there for the next one.
 */
let server: RunningServer
let browser: Browser
let signedIn: DeviceState
let phone: PhonePage
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // The login is done once here; the resulting device state is loaded into each new phone of the
  // first describe, so those tests need not go through the login form.
  signedIn = await signedInState(browser, server.origin, '13800000002')
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: if startServer throws, both variables
  // are still undefined, and the teardown must not add a second error to the first.
  await browser?.close()
  await server?.dispose()
})

afterEach(async () => {
  await phone.context.close()
})

interface Profile {
  userNickname: string
  inviteCode: string
  pointsCount: number
  interactCount: number
  gzCount: number
  userFootprintCount: number
}

/**
 * Relies on the module's current page, which must already show the tab bar. It returns once Mine
 * is the page on top, so callers can query its body straight away.
 */
async function openMine(): Promise<void> {
  await page.locator('.uni-tabbar__item', { hasText: '我的' }).click()
  await waitForPage(page, MINE)
}

describe('the Mine tab', () => {
  // Each test on a new phone signed in with the one session of 13800000002, at the home tab.
  beforeEach(async () => {
    phone = await openPhone(browser, server.origin, signedIn)
    page = phone.page
    await page.goto('/')
    await waitForPage(page, HOME)
  })

  it('shows the signed-in user’s nickname, invitation code and counters', async () => {
    // The token is taken from the phone's own storage, so the API answers for the very user the
    // page is showing, and the expected texts need no fixed numbers.
    const token = String(await stored(page, 'token'))
    const profile = await api<Profile>(server, 'GET', '/api/v1/user/check/queryUser', {}, token)
    await openMine()
    const mine = pageBody(page, MINE)
    await mine.getByText(profile.userNickname, { exact: true }).waitFor()
    await mine.getByText(`ID：${profile.inviteCode}`, { exact: true }).waitFor()
    const counters = await mine.locator('.mine__counter').allInnerTexts()
    // Whitespace goes first because innerText may put a line break between number and label:
    // "12\n积分" becomes "12积分". Comparing whole arrays checks the order of the counters too.
    expect(counters.map((c) => c.replace(/\s+/g, ''))).toEqual([
      `${profile.pointsCount}积分`,
      `${profile.interactCount}互动`,
      `${profile.gzCount}关注`,
      `${profile.userFootprintCount}足迹`,
    ])
    // A verified user sees the browsing history entry.
    await mine.getByText('浏览历史', { exact: true }).waitFor()
  })

  it('opens the publish menu of the tab that shows, and only that one', async () => {
    const home = pageBody(page, HOME)
    const mine = pageBody(page, MINE)
    await page.locator('.uni-tabbar__item', { hasText: '首页' }).click()
    await waitForPage(page, HOME)
    await tapMiddleButton(page)
    await home.locator('.assembly').getByText('认证管理', { exact: true }).waitFor()
    // count() does not wait, so it has to follow the wait for the menu on the home tab. Taken
    // earlier, a zero would prove nothing.
    expect(await mine.locator('.assembly').count()).toBe(0)
    await home.locator('.assembly__close').click()
    // Waits for removal from the DOM rather than for hiding, since the later check on the home tab
    // counts elements, hidden ones included.
    await home.locator('.assembly').waitFor({ state: 'detached' })

    await openMine()
    await tapMiddleButton(page)
    await mine.locator('.assembly').getByText('发布闲置', { exact: true }).waitFor()
    expect(await home.locator('.assembly').count()).toBe(0)
    await mine.locator('.assembly__close').click()
    await mine.locator('.assembly').waitFor({ state: 'detached' })
  })

  it('checks for an update by equality with the operator’s release', async () => {
    await openMine()
    const mine = pageBody(page, MINE)
    // The matching case has to come first: the release set below stays on the shared server. The
    // page is not reloaded between the two taps, so it must pick up the new release by itself.
    await mine.getByText('检查更新', { exact: true }).click()
    await page.getByText('当前为最新版本', { exact: true }).waitFor()

    await server.admin('version', 'set', '0.9.9', 'https://example.com/vesperin-0.9.9.apk')
    await mine.getByText('检查更新', { exact: true }).click()
    await page.getByText('当前版本不匹配，请更新至最新版本。', { exact: true }).waitFor()
    await page.getByText('去更新', { exact: true }).click()
    // A web page cannot install a package, and says so.
    await page.getByText('网页版无法安装更新，请在手机应用中更新', { exact: true }).waitFor()
  })
})

describe('logging out', () => {
  it('goes to the login page and clears the device storage', async () => {
    // A session of its own: the other tests keep theirs.
    phone = await openPhone(browser, server.origin)
    page = phone.page
    await page.goto(`/#/${LOGIN}`)
    await submitLogin(page, '13800000002', DEMO_PASSWORD)
    await waitForPage(page, HOME)
    await openMine()
    const mine = pageBody(page, MINE)
    const token = String(await stored(page, 'token'))
    // Shows that the token works before the logout, so the rejection at the end can only be put
    // down to the logout. The token is read beforehand because the storage is emptied.
    await api(server, 'GET', '/api/v1/user/check/queryUser', {}, token)
    await mine.getByText('退出登录', { exact: true }).click()
    await page.getByText('是否退出登录', { exact: true }).waitFor()
    await page.locator('.uni-modal__btn_primary').click()
    await waitForPage(page, LOGIN)
    // The key is passed as the message of the expectation, so a failure tells which entry was left
    // behind.
    for (const key of ['token', 'userId', 'type', 'yinsiShow']) expect(await stored(page, key), key).toBeNull()
    // The session is over on the server too.
    await expect(api(server, 'GET', '/api/v1/user/check/queryUser', {}, token)).rejects.toThrow('请先登录')
  })
})
