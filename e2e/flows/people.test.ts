// People and places, in Chromium against the real server and its demo community: a new member
// opens a seller's homepage from a product card and follows, rewards (first with an empty
// wallet, then after the operator credits it), chats with the seller from a product, puts the
// seller on the blacklist and takes them off it again; keeps delivery addresses and hands one
// back from the chooser.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { loginByApi, openPath, registerByApi, signedInState, submitLogin, waitForPath, waitForText, watchIm } from '../support/account.js'
import { inputByPlaceholder, launchBrowser, openPhone, type DeviceState, type PhonePage } from '../support/browser.js'
import { imConnected, openChat, row, sendText } from '../support/chat.js'
import { api, DETAIL, HOME, LOGIN, MINE, pageBody, waitForPage } from '../support/market.js'
import { startServer, type RunningServer } from '../support/server.js'

const HOMEPAGE = 'pagesA/pages/homepage/homepage'
const TOP_UP = 'pagesC/Recharge/chongPage'
const CHAT = 'pages/Chat/index'
const ADDRESSES = 'pagesC/addressPage/addressPage'
const ADD_ADDRESS = 'pagesC/addressPage/TianAddressPage'
const EDIT_ADDRESS = 'pagesC/addressPage/EditAddressPage'
const CHOOSER = 'pagesC/addressPage/SelectAddress'
const SELLER_TEL = '13800000006'
const SELLER_NAME = '数码老周'
const PASSWORD = 'secret123'

let server: RunningServer
let browser: Browser
let sellerState: DeviceState
/**
 * Holds the phones opened during the running test. A test that opens one itself must push it here,
 * or it is neither closed nor checked for page errors afterwards.
 */
const phones: PhonePage[] = []
let telSeq = 0
/**
 * Gives each member a number of their own, as all tests register on the same server. The first
 * call yields 13700009101, and the padding keeps the length at 11 digits up to the 99th.
 */
const nextTel = () => `137000091${String(++telSeq).padStart(2, '0')}`

beforeAll(async () => {
  // Each member registers, logs in through the API and logs in once more on the page, so the file
  // makes many authentication requests in a short time. The limit is raised to leave room for
  // them.
  server = await startServer({ AUTH_RATE_PER_MINUTE: '600' })
  browser = await launchBrowser()
  sellerState = await signedInState(browser, server.origin, SELLER_TEL)
})

afterAll(async () => {
  await browser?.close()
  await server?.dispose()
})

afterEach(async () => {
  // splice(0) empties the shared array and returns what it held, so the next test starts with no
  // phones even if the expectation below fails. The contexts are closed before that expectation
  // for the same reason.
  const open = phones.splice(0)
  for (const p of open) await p.context.close()
  // Refusals come back as envelopes: no page fails, no request ends in an HTTP error.
  expect(open.flatMap((p) => p.errors)).toEqual([])
})

interface Member {
  tel: string
  token: string
  userId: number
  page: Page
}

/** A new member of the community, signed in through the login page of a phone of its own, its IM connection up. */
async function member(): Promise<Member> {
  const tel = nextTel()
  await registerByApi(server, tel, PASSWORD)
  // This session supplies the token and user id for direct API calls; the page gets its own by
  // going through the login form below.
  const session = await loginByApi(server, tel, PASSWORD)
  const phone = await openPhone(browser, server.origin)
  phones.push(phone)
  // The watch starts before the first navigation, so a connection opened right after the login
  // cannot be missed.
  const im = watchIm(phone.page)
  await openPath(phone.page, LOGIN)
  await submitLogin(phone.page, tel, PASSWORD)
  await waitForPath(phone.page, HOME)
  await im.connected()
  await imConnected(phone.page)
  return { tel, ...session, page: phone.page }
}

/** Taps the seller line of one of the seller's cards in the home feed: their homepage opens. */
async function openSellerHomepage(page: Page): Promise<Locator> {
  // Needs the home feed on top. The seller line is clicked rather than the card, because the card
  // itself leads to the product page, as the "聊一聊" test shows.
  await pageBody(page, HOME).locator('.product-list__card', { hasText: SELLER_NAME }).first().locator('.product-list__seller').click()
  await waitForPage(page, HOMEPAGE)
  const body = pageBody(page, HOMEPAGE)
  // The page can be on top before its data has arrived. Waiting for the name means callers get a
  // body already filled with the seller's details.
  await body.locator('.homepage__name', { hasText: SELLER_NAME }).waitFor()
  return body
}

/** "确定" of the dialog that is open. */
const confirmDialog = (page: Page) => page.locator('.confirm-dialog__confirm:visible').click()

/**
 * Counters are told apart by position alone: nth(1) is the second one. A change in their order on
 * the homepage would make this read another number.
 */
const fans = (body: Locator) => body.locator('.homepage__count').nth(1).locator('.homepage__count-number')

describe('a seller’s homepage', () => {
  it('opens from a product card; following turns the button "取消关注" and adds a fan, unfollowing undoes both', async () => {
    const { page } = await member()
    const body = await openSellerHomepage(page)
    // The seller is shared by all tests of the file, so the count is compared with its value at
    // the start, not with a constant.
    const before = Number(await fans(body).innerText())
    // The pattern is anchored because a plain string matches any part of the text: "关注" would also
    // match "取消关注", and the click could hit a button in the wrong state.
    await body.locator('.homepage__action--follow', { hasText: /^关注$/ }).click()
    await body.locator('.homepage__action--follow', { hasText: '取消关注' }).waitFor()
    await expect.poll(() => fans(body).innerText()).toBe(String(before + 1))
    await body.locator('.homepage__action--follow', { hasText: '取消关注' }).click()
    await body.locator('.homepage__action--follow', { hasText: /^关注$/ }).waitFor()
    await expect.poll(() => fans(body).innerText()).toBe(String(before))
  })

  it('refuses a reward from an empty wallet with the server’s message and the top-up page; after the operator’s credit it is paid', async () => {
    const { page, tel } = await member()
    const body = await openSellerHomepage(page)
    await body.locator('[data-testid="homepage-reward"]').click()
    await body.getByText('是否向对方赠送魅力小火苗？', { exact: true }).waitFor()
    await confirmDialog(page)
    await waitForText(page, '钱包余额不足，请先充值')
    await waitForPage(page, TOP_UP)
    await pageBody(page, TOP_UP).getByText('充值功能即将开放', { exact: true }).waitFor()

    await server.admin('wallet', 'credit', tel, '10', '活动奖励')
    await page.goBack()
    await waitForPage(page, HOMEPAGE)
    // The popup stayed open behind the top-up page.
    await confirmDialog(page)
    await waitForText(page, '打赏成功')
    // Takes the price from the command's output, the number after the equals sign: "= 1.5" gives
    // 1.5. Without a match Number(undefined) is NaN, which the next expectation rejects.
    const price = Number(/=\s*([\d.]+)/.exec(await server.admin('setting', 'DASHANG_AMOUNT'))?.[1])
    expect(price).toBeGreaterThan(0)
    // The wallet started empty and was credited 10, so a price of 1.5 must leave "8.50". This also
    // shows that the refused first attempt cost nothing.
    expect(await server.admin('wallet', 'show', tel)).toContain(`balance: ${(10 - price).toFixed(2)} yuan`)
  })

  it('"聊一聊" on the seller’s product opens the chat with the seller', async () => {
    const { page } = await member()
    const card = pageBody(page, HOME).locator('.product-list__card', { hasText: SELLER_NAME }).first()
    // Read before the click, while the card is still on top; the title then picks out the same
    // product on the detail page.
    const title = (await card.locator('.product-list__title').innerText()).trim()
    await card.click()
    await waitForPage(page, DETAIL)
    await pageBody(page, DETAIL).locator('.detail__card', { hasText: title }).getByText('聊一聊', { exact: true }).click()
    await waitForPage(page, CHAT)
    await pageBody(page, CHAT).getByText(SELLER_NAME, { exact: true }).first().waitFor()
  })

  it('blacklisting the seller goes back and refuses the seller’s messages; taking them off the list lets them through', async () => {
    const member1 = await member()
    const body = await openSellerHomepage(member1.page)
    await body.locator('[data-testid="homepage-more"]').click()
    await body.getByText('加入黑名单', { exact: true }).click()
    await body.getByText('是否加入黑名单', { exact: true }).waitFor()
    await confirmDialog(member1.page)
    await waitForPage(member1.page, HOME)

    const seller = await openPhone(browser, server.origin, sellerState)
    // Registered for the cleanup by hand, since this phone is not opened through member().
    phones.push(seller)
    await seller.page.goto('/')
    await imConnected(seller.page)
    await openChat(seller.page, String(member1.userId))
    await sendText(seller.page, '还在吗')
    // The refusal is looked for inside the row of this very message, so a notice belonging to
    // another one would not satisfy it.
    await row(seller.page, '还在吗').getByText('对方已将你拉黑，消息发送失败', { exact: true }).waitFor()

    // Visiting the homepage of a blacklisted seller raises the question without a tap. The body
    // from the first visit still works, because a locator searches the page again at each use.
    await openSellerHomepage(member1.page)
    await body.getByText('该用户在黑名单中，是否将用户移出黑名单', { exact: true }).waitFor()
    await confirmDialog(member1.page)
    await waitForText(member1.page, '已移出黑名单')
    await sendText(seller.page, '现在呢')
    await row(seller.page, '现在呢').getByText('未读', { exact: true }).waitFor()
    // The count does not wait, so it follows the "未读" mark: by then the message has been delivered
    // and a refusal would no longer be pending.
    expect(await row(seller.page, '现在呢').getByText('对方已将你拉黑，消息发送失败').count()).toBe(0)
  })
})

/** Picks a region in the picker of the form: province, city, district. */
async function pickRegion(form: Locator, names: [string, string, string]): Promise<void> {
  await form.locator('[data-testid="address-region"]').click()
  // The picker opens on its last column; its first tab goes back to the provinces.
  await form.locator('.wd-col-picker__selected-item').first().click()
  // Each pick brings up the next column, and only the open one is visible, so the names must come
  // in the order province, city, district. For Beijing the same name is picked twice, once in each
  // of the first two columns.
  for (const name of names) await form.locator('.wd-col-picker__list:visible').getByText(name, { exact: true }).click()
  // The picker closes by itself after the third pick. Waiting for that keeps it from covering the
  // fields and buttons used next.
  await form.locator('.wd-col-picker__list:visible').waitFor({ state: 'hidden' })
}

/**
 * Fills in only the fields it is given and leaves the others as the page shows them, which lets
 * the edit case change the detail alone. It does not save: the form is returned and the caller
 * taps "保存".
 */
async function fillAddress(
  page: Page,
  path: string,
  fields: { name?: string; phone?: string; detail?: string; region?: [string, string, string] },
): Promise<Locator> {
  await waitForPage(page, path)
  const form = pageBody(page, path)
  if (fields.name !== undefined) await inputByPlaceholder(page, '填写收货人姓名').fill(fields.name)
  if (fields.phone !== undefined) await inputByPlaceholder(page, '填写收货人电话').fill(fields.phone)
  if (fields.region) await pickRegion(form, fields.region)
  if (fields.detail !== undefined) await form.locator('textarea').fill(fields.detail)
  return form
}

/**
 * An entry as the list request returns it. The default is a number here, 1 for the default
 * address, and the save request further down names the same setting isMoren.
 */
interface ListedAddress {
  userAddressId: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detailedAddress: string
  isDefault: number
}

describe('delivery addresses', () => {
  it('adds two, makes the second the default (the "默认" tag moves), edits one and deletes one', async () => {
    const { page, token, userId } = await member()
    await page.locator('.uni-tabbar__item', { hasText: '我的' }).click()
    await waitForPage(page, MINE)
    await pageBody(page, MINE).getByText('我的地址', { exact: true }).click()
    await waitForPage(page, ADDRESSES)
    const list = pageBody(page, ADDRESSES)
    // Matches any text of the row, so a name or a full address will do. A changed address can thus
    // be checked together with its "默认" tag.
    const rowOf = (name: string) => list.locator('.address-row', { hasText: name })

    for (const [name, region, detail] of [
      ['王小明', ['陕西省', '西安市', '雁塔区'], '小寨东路1号'],
      ['李小红', ['北京市', '北京市', '东城区'], '东四十条2号'],
    ] as const) {
      await list.getByText('添加新地址', { exact: true }).click()
      // The constant list makes the region a readonly tuple, while fillAddress takes a mutable
      // one; the spread makes the copy it accepts.
      const form = await fillAddress(page, ADD_ADDRESS, { name, phone: '13912345678', region: [...region], detail })
      // The form joins the region with commas, "陕西省,西安市,雁塔区", whereas the list shows it with
      // hyphens. The poll lets the field catch up with the picker before saving.
      await expect.poll(() => inputByPlaceholder(page, '省、市、区等').inputValue()).toBe(region.join(','))
      await form.getByText('保存', { exact: true }).click()
      await waitForText(page, '添加成功')
      await waitForPage(page, ADDRESSES)
      await rowOf(name).waitFor()
    }
    await rowOf('陕西省-西安市-雁塔区小寨东路1号').waitFor()
    // The first address is the default until another takes it.
    await rowOf('王小明').getByText('默认', { exact: true }).waitFor()

    await rowOf('李小红').getByText('编辑', { exact: true }).click()
    const edit = await fillAddress(page, EDIT_ADDRESS, { detail: '东四十条8号' })
    // One click turns the switch on, because the second address was saved without being the
    // default. On an address that already was, the same click would turn it off.
    await edit.locator('.wd-switch').click()
    await edit.getByText('保存', { exact: true }).click()
    await waitForText(page, '修改成功')
    await waitForPage(page, ADDRESSES)
    await rowOf('北京市-北京市-东城区东四十条8号').getByText('默认', { exact: true }).waitFor()
    await expect.poll(() => rowOf('王小明').getByText('默认', { exact: true }).count()).toBe(0)

    // The address deleted is the one that has just lost the default, so the remaining one should
    // keep its tag.
    await rowOf('王小明').getByText('删除', { exact: true }).click()
    await list.getByText('是否删除此地址！', { exact: true }).waitFor()
    await confirmDialog(page)
    await rowOf('王小明').waitFor({ state: 'detached' })
    // Asks the server as well: the row leaving the page does not show that the deletion, the new
    // detail and the default were stored.
    const kept = await api<{ list: ListedAddress[] }>(server, 'POST', '/api/v1/userAddress/check/listUserAddress', { userId, page: 1, size: 10 }, token)
    expect(kept.list.map((a) => [a.name, a.detailedAddress, a.isDefault])).toEqual([['李小红', '东四十条8号', 1]])
  })

  it('the chooser hands the chosen address back to the waiting page and goes back to it', async () => {
    const { page, token, userId } = await member()
    for (const name of ['张三', '赵四']) {
      await api(
        server,
        'POST',
        '/api/v1/userAddress/check/saveUserAddress',
        { name, phone: '13912345678', province: '陕西省', city: '西安市', district: '雁塔区', detailedAddress: `${name}的家`, isMoren: 0, userId },
        token,
      )
    }
    // Deliberately not awaited here. The promise settles after an address is confirmed, and the
    // taps that do so come below, so awaiting it at once would block the test for good.
    const handed = page.evaluate(() => (window as unknown as { __vesperin: { chooseAddress(): Promise<unknown> } }).__vesperin.chooseAddress())
    await waitForPage(page, CHOOSER)
    const chooser = pageBody(page, CHOOSER)
    await chooser.locator('.address-row', { hasText: '赵四' }).click()
    // The tick shows that the tap has been registered; confirming before it could hand back no
    // address or another one.
    await chooser.locator('.address-row__check--on').waitFor()
    await chooser.locator('.bottom-button__button', { hasText: '确定' }).click()
    // Compares the listed fields only, so further ones in the returned address, such as its id, do
    // not matter.
    expect(await handed).toMatchObject({ name: '赵四', province: '陕西省', city: '西安市', district: '雁塔区', detailedAddress: '赵四的家' })
    await waitForPage(page, HOME)
  })
})
