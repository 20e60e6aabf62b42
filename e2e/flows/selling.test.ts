// Selling, in Chromium against the real server on a fresh database without the demo community:
// a member is refused publishing, applies for verification with uploaded photos and videos,
// is approved by the operator, publishes an item, finds it in the home feed and manages it.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ffmpegPath } from '../../server/src/media/poster.js'
import { inputByPlaceholder, launchBrowser, openPhone, type PhonePage } from '../support/browser.js'
import { openPath, registerByApi, shownPath, submitLogin, waitForPath, waitForText } from '../support/account.js'
import { startServer, type RunningServer } from '../support/server.js'

const LOGIN = 'pages/MyLogin/MyLogin'
const HOME = 'pages/MyIndex/MyIndex'
const VERIFY = 'pagesA/pages/authentication/authentication'
const PUBLISH = 'pagesA/pages/idle/idle'
const MANAGE = 'pagesC/management/management'
const TEL = '13700009001'
const PASSWORD = 'secret123'
const TITLE = '九成新山地自行车'
// A valid identity number: birth date 1990-03-07, check digit 7.
const ID_NUMBER = '110105199003070017'

let server: RunningServer
let browser: Browser
let phone: PhonePage
let page: Page
let mediaDir: string
const shotDir = process.env.SHOT_DIR
const failedRequests: string[] = []

/** Small real pictures and a one-second video, made with the ffmpeg binary the server uses. */
function makeMedia(): { photo: string; video: string } {
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) throw new Error('no ffmpeg binary to make test media with')
  mediaDir = mkdtempSync(join(tmpdir(), 'vesperin-selling-media-'))
  const photo = join(mediaDir, 'photo.png')
  const video = join(mediaDir, 'clip.mp4')
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', photo])
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=240x320:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', video])
  return { photo, video }
}

let media: { photo: string; video: string }

beforeAll(async () => {
  media = makeMedia()
  server = await startServer({ SEED_DEMO: '0' })
  browser = await launchBrowser()
  await registerByApi(server, TEL, PASSWORD)
  phone = await openPhone(browser, server.origin)
  page = phone.page
  page.on('requestfailed', (r) => failedRequests.push(r.url()))
  // The session comes from the login page itself.
  await openPath(page, LOGIN)
  await submitLogin(page, TEL, PASSWORD)
  await waitForPath(page, HOME)
})

afterAll(async () => {
  await phone?.context.close().catch(() => undefined)
  await browser?.close()
  await server?.dispose()
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true })
})

async function shot(name: string): Promise<void> {
  if (!shotDir) return
  mkdirSync(shotDir, { recursive: true })
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(shotDir, `${name}.png`) })
}

/** Taps something that opens the file picker and hands it the file. */
async function pickFile(trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

async function openMenu(): Promise<void> {
  await page.locator('.uni-tabbar__item:has(.uni-tabbar__mid)').click()
  await page.getByText('发布闲置', { exact: true }).waitFor()
}

/** Reopens the home tab so it reloads the profile and the feed. */
async function freshHome(): Promise<void> {
  await openPath(page, HOME)
  await page.reload()
  await waitForPath(page, HOME)
}

const feedCard = (title: string) => page.locator('.product-list__card', { hasText: title })

describe('selling', () => {
  it('refuses publishing to a member who is not verified', async () => {
    await openMenu()
    await shot('menu-unverified')
    await page.getByText('发布闲置', { exact: true }).click()
    await waitForText(page, '请先完成认证')
    expect(shownPath(page)).toBe(HOME)
  })

  it('takes the verification form with uploaded photos and videos and shows it pending', async () => {
    await openMenu()
    await page.getByText('去认证', { exact: true }).click()
    await waitForPath(page, VERIFY)
    await waitForText(page, '未认证')

    const videoTiles = page.locator('.up-load__add', { hasText: '上传视频' })
    await pickFile(videoTiles.first(), media.video)
    await page.locator('uni-video').first().waitFor()
    await inputByPlaceholder(page, '请输入真实姓名').fill('张三')
    await inputByPlaceholder(page, '请填写身份证号码').fill(ID_NUMBER)
    const photos = page.locator('.wc-autar')
    for (let i = 0; i < 3; i++) await pickFile(photos.nth(i), media.photo)
    await pickFile(videoTiles.first(), media.video)
    await expect.poll(() => page.locator('uni-video').count()).toBe(2)
    await inputByPlaceholder(page, '请输入年龄').fill('28')
    await inputByPlaceholder(page, '请输入方便联系的私人QQ大号').fill('123456789')
    await expect.poll(() => page.locator('.wc-autar img[src*="/files/"]').count()).toBe(3)
    await shot('verification-filled')

    await page.getByText('提交', { exact: true }).click()
    await waitForText(page, '申请成功，请耐心等待审批')
    await waitForPath(page, HOME)

    await openMenu()
    await page.getByText('去认证', { exact: true }).click()
    await waitForPath(page, VERIFY)
    await waitForText(page, '待审核')
    expect(await inputByPlaceholder(page, '请输入真实姓名').isDisabled()).toBe(true)
    await shot('verification-pending')
  })

  it('opens the publish screen once the operator approved, and publishes with the sale price preview', async () => {
    expect(await server.admin('verify', 'approve', TEL)).toContain('verified')
    await freshHome()
    await openMenu()
    await page.getByText('认证管理', { exact: true }).waitFor()
    await page.getByText('发布闲置', { exact: true }).click()
    await waitForPath(page, PUBLISH)

    await inputByPlaceholder(page, '请输入商品名称').fill(TITLE)
    await pickFile(page.locator('.up-load__add', { hasText: '上传图片' }), media.photo)
    await page.locator('.up-load__tile img[src*="/files/"]').first().waitFor({ state: 'attached' })
    const price = inputByPlaceholder(page, '请输入价格')
    await price.fill('abc')
    await page.getByText('发布', { exact: true }).click()
    await waitForText(page, '请输入正确的价格')

    await price.fill('100')
    await waitForText(page, '110.00')
    await page.locator('.idle__chip', { hasText: '首页' }).click()
    await shot('publish-filled')
    await page.getByText('发布', { exact: true }).click()
    await waitForText(page, '发布成功')
    await waitForPath(page, HOME)

    await freshHome()
    await feedCard(TITLE).waitFor()
    expect(await feedCard(TITLE).innerText()).toContain('￥110.00')
  })

  it('manages the item: on sale, off the shelf and out of the feed, back, repriced, pinned', async () => {
    await openPath(page, MANAGE)
    await waitForText(page, '在售中(1)')
    const row = page.locator('.management__row', { hasText: TITLE })
    await row.waitFor()
    expect(await row.innerText()).toMatch(/¥ 110\.00[\s\S]*¥ 100\.00/)
    await shot('management-on-sale')

    await row.getByText('下架', { exact: true }).click()
    await waitForText(page, '是否下架商品')
    await page.getByText('确定', { exact: true }).click()
    await waitForText(page, '操作成功')
    await waitForText(page, '已下架(1)')
    await expect.poll(() => page.locator('.management__row', { hasText: TITLE }).count()).toBe(0)
    await page.getByText('已下架(1)', { exact: true }).click()
    await row.waitFor()
    await freshHome()
    await page.locator('uni-page-body').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await feedCard(TITLE).count()).toBe(0)

    await openPath(page, MANAGE)
    await page.getByText('已下架(1)', { exact: true }).click()
    await row.getByText('上架', { exact: true }).click()
    await page.getByText('确定', { exact: true }).click()
    await waitForText(page, '在售中(1)')
    await page.getByText('在售中(1)', { exact: true }).click()
    await row.getByText('改价', { exact: true }).click()
    await waitForText(page, '修改价格')
    await inputByPlaceholder(page, '请输入价格').fill('200')
    await waitForText(page, '220.00')
    await shot('management-reprice')
    await page.getByText('确认', { exact: true }).click()
    await waitForText(page, '操作成功')
    await expect.poll(async () => (await row.innerText()).includes('¥ 220.00')).toBe(true)

    await row.getByText('置顶商品', { exact: true }).click()
    await waitForText(page, '是否将该商品置顶')
    await page.getByText('确定', { exact: true }).click()
    await waitForText(page, '设置成功')
    await row.locator('img[src$="pin.svg"]').waitFor({ state: 'attached' })
    expect(await row.getByText('置顶商品', { exact: true }).count()).toBe(0)
    await shot('management-pinned')

    await freshHome()
    await feedCard(TITLE).waitFor()
    expect(await feedCard(TITLE).innerText()).toContain('￥220.00')
  })

  it('shows a verified member only the video card, the state and the video button', async () => {
    await openMenu()
    await page.getByText('认证管理', { exact: true }).click()
    await waitForPath(page, VERIFY)
    await waitForText(page, '通过')
    await waitForText(page, '修改视频信息')
    expect(await inputByPlaceholder(page, '请输入真实姓名').count()).toBe(0)
    await shot('verification-approved')
  })

  it('left no errors on the pages', () => {
    // Refusals the flow provoked on purpose are answered with an envelope, never an HTTP error.
    // The build loads nothing from third parties, so nothing fails to resolve either.
    expect(failedRequests).toEqual([])
    expect(phone.errors).toEqual([])
  })
})
