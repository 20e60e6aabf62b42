// Signing up, logging in, resetting the password, the documents page, editing the profile and
// closing the account, in Chromium against the real server on a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { inputByPlaceholder, launchBrowser, openPhone, type PhonePage } from '../support/browser.js'
import { startServer, type RunningServer } from '../support/server.js'
import {
  agreeToPrivacyIfAsked,
  openPath,
  registerByApi,
  shownPath,
  smsCode,
  stored,
  submitLogin,
  waitForPath,
  waitForText,
  watchIm,
} from '../support/account.js'

const LOGIN = 'pages/MyLogin/MyLogin'
const HOME = 'pages/MyIndex/MyIndex'
const PROFILE = 'pagesC/ModifyData/ModifyData'

let server: RunningServer
let browser: Browser
const phones: PhonePage[] = []
let telSeq = 0
/**
 * Counts up before padding, so the first number ends in 0001 and accounts made with it do not
 * collide within a run. The seven-digit prefix and four digits make the eleven of a mobile number;
 * past 9999 it would grow a digit.
 */
const nextTel = () => `1370000${String(++telSeq).padStart(4, '0')}`

beforeAll(async () => {
  // Each flow uses its own numbers; the resend gap would only slow the reset flow down.
  server = await startServer({ SMS_RESEND_SECONDS: '0' })
  browser = await launchBrowser()
})

afterAll(async () => {
  // A context that fails to close must not stop the teardown, hence the swallowed error. The
  // optional calls below cover a beforeAll that failed before the browser or server existed.
  for (const p of phones) await p.context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
})

async function phone(): Promise<PhonePage> {
  const p = await openPhone(browser, server.origin)
  // Recorded so that afterAll can close it, even when the test fails midway.
  phones.push(p)
  return p
}

/** Logs in through the login page and waits for the home tab. */
async function logInThroughPage(p: PhonePage, tel: string, password: string): Promise<void> {
  await openPath(p.page, LOGIN)
  await submitLogin(p.page, tel, password)
  await waitForPath(p.page, HOME)
}

describe('signing up and logging in', () => {
  it('registers a newcomer with the code from the SMS outbox, logs in and connects to IM', async () => {
    const { page } = await phone()
    const tel = nextTel()
    // Set up before the page is opened, so that the connection made after log-in is seen; the wait
    // for it comes only once the home tab is shown.
    const im = watchIm(page)
    await openPath(page, LOGIN)
    await agreeToPrivacyIfAsked(page)
    await page.getByText('注册', { exact: true }).click()
    await waitForPath(page, 'pages/MyRegister/MyRegister')
    await waitForText(page, '未注册的手机号码将自动创建账号')

    await inputByPlaceholder(page, '请输入手机账号').fill(tel)
    await page.getByText('获取验证码', { exact: true }).click()
    await waitForText(page, '验证码已发送')
    // The server was started with SMS_RESEND_SECONDS '0', yet the page still counts down; the
    // pattern takes whichever second is showing.
    await page.getByText(/^\d+s后重新获取$/).waitFor()
    await inputByPlaceholder(page, '请输入验证码').fill(await smsCode(server, tel))
    await inputByPlaceholder(page, '请输入密码').fill('secret123')
    // The exact match matters: the notice 未注册的手机号码将自动创建账号 on this page also contains 注册 and would
    // match a loose search.
    await page.getByText('注册', { exact: true }).click()
    await waitForText(page, '注册成功')
    await waitForPath(page, LOGIN)

    await submitLogin(page, tel, 'secret123')
    await waitForPath(page, HOME)
    expect(await stored(page, 'token')).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const userId = await stored(page, 'userId')
    expect(typeof userId).toBe('number')
    expect(await stored(page, 'type')).toBe(1)
    await im.connected()
    // The entry is itself JSON text, so it is parsed here. Its user id must be that of the session
    // and its number the one signed up with.
    const profile = JSON.parse(String(await stored(page, 'store:user'))) as { userId: number; userInfo: { userTel?: string } }
    expect(profile.userId).toBe(userId)
    expect(profile.userInfo.userTel).toBe(tel)
  })

  it('refuses an unticked agreement without sending anything', async () => {
    const { page } = await phone()
    await openPath(page, LOGIN)
    await agreeToPrivacyIfAsked(page)
    const sent: string[] = []
    // Attached after the page has opened and the privacy question is settled, so requests sent
    // before this point are not counted. Paths outside /api/, such as scripts and pictures, are
    // ignored.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r.url())
    })
    await submitLogin(page, '13800000001', 'vesperin123', false)
    await waitForText(page, '阅读并同意协议后登录')
    // Nothing goes out: a bounded look after the refusal.
    await page.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(shownPath(page)).toBe(LOGIN)
  })

  it("shows the server's message for a wrong password and stays with what was typed", async () => {
    const { page } = await phone()
    await openPath(page, LOGIN)
    await submitLogin(page, '13800000002', 'not-the-password')
    await waitForText(page, '手机号或密码错误')
    expect(shownPath(page)).toBe(LOGIN)
    expect(await inputByPlaceholder(page, '请输入手机账号').inputValue()).toBe('13800000002')
    expect(await inputByPlaceholder(page, '请输入密码').inputValue()).toBe('not-the-password')
    // A refused log-in must leave no session behind.
    expect(await stored(page, 'token')).toBeNull()
  })
})

describe('password reset', () => {
  it('changes the password with a code; the old one stops working', async () => {
    const tel = nextTel()
    await registerByApi(server, tel, 'oldpass123')
    const { page } = await phone()
    await openPath(page, LOGIN)
    await agreeToPrivacyIfAsked(page)
    await page.getByText('忘记密码', { exact: true }).click()
    await waitForPath(page, 'pagesC/forgetpwd/index')

    await inputByPlaceholder(page, '请输入手机账号').fill('1234')
    await page.getByText('获取验证码', { exact: true }).click()
    await waitForText(page, '请输入正确的手机号')

    await inputByPlaceholder(page, '请输入手机账号').fill(tel)
    // The button is found by its 获取验证码 label, so the refused number above must have left it ready
    // for a second try instead of in a countdown.
    await page.getByText('获取验证码', { exact: true }).click()
    await waitForText(page, '验证码已发送')
    const code = await smsCode(server, tel)
    await inputByPlaceholder(page, '请输入验证码').fill(code)
    await inputByPlaceholder(page, '请输入密码').fill('newpass456')
    await page.getByText('提交', { exact: true }).click()
    await waitForText(page, '修改成功')
    await waitForPath(page, LOGIN)

    await submitLogin(page, tel, 'oldpass123')
    await waitForText(page, '手机号或密码错误')
    expect(shownPath(page)).toBe(LOGIN)
    // Only the password is typed again. The number and the ticked agreement have to survive the
    // failed attempt, or this direct click on 登录 would not reach the home tab.
    await inputByPlaceholder(page, '请输入密码').fill('newpass456')
    await page.getByText('登录', { exact: true }).click()
    await waitForPath(page, HOME)
  })
})

describe('documents', () => {
  it('opens the seeded user agreement from the login page', async () => {
    const { page } = await phone()
    await openPath(page, LOGIN)
    await agreeToPrivacyIfAsked(page)
    await page.getByText('用户协议', { exact: true }).click()
    await waitForPath(page, 'pagesC/intimity/index2')
    await waitForText(page, 'Vesperin 用户协议')
    expect(await page.locator('.wd-navbar__title').first().textContent()).toBe('用户协议')
    // A section heading from the body shows that the text itself was loaded, not just its title.
    await waitForText(page, '一、账号注册与使用')
  })
})

describe('the profile', () => {
  it('changes the nickname: "修改成功", and the new name after the next profile load', async () => {
    const tel = nextTel()
    await registerByApi(server, tel, 'secret123')
    const p = await phone()
    await logInThroughPage(p, tel, 'secret123')
    const { page } = p
    await openPath(page, PROFILE)
    // A fresh account is named 用户 plus the last four digits of its number, so one ending in 0003
    // shows 用户0003. Waiting for it also means the profile has loaded before the edit starts.
    await waitForText(page, `用户${tel.slice(-4)}`)
    await page.getByText('昵称', { exact: true }).click()
    await waitForPath(page, 'pagesC/ModifyData/EditNickname')
    await page.getByText('提交', { exact: true }).click()
    await waitForText(page, '请输入昵称')
    // One character past the limit of 20. Filling replaces the field's content, so the next
    // attempt needs no clearing.
    await inputByPlaceholder(page, '请输入昵称').fill('名'.repeat(21))
    await page.getByText('提交', { exact: true }).click()
    await waitForText(page, '昵称不能超过20个字符')
    expect(shownPath(page)).toBe('pagesC/ModifyData/EditNickname')
    await inputByPlaceholder(page, '请输入昵称').fill('新来的邻居')
    await page.getByText('提交', { exact: true }).click()
    await waitForText(page, '修改成功')
    await waitForPath(page, PROFILE)
    await waitForText(page, '新来的邻居')
  })

  it('closes the account: back at the login page, and the account cannot log in again', async () => {
    const tel = nextTel()
    await registerByApi(server, tel, 'secret123')
    const p = await phone()
    await logInThroughPage(p, tel, 'secret123')
    const { page } = p
    await openPath(page, PROFILE)
    await waitForText(page, tel)
    await page.getByText('注销账号', { exact: true }).click()
    await waitForText(page, '是否确认注销账号')
    await page.locator('.uni-modal__btn_primary').click()
    await waitForText(page, '注销成功')
    await waitForPath(page, LOGIN)
    // Polled, since the login page can appear before the token is removed. The yinsiShow entry is
    // then read just once, so this wait has to come first.
    await page.waitForFunction(() => localStorage.getItem('token') === null)
    expect(await stored(page, 'yinsiShow')).toBeNull()

    // The password is the right one, so the message has to differ from 手机号或密码错误: the account is
    // recognised as closed.
    await submitLogin(page, tel, 'secret123')
    await waitForText(page, '该账号已注销')
    expect(shownPath(page)).toBe(LOGIN)
  })
})
