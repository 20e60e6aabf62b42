// Buying, in Chromium against the real server and its demo market: a buyer with money and a
// default address buys from the product detail with the wallet, and with the sandbox Alipay sheet,
// confirmed and cancelled (the order then stays unpaid and is paid later from the purchases).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPath, waitForPath, waitForText } from '../support/account.js'
import { DETAIL, feedPage, pageBody } from '../support/market.js'
import {
  answerCashier,
  balance,
  balanceText,
  BOUGHT,
  BOUGHT_DETAIL,
  CHECKOUT,
  choosePayment,
  orderRow,
  orderScene,
  paidToMine,
  SOLD,
  statusShown,
  submitCheckout,
  type Item,
} from '../support/orders.js'

const scene = orderScene('13800000006')

async function openCheckout(page: Page, item: Item): Promise<void> {
  await openPath(page, `${CHECKOUT}?productId=${item.productId}`)
  await waitForPath(page, CHECKOUT)
  await pageBody(page, CHECKOUT).getByText(item.title, { exact: true }).waitFor()
  // The default address is there before anything is chosen.
  await pageBody(page, CHECKOUT).getByText('王小二 13800000099', { exact: true }).waitFor()
}

/** The item's page and place in the home feed, as its card opens the detail. */
async function feedPlace(item: Item): Promise<{ page: number; index: number }> {
  for (let page = 1; page <= 8; page++) {
    const index = (await feedPage(scene.server, page)).list.findIndex((row) => row.productId === item.productId)
    if (index >= 0) return { page, index }
  }
  throw new Error(`${item.title} is not in the feed`)
}

describe('buying', () => {
  it('buys from the product detail with the wallet: the balance falls by the price and both sides see "待发货"', async () => {
    const item = scene.nextItem()
    const page = await scene.phone(scene.buyerState)
    const shown = await balanceText(scene.server, scene.buyer)
    const at = await feedPlace(item)
    await openPath(page, `${DETAIL}?page=${at.page}&index=${at.index}&type=home&buserId=&searchValue=`)
    await pageBody(page, DETAIL).locator('.detail__card', { hasText: item.title }).getByText('立即购买', { exact: true }).click()
    await waitForPath(page, CHECKOUT)
    const checkout = pageBody(page, CHECKOUT)
    await checkout.getByText(item.title, { exact: true }).waitFor()
    await checkout.getByText(`钱包(余额:${shown})`, { exact: true }).waitFor()
    await choosePayment(checkout, '钱包')
    await submitCheckout(page)
    await paidToMine(page)
    expect(await balance(scene.server, scene.buyer)).toBeCloseTo(Number(shown) - Number(item.price), 2)

    expect(await statusShown(await orderRow(page, BOUGHT, item.title))).toBe('待发货')
    const sellerPage = await scene.phone(scene.sellerState)
    expect(await statusShown(await orderRow(sellerPage, SOLD, item.title))).toBe('待发货')
  })

  it('pays through the sandbox Alipay sheet: confirmed, "支付成功" and the Mine tab', async () => {
    const item = scene.nextItem()
    const page = await scene.phone(scene.buyerState)
    await openCheckout(page, item)
    await submitCheckout(page)
    await answerCashier(page, item.price, '确认支付')
    await paidToMine(page)
    expect(await statusShown(await orderRow(page, BOUGHT, item.title))).toBe('待发货')
  })

  it('keeps an order whose Alipay sheet was cancelled unpaid, payable later from the purchases', async () => {
    const item = scene.nextItem()
    const page = await scene.phone(scene.buyerState)
    await openCheckout(page, item)
    await submitCheckout(page)
    await answerCashier(page, item.price, '取消')
    await waitForText(page, '支付失败')
    expect(await page.evaluate(() => location.hash)).toContain(CHECKOUT)

    const row = await orderRow(page, BOUGHT, item.title)
    expect(await statusShown(row)).toBe('待付款')
    await row.click()
    await waitForPath(page, BOUGHT_DETAIL)
    const detail = pageBody(page, BOUGHT_DETAIL)
    await detail.getByText('王小二(先生) 13800000099', { exact: true }).waitFor()
    await detail.getByText('立即支付', { exact: true }).click()
    await answerCashier(page, item.price, '确认支付')
    await waitForText(page, '支付成功')
    await expect.poll(() => statusShown(detail)).toBe('待发货')
  })
})
