// Order steps of the browser flows: a demo buyer with money and a default address, an item of a
// demo seller, checkout's payment with each method, the sandbox cashier, and the order lists of
// both sides.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { DEMO_PASSWORD, loginByApi, openPath, shownPath, signedInState, waitForPath, waitForText } from './account.js'
import { launchBrowser, openPhone, type DeviceState, type PhonePage } from './browser.js'
import { api, feedPage, MINE, pageBody } from './market.js'
import { startServer, type RunningServer } from './server.js'

export const CHECKOUT = 'pagesA/pages/order/order'
export const BOUGHT = 'pagesC/IBoughtIt/IBoughtIt'
export const BOUGHT_DETAIL = 'pagesC/IBoughtIt/IBoughtItDetails'
export const SOLD = 'pagesC/WhatSold/WhatSold'
export const SOLD_DETAIL = 'pagesC/WhatSold/WhatSoldDetails'

export interface Member {
  tel: string
  token: string
  userId: number
}

export async function member(server: RunningServer, tel: string): Promise<Member> {
  return { tel, ...(await loginByApi(server, tel, DEMO_PASSWORD)) }
}

/** The wallet balance in yuan as the server answers it (and checkout shows it). */
export function balanceText(server: RunningServer, who: Member): Promise<string> {
  return api<string | number>(server, 'GET', '/api/v1/userWallet/queryUserWalletAllWallet', { userId: who.userId }, who.token).then(String)
}

/** The wallet balance in yuan. */
export async function balance(server: RunningServer, who: Member): Promise<number> {
  return Number(await balanceText(server, who))
}

/** Gives a buyer money (the operator's credit) and a default delivery address. */
export async function readyToBuy(server: RunningServer, buyer: Member, yuan: number): Promise<void> {
  await server.admin('wallet', 'credit', buyer.tel, String(yuan), '活动奖励')
  await api(
    server,
    'POST',
    '/api/v1/userAddress/check/saveUserAddress',
    {
      name: '王小二',
      phone: '13800000099',
      province: '陕西省',
      city: '西安市',
      district: '雁塔区',
      detailedAddress: '小寨路1号',
      isMoren: 1,
      userId: buyer.userId,
    },
    buyer.token,
  )
}

export interface Item {
  productId: number
  title: string
  price: string
}

/** Items of a seller on sale in the public feed, to hand out one per test. */
export async function itemsOf(server: RunningServer, seller: Member): Promise<Item[]> {
  const items: Item[] = []
  for (let page = 1; page <= 8; page++) {
    const { list } = await feedPage(server, page)
    items.push(...list.filter((row) => row.userId === seller.userId))
    if (list.length < 10) break
  }
  return items
}

/** An unpaid order of the buyer for an item, as opening checkout makes it; answers its id. */
export async function unpaidOrder(server: RunningServer, buyer: Member, item: Item): Promise<number> {
  const preview = await api<{ orderId: number }>(
    server,
    'POST',
    '/api/v1/order/user/check/prePay',
    { productId: item.productId, userId: buyer.userId },
    buyer.token,
  )
  return preview.orderId
}

export interface OrderView {
  orderId: number
  orderStatus: number
  afterSaleStatus?: number
  actualAmount: string | number
  actualHandPrice: string | number
  productName: string
}

export function orderOf(server: RunningServer, who: Member, orderId: number): Promise<OrderView> {
  return api<OrderView>(server, 'POST', '/api/v1/order/check/queryOrder', { orderId }, who.token)
}

/** Pays an unpaid order from the wallet without the browser, to the buyer's default address. */
export async function payByApi(server: RunningServer, buyer: Member, orderId: number): Promise<void> {
  const order = await orderOf(server, buyer, orderId)
  const { list } = await api<{ list: Array<{ userAddressId: number }> }>(
    server,
    'POST',
    '/api/v1/userAddress/check/listUserAddress',
    { page: 1, size: 1, userId: buyer.userId },
    buyer.token,
  )
  await api(
    server,
    'POST',
    '/api/v1/order/user/check/pay',
    {
      actualPayPrice: order.actualAmount,
      orderId,
      payType: 3,
      remark: '',
      receiveUserName: '王小二',
      receiveUserTel: '13800000099',
      receiveAddress: '陕西省西安市雁塔区小寨路1号',
      userAddressId: list[0]!.userAddressId,
    },
    buyer.token,
  )
}

/** Chooses a payment method on checkout or an unpaid order's detail. */
export async function choosePayment(scope: Locator, label: '支付宝' | '微信' | '钱包'): Promise<void> {
  await scope.locator('.pay-methods__row', { hasText: label }).click()
}

/** The sandbox cashier that plays the Alipay sheet: checks the amount it asks and answers it. */
export async function answerCashier(page: Page, amount: string, choice: '确认支付' | '取消'): Promise<void> {
  const cashier = page.locator('.sandbox-cashier')
  await cashier.waitFor()
  await expect.poll(() => cashier.locator('[data-role="amount"]').textContent()).toBe(`¥${amount}`)
  await cashier.getByText(choice, { exact: true }).click()
}

/** Checkout's "提交订单" (the navigation bar carries the same words). */
export async function submitCheckout(page: Page): Promise<void> {
  await pageBody(page, CHECKOUT).locator('.checkout__submit').click()
}

/** After a payment: "支付成功", then the Mine tab. */
export async function paidToMine(page: Page): Promise<void> {
  await waitForText(page, '支付成功')
  await waitForPath(page, MINE)
}

/** Opens an order list (afresh when it shows already) and waits for the row of an order (by product name). */
export async function orderRow(page: Page, list: typeof BOUGHT | typeof SOLD, productName: string): Promise<Locator> {
  if (shownPath(page) === list) await page.reload()
  else await openPath(page, list)
  await waitForPath(page, list)
  const row = pageBody(page, list).locator('.order-row', { hasText: productName })
  await row.waitFor()
  return row
}

/** The status label a row or a detail shows. */
export async function statusShown(scope: Locator): Promise<string> {
  return ((await scope.locator('.order-row__status, .order-body__status').first().textContent()) ?? '').trim()
}

/** A flow file's market: its server and browser, a demo buyer with money and an address, a demo seller. */
export interface OrderScene {
  server: RunningServer
  buyer: Member
  seller: Member
  /** What the buyer's and the seller's phones keep once signed in. */
  buyerState: DeviceState
  sellerState: DeviceState
  /** The seller's next item on sale, one per test. */
  nextItem(): Item
  /** A new phone in that state; it is closed after the test, which fails on its page errors. */
  phone(state: DeviceState): Promise<Page>
}

/** Sets up the file's scene before its tests (the buyer 13800000003 with 20000 yuan) and ends it after. */
export function orderScene(sellerTel: string): OrderScene {
  let browser: Browser
  let items: Item[] = []
  const phones: PhonePage[] = []
  const scene = {
    nextItem() {
      const item = items.shift()
      if (!item) throw new Error('the seller has no more items on sale')
      return item
    },
    async phone(state: DeviceState) {
      const p = await openPhone(browser, scene.server.origin, state)
      phones.push(p)
      return p.page
    },
  } as OrderScene

  beforeAll(async () => {
    scene.server = await startServer()
    browser = await launchBrowser()
    scene.buyer = await member(scene.server, '13800000003')
    scene.seller = await member(scene.server, sellerTel)
    await readyToBuy(scene.server, scene.buyer, 20000)
    items = await itemsOf(scene.server, scene.seller)
    scene.buyerState = await signedInState(browser, scene.server.origin, scene.buyer.tel)
    scene.sellerState = await signedInState(browser, scene.server.origin, scene.seller.tel)
  })

  afterEach(async () => {
    for (const p of phones.splice(0)) {
      await p.context.close()
      expect(p.errors).toEqual([])
    }
  })

  afterAll(async () => {
    await browser?.close()
    await scene.server?.dispose()
  })

  return scene
}
