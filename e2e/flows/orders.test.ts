// After the payment, in Chromium against the real server and its demo market, with a buyer's and
// a seller's phone: shipping with a tracking number, the buyer's receipt (the seller is paid the
// hand price) and review; a refund asked and agreed; a repriced unpaid order paid at the new
// price; and "联系买家", which opens the chat with the buyer.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { waitForPath, waitForText } from '../support/account.js'
import { inputByPlaceholder } from '../support/browser.js'
import { imConnected } from '../support/chat.js'
import { pageBody } from '../support/market.js'
import {
  balance,
  BOUGHT,
  BOUGHT_DETAIL,
  choosePayment,
  orderOf,
  orderRow,
  orderScene,
  payByApi,
  SOLD,
  statusShown,
  unpaidOrder,
  type Item,
} from '../support/orders.js'

/**
 * One scene serves all tests here, with the same buyer and seller throughout. Wallet checks
 * therefore compare with a balance read inside the test, never with a fixed sum.
 */
const scene = orderScene('13800000007')
const REVIEW = 'pagesC/IBoughtIt/evaluatePage'
const AFTER_SALES = 'pagesC/IBoughtIt/shouhou'

/** A paid order of the buyer for the seller's next item. */
async function paidOrder(): Promise<{ item: Item; orderId: number }> {
  // The order is made and paid through the API, because these tests begin after the payment. The
  // item is returned along with the id, as its title is what finds the order's row on both phones.
  const item = scene.nextItem()
  const orderId = await unpaidOrder(scene.server, scene.buyer, item)
  await payByApi(scene.server, scene.buyer, orderId)
  return { item, orderId }
}

/** Taps a button of a row and confirms its question. */
async function confirmed(page: Page, row: Locator, button: string): Promise<void> {
  await row.getByText(button, { exact: true }).click()
  // The dialog is looked up on the page, not inside the row. Playwright refuses to click when a
  // locator matches several elements, so just one such dialog may be present at this point.
  await page.locator('.confirm-dialog__confirm').click()
}

describe('after the payment', () => {
  it('ships with a tracking number; the buyer sees the tracking, confirms receipt (the seller is paid the hand price) and reviews', async () => {
    const { item, orderId } = await paidOrder()
    const sellerPage = await scene.phone(scene.sellerState)
    const shipping = await orderRow(sellerPage, SOLD, item.title)
    await shipping.getByText('发货', { exact: true }).click()
    await inputByPlaceholder(sellerPage, '请输入内容').fill('SF1234567890')
    await sellerPage.locator('.ship-popup__button').click()
    await waitForText(sellerPage, '发货成功')
    // The row can change a little after the success message, hence the poll. A locator is
    // evaluated anew at each use, so the same one sees the updated row.
    await expect.poll(() => statusShown(shipping)).toBe('待收货')

    const page = await scene.phone(scene.buyerState)
    const row = await orderRow(page, BOUGHT, item.title)
    expect(await statusShown(row)).toBe('待收货')
    await row.click()
    await waitForPath(page, BOUGHT_DETAIL)
    const detail = pageBody(page, BOUGHT_DETAIL)
    await detail.getByText('SF1234567890', { exact: true }).waitFor()
    await detail.getByText('展开', { exact: true }).click()
    // The parcel has just been handed over: its first event.
    await detail.locator('.tracking__step').first().waitFor()
    await detail.getByText('将自动确认收货', { exact: false }).waitFor()

    // Read just before the receipt is confirmed, so the difference holds this one payout and
    // nothing from earlier steps or tests.
    const sellerBefore = await balance(scene.server, scene.seller)
    const hand = Number((await orderOf(scene.server, scene.buyer, orderId)).actualHandPrice)
    await detail.locator('.order-detail__bar').getByText('确认收货', { exact: true }).click()
    await page.locator('.confirm-dialog__confirm').click()
    // This wait must precede the balance check below, which reads the wallet once and does not
    // retry.
    await expect.poll(() => statusShown(detail)).toBe('待评价')
    // Two digits of precision accept a difference below 0.005, which absorbs floating-point noise:
    // 0.1 + 0.2 gives 0.30000000000000004 and still counts as 0.3.
    expect(await balance(scene.server, scene.seller)).toBeCloseTo(sellerBefore + hand, 2)

    const reviewing = await orderRow(page, BOUGHT, item.title)
    await reviewing.getByText('评价', { exact: true }).click()
    await waitForPath(page, REVIEW)
    await page.locator('uni-textarea textarea').fill('成色很好，发货也快')
    await pageBody(page, REVIEW).locator('.review__submit').click()
    await waitForText(page, '评价成功')
    await waitForPath(page, BOUGHT)
    // The list is the one the review page returned to; the test does not open it again, so the new
    // status has to appear there by itself.
    await expect.poll(() => statusShown(pageBody(page, BOUGHT).locator('.order-row', { hasText: item.title }))).toBe('已完成')
  })

  it('refunds an order under after-sales: the buyer has the money back and both see "已完成-已退款"', async () => {
    // Taken before the order is paid, so it is the sum the refund must restore. With 100.00 in the
    // wallet and an order of 30.00, the checks expect 70.00 after the payment and 100.00 after the
    // refund.
    const before = await balance(scene.server, scene.buyer)
    const { item, orderId } = await paidOrder()
    const paidAmount = Number((await orderOf(scene.server, scene.buyer, orderId)).actualAmount)
    expect(await balance(scene.server, scene.buyer)).toBeCloseTo(before - paidAmount, 2)

    const page = await scene.phone(scene.buyerState)
    const row = await orderRow(page, BOUGHT, item.title)
    await row.getByText('申请退款', { exact: true }).click()
    await waitForPath(page, AFTER_SALES)
    await page.locator('uni-textarea textarea').fill('不想要了')
    await inputByPlaceholder(page, '请输入联系方式').fill('13800000003')
    await pageBody(page, AFTER_SALES).locator('.review__submit').click()
    await waitForText(page, '提交成功')
    await waitForPath(page, BOUGHT)
    await expect.poll(() => statusShown(pageBody(page, BOUGHT).locator('.order-row', { hasText: item.title }))).toBe('售后中')

    const sellerPage = await scene.phone(scene.sellerState)
    const selling = await orderRow(sellerPage, SOLD, item.title)
    // During after-sales the seller's row has no contact button, whereas the last test finds it on
    // an order that is simply paid. orderRow is awaited first, so the count is taken on a row
    // already looked up.
    expect(await selling.getByText('联系买家', { exact: true }).count()).toBe(0)
    await confirmed(sellerPage, selling, '同意退款')
    await waitForText(sellerPage, '退款成功')
    await expect.poll(() => statusShown(selling)).toBe('已完成-已退款')
    expect(await balance(scene.server, scene.buyer)).toBeCloseTo(before, 2)
    // The buyer's row is looked up again through orderRow, since that phone was last seen showing
    // the after-sales status.
    expect(await statusShown(await orderRow(page, BOUGHT, item.title))).toBe('已完成-已退款')
  })

  it('reprices an unpaid order, which the buyer then pays at the new price', async () => {
    const item = scene.nextItem()
    // Stops short of payByApi, unlike paidOrder: the price is changed while the order is still
    // unpaid, and the payment is made later through the buyer's page.
    const orderId = await unpaidOrder(scene.server, scene.buyer, item)
    const sellerPage = await scene.phone(scene.sellerState)
    const row = await orderRow(sellerPage, SOLD, item.title)
    await row.getByText('改价', { exact: true }).click()
    await inputByPlaceholder(sellerPage, '请输入价格').fill('50')
    await sellerPage.locator('.reprice-popup__button').click()
    await waitForText(sellerPage, '操作成功')
    // The seller sets the hand price, but the buyer pays actualAmount. The test reads that amount
    // from the repriced order instead of taking it to be 50, and uses it for both the shown price
    // and the wallet check.
    const repriced = await orderOf(scene.server, scene.seller, orderId)
    expect(Number(repriced.actualHandPrice)).toBe(50)
    // textContent can be null; the empty string keeps the poll comparing text until the new price
    // is drawn.
    await expect.poll(async () => (await row.textContent()) ?? '').toContain('¥ 50.00')

    const before = await balance(scene.server, scene.buyer)
    const page = await scene.phone(scene.buyerState)
    const buying = await orderRow(page, BOUGHT, item.title)
    await buying.click()
    await waitForPath(page, BOUGHT_DETAIL)
    const detail = pageBody(page, BOUGHT_DETAIL)
    // The amount may be printed in more than one place on the page, and waitFor accepts a single
    // match only, hence first().
    await detail.getByText(`¥ ${repriced.actualAmount}`, { exact: false }).first().waitFor()
    await choosePayment(detail, '钱包')
    await detail.getByText('立即支付', { exact: true }).click()
    await waitForText(page, '支付成功')
    await expect.poll(() => statusShown(detail)).toBe('待发货')
    expect(await balance(scene.server, scene.buyer)).toBeCloseTo(before - Number(repriced.actualAmount), 2)
  })

  it('opens the chat with the buyer from "联系买家"', async () => {
    const { item } = await paidOrder()
    const sellerPage = await scene.phone(scene.sellerState)
    const row = await orderRow(sellerPage, SOLD, item.title)
    // The chat needs the seller's IM connection, so it is awaited before the button that opens the
    // chat is tapped.
    await imConnected(sellerPage)
    await row.getByText('联系买家', { exact: true }).click()
    await waitForPath(sellerPage, 'pages/Chat/index')
    // The chat is the buyer's, never the seller's own.
    await pageBody(sellerPage, 'pages/Chat/index').getByText('橘子汽水', { exact: true }).first().waitFor()
  })
})
