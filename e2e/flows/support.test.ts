// The help centre and its articles, privacy switches and feedback with a picture, for a signed-in
// demo user, in Chromium against the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { inputByPlaceholder, launchBrowser, openPhone, type DeviceState, type PhonePage } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import { openPath, signedInState, waitForPath, waitForText } from '../support/account.js'

let server: RunningServer
let browser: Browser
/**
 * Storage of one login, made once in beforeAll and handed to every new phone, so the tests skip
 * the login page.
 */
let signedIn: DeviceState
let phone: PhonePage
let page: Page

/** The smallest PNG: one white pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // 13800000003 is a demo neighbour who is not verified.
  signedIn = await signedInState(browser, server.origin, '13800000003')
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

// Each test on a new phone signed in with that one session.
beforeEach(async () => {
  phone = await openPhone(browser, server.origin, signedIn)
  page = phone.page
})

// Closing the context drops what a test stored on its phone; changes made on the server stay for
// the tests after it.
afterEach(async () => {
  await phone.context.close()
})

describe('help centre', () => {
  it('lists the articles for users who are not verified and opens one', async () => {
    await openPath(page, 'pagesC/helpCenter/helpCenter?isAuthentication=0')
    await waitForText(page, '为什么要进行实名认证？')
    // Read only after another article's title is shown: count() doesn't wait and would also be 0
    // on a list not yet drawn.
    expect(await page.getByText('如何发布闲置？', { exact: true }).count()).toBe(0)
    await page.getByText('如何注册和登录账号？', { exact: true }).click()
    await waitForPath(page, 'pagesC/intimity/index')
    expect(await page.locator('.wd-navbar__title').first().textContent()).toBe('如何注册和登录账号？')
    await page.getByText(/设置6到20位的密码即可完成注册/).waitFor()
  })
})

describe('privacy settings', () => {
  it('keeps a flipped switch on the server', async () => {
    await openPath(page, 'pagesC/PrivacySettings/PrivacySettings')
    await waitForText(page, '排行榜')
    const rank = page.locator('.wd-switch').first()
    // Both switches start checked. Tapping before they show that state could flip a switch that is
    // not yet settled.
    await page.waitForFunction(() => document.querySelectorAll('.wd-switch.is-checked').length === 2)
    await rank.click()
    await waitForText(page, '修改成功')
    // The reload discards what the page held in memory, so the flipped state has to be loaded
    // again.
    await page.reload()
    await waitForText(page, '订单评论')
    // Polls until the first switch is off and the second still on, since the switches may be drawn
    // before the saved values arrive. The length check comes first, so that neither index is read
    // while a switch is missing.
    await page.waitForFunction(() => {
      const switches = document.querySelectorAll('.wd-switch')
      return switches.length === 2 && !switches[0]!.classList.contains('is-checked') && switches[1]!.classList.contains('is-checked')
    })
  })
})

describe('feedback', () => {
  it('sends a description with a picture and the operator reads it', async () => {
    await openPath(page, 'pagesC/feedback/feedback')
    await waitForText(page, '提交反馈')
    // Submitting the empty form first shows that it asks for the content.
    await page.getByText('提交反馈', { exact: true }).click()
    await waitForText(page, '请输入反馈内容')

    // Thirteen digits go in and the field keeps the first eleven, which is also the contact the
    // operator reads below.
    await inputByPlaceholder(page, '请输入联系方式').fill('1234567890123')
    expect(await inputByPlaceholder(page, '请输入联系方式').inputValue()).toBe('12345678901')
    await page.locator('textarea').first().fill('订单页面打不开')
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.wd-upload__evoke').click()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG })
    // The preview shows that the form has taken the picture before it is submitted.
    await page.locator('.wd-upload__preview').first().waitFor()
    await page.getByText('提交反馈', { exact: true }).click()
    await waitForText(page, '提交成功')

    const out = await server.admin('feedback', 'list', '1')
    expect(out).toContain('contact 12345678901')
    expect(out).toContain('    订单页面打不开')
    // The picture is listed under a path of 32 hexadecimal digits, not under the name "screen.png"
    // it was picked with.
    expect(out).toMatch(/ {4}picture \/files\/[0-9a-f]{32}\.png/)
  })
})

describe('notice page', () => {
  it('shows a notice the operator added, without a back control', async () => {
    const out = await server.admin('notice', 'add', '停水通知', '<p>本周六小区停水，交易请提前安排。</p>')
    // The id exists only in the command's output. If the text doesn't match, id is undefined and
    // the next line fails, before a page is opened with a meaningless id.
    const id = /notice (\d+) added/.exec(out)?.[1]
    expect(id).toBeDefined()
    await openPath(page, `pagesA/pages/notice/notice?id=${id}`)
    await waitForText(page, '本周六小区停水，交易请提前安排。')
    // Checked once the notice text is shown, as a page still loading would have no arrow either.
    expect(await page.locator('.wd-navbar__arrow').count()).toBe(0)
  })
})
