// Selling, in Chromium against the real server on a fresh database without the demo community:
// a member is refused publishing, applies for verification with uploaded photos and videos,
// is approved by the operator, publishes an item, finds it in the home feed and manages it.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { ffmpegPath } from '../../server/src/media/poster.js'
import { inputByPlaceholder, launchBrowser, openPhone, type PhonePage } from '../support/browser.js'
import { loginByApi, openPath, registerByApi, shownPath, submitLogin, waitForPath, waitForText } from '../support/account.js'
import { api, openPublishMenu, uploadByApi, type FeedRow } from '../support/market.js'
import { startServer, type RunningServer } from '../support/server.js'

const LOGIN = 'pages/MyLogin/MyLogin'
const HOME = 'pages/MyIndex/MyIndex'
const VERIFY = 'pagesA/pages/authentication/authentication'
const PUBLISH = 'pagesA/pages/idle/idle'
const MANAGE = 'pagesC/management/management'
const PASSWORD = 'secret123'
// A valid identity number: birth date 1990-03-07, check digit 7.
const ID_NUMBER = '110105199003070017'

let server: RunningServer
let browser: Browser
let phone: PhonePage
let page: Page
let mediaDir: string
let failedRequests: string[] = []
const shotDir = process.env.SHOT_DIR
let telSeq = 0
const nextTel = () => `137000090${String(++telSeq).padStart(2, '0')}`

/** Small real pictures and a one-second video, made with the ffmpeg binary the server uses. */
function makeMedia(): { photo: string; video: string } {
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) throw new Error('no ffmpeg binary to make test media with')
  // The directory is kept in the outer variable before ffmpeg runs, so afterAll can remove it even
  // if making a file fails.
  mediaDir = mkdtempSync(join(tmpdir(), 'vesperin-selling-media-'))
  const photo = join(mediaDir, 'photo.png')
  const video = join(mediaDir, 'clip.mp4')
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', photo])
  // One second at 5 frames a second makes five frames. The test source produces RGB, and yuv420p
  // is the pixel format browsers commonly play in an MP4.
  execFileSync(ffmpeg, ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=240x320:rate=5', '-t', '1', '-pix_fmt', 'yuv420p', video])
  return { photo, video }
}

let media: { photo: string; video: string }

beforeAll(async () => {
  media = makeMedia()
  // Every test signs up a member of its own: more sign-ups and uploads a minute than the
  // default limit of one client address takes.
  server = await startServer({ SEED_DEMO: '0', AUTH_RATE_PER_MINUTE: '600' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
  if (mediaDir) rmSync(mediaDir, { recursive: true, force: true })
})

afterEach(async () => {
  await phone.context.close()
  // Refusals the flow provoked on purpose are answered with an envelope, never an HTTP error.
  // The build loads nothing from third parties, so nothing fails to resolve either.
  expect(failedRequests).toEqual([])
  expect(phone.errors).toEqual([])
})

type Standing = 'new' | 'verified'

/**
 * A member of its own for the test, signed in through the login page of a new phone: "new" is
 * not verified; "verified" applied with uploaded photos and videos and the operator approved.
 * Answers the member's number and session.
 */
async function member(standing: Standing): Promise<{ tel: string; token: string; userId: number }> {
  const tel = nextTel()
  await registerByApi(server, tel, PASSWORD)
  const session = await loginByApi(server, tel, PASSWORD)
  if (standing === 'verified') {
    // Each picture and video an upload of its own, as the form makes them.
    const upload = (file: string) => uploadByApi(server, session.token, file)
    const [idCardFront, idCardBack, handIdCard, showVideo, realVideo] = await Promise.all([
      ...[1, 2, 3].map(() => upload(media.photo)),
      ...[1, 2].map(() => upload(media.video)),
    ])
    const application = { userId: session.userId, realName: '李四', idNumber: ID_NUMBER, idCardFront, idCardBack, handIdCard, showVideo, realVideo }
    await api(server, 'POST', '/api/v1/user/user/check/submitAuthentication', application, session.token)
    expect(await server.admin('verify', 'approve', tel)).toContain('verified')
  }
  phone = await openPhone(browser, server.origin)
  page = phone.page
  failedRequests = []
  page.on('requestfailed', (r) => failedRequests.push(r.url()))
  await openPath(page, LOGIN)
  await submitLogin(page, tel, PASSWORD)
  await waitForPath(page, HOME)
  return { tel, ...session }
}

/** Puts an item on sale for the home feed as the publish screen does; answers its id. */
async function itemOnSale(seller: { token: string; userId: number }, title: string, price: string): Promise<number> {
  const annex = await uploadByApi(server, seller.token, media.photo)
  await api(
    server,
    'POST',
    '/api/v1/product/check/saveProduct',
    { title, description: '', brandName: '.', actualHandPrice: price, userId: seller.userId, annex, videoUrl: '', showPosition: 2 },
    seller.token,
  )
  const own = await api<{ list: FeedRow[] }>(
    server,
    'POST',
    '/api/v1/product/check/userListProduct',
    { page: 1, size: 10, userId: seller.userId, status: 1 },
    seller.token,
  )
  const item = own.list.find((row) => row.title === title)
  if (!item) throw new Error(`${title} is not on sale`)
  return item.productId
}

async function shot(name: string): Promise<void> {
  if (!shotDir) return
  mkdirSync(shotDir, { recursive: true })
  await page.screenshot({ path: join(shotDir, `${name}.png`), animations: 'disabled' })
}

/** Taps something that opens the file picker and hands it the file. */
async function pickFile(trigger: Locator, file: string): Promise<void> {
  // The wait has to be armed before the click, since the chooser event can fire before the click
  // call has returned.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

/** Reopens the home tab so it reloads the profile and the feed. */
async function freshHome(): Promise<void> {
  await openPath(page, HOME)
  // A change of the hash alone does not reload the document, so the app would keep the profile and
  // feed it already holds.
  await page.reload()
  await waitForPath(page, HOME)
}

const feedCard = (title: string) => page.locator('.product-list__card', { hasText: title })

describe('selling', () => {
  it('refuses publishing to a member who is not verified', async () => {
    await member('new')
    await openPublishMenu(page)
    await shot('menu-unverified')
    await page.getByText('发布闲置', { exact: true }).click()
    await waitForText(page, '请先完成认证')
    expect(shownPath(page)).toBe(HOME)
  })

  it('takes the verification form with uploaded photos and videos and shows it pending', async () => {
    await member('new')
    await openPublishMenu(page)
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

    await openPublishMenu(page)
    await page.getByText('去认证', { exact: true }).click()
    await waitForPath(page, VERIFY)
    await waitForText(page, '待审核')
    expect(await inputByPlaceholder(page, '请输入真实姓名').isDisabled()).toBe(true)
    await shot('verification-pending')
  })

  it('opens the publish screen to a verified member and publishes with the sale price preview', async () => {
    await member('verified')
    const title = '九成新山地自行车'
    await openPublishMenu(page)
    await page.getByText('认证管理', { exact: true }).waitFor()
    await page.getByText('发布闲置', { exact: true }).click()
    await waitForPath(page, PUBLISH)

    await inputByPlaceholder(page, '请输入商品名称').fill(title)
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
    await feedCard(title).waitFor()
    expect(await feedCard(title).innerText()).toContain('￥110.00')
  })

  it('manages an item: on sale, off the shelf and out of the feed, back, repriced, pinned', async () => {
    const seller = await member('verified')
    const title = '八成新折叠自行车'
    // Another item that stays in the feed, to know when the feed is drawn.
    const other = '留在架上的台灯'
    await itemOnSale(seller, other, '30')
    await itemOnSale(seller, title, '100')
    await openPath(page, MANAGE)
    await waitForText(page, '在售中(2)')
    const row = page.locator('.management__row', { hasText: title })
    await row.waitFor()
    expect(await row.innerText()).toMatch(/¥ 110\.00[\s\S]*¥ 100\.00/)
    await shot('management-on-sale')

    await row.getByText('下架', { exact: true }).click()
    await waitForText(page, '是否下架商品')
    await page.getByText('确定', { exact: true }).click()
    await waitForText(page, '操作成功')
    await waitForText(page, '已下架(1)')
    await expect.poll(() => page.locator('.management__row', { hasText: title }).count()).toBe(0)
    await page.getByText('已下架(1)', { exact: true }).click()
    await row.waitFor()
    await freshHome()
    await feedCard(other).waitFor()
    expect(await feedCard(title).count()).toBe(0)

    await openPath(page, MANAGE)
    await page.getByText('已下架(1)', { exact: true }).click()
    await row.getByText('上架', { exact: true }).click()
    await page.getByText('确定', { exact: true }).click()
    await waitForText(page, '在售中(2)')
    await page.getByText('在售中(2)', { exact: true }).click()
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
    await feedCard(title).waitFor()
    expect(await feedCard(title).innerText()).toContain('￥220.00')
  })

  it('shows a verified member only the video card, the state and the video button', async () => {
    await member('verified')
    await openPublishMenu(page)
    await page.getByText('认证管理', { exact: true }).click()
    await waitForPath(page, VERIFY)
    await waitForText(page, '通过')
    await waitForText(page, '修改视频信息')
    expect(await inputByPlaceholder(page, '请输入真实姓名').count()).toBe(0)
    await shot('verification-approved')
  })
})
