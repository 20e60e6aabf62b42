/*
 * Tests the seller's side of an order: the sales list with shipping, repricing, refunding,
 * cancelling and deleting, then the order detail and the page of the whole tracking. The screen
 * tests set answers by path, mount a page as user 6, the seller in the fixtures, and compare the
 * requests, toasts and navigations that follow. A change made in the list is checked by counting
 * list reads, as a success reads it again. List and detail are tied by the soldOrderRemoved event,
 * whose two ends are tested separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Sold from '@/pagesC/WhatSold/WhatSold.vue'
import SoldDetail from '@/pagesC/WhatSold/WhatSoldDetails.vue'
import Tracking from '@/pagesC/WhatSold/logist.vue'
import { soldActions } from '@/pagesC/WhatSold/sold'
import { SOLD_TABS, orderTabLabel } from '@/composables/orders'
import { fireHook } from '../shims/uni-app'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage } from '../account/mountPage'
import { resetPaging, ZPaging } from '../paging'
import { answer, ok, refused, sentTo, type Route } from '../routes'
import { order, paid, PATH } from './fixtures'

const COUNTS = { allCount: 6, waitSendCount: 2, waitReceiveCount: 1, waitCommentCount: 0, completeCount: 1 }
const TRACKING = JSON.stringify({ data: [{ context: '快件已揽收', ftime: '2025-05-02 18:00:00' }] })
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * For requests that carry their values in the address; those with a body are compared through
 * their data.
 */
const queryOf = (path: string) => sentTo(path).map((r) => r.url.split('?')[1])

beforeEach(() => {
  // setTimeout alone is faked, which lets requests settle as usual while the 800 ms delay waits
  // for the test.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  resetPaging()
})
afterEach(() => vi.useRealTimers())

describe('the sales’ buttons and tabs', () => {
  it('offers the buttons of each status in their order: after-sales ships or refunds and has no way to the buyer', () => {
    // The position is the status code, from 0 for unpaid to 6 for cancelled. Code 5, after-sales,
    // is the one without 联系买家.
    expect([0, 1, 2, 3, 4, 5, 6].map((s) => soldActions(s).map((a) => a.text))).toEqual([
      ['联系买家', '改价', '取消订单'],
      ['联系买家', '发货'],
      ['联系买家'],
      ['联系买家'],
      ['联系买家', '删除'],
      ['强制发货', '同意退款'],
      ['联系买家'],
    ])
    expect(SOLD_TABS.map((t) => orderTabLabel(t, null))).toEqual(['全部', '待发货', '待收货', '待评价', '已完成'])
  })
})

describe('the sales list', () => {
  // Orders 2 and 3 both wait for shipping, so 发货 appears in two rows and a button has to be looked
  // up within its row.
  const ROWS = [order(1, 0), paid(2, 1), paid(3, 1), paid(4, 4), paid(5, 5), order(6, 6)]

  async function openList(routes: Record<string, Route> = {}): Promise<VueWrapper> {
    // The platformInfo answer of 0.1 fits the repricing test, where a hand price of 90 gives a
    // sale price of 90 + 9 = 99.00.
    answer({
      '/api/v1/platformInfo': () => ok('0.1'),
      [PATH.OrderStatusMessageVO]: () => ok(COUNTS),
      [PATH.userListOrderSell]: () => ok({ list: ROWS, total: ROWS.length }),
      ...routes,
    })
    const w = await mountPage(Sold, { userId: 6, stubs: { 'z-paging': ZPaging } })
    await flushPromises()
    return w
  }
  const row = (w: VueWrapper, orderId: number) => w.findAll('.order-row')[ROWS.findIndex((r) => r.orderId === orderId)]!
  // Matches the whole text within one row. The order's status must offer the button, since a miss
  // is undefined behind the "!".
  const button = (w: VueWrapper, orderId: number, text: string) =>
    row(w, orderId)
      .findAll('.order-row__action')
      .find((b) => b.text() === text)!
  const listed = () => sentTo(PATH.userListOrderSell).map((r) => r.data)

  it('lists the seller’s orders by tab with the sale and hand prices, searches only with text, and keeps the list on a later show', async () => {
    let counted: (() => void) | undefined
    // The counts are held back until the test releases them, which makes the state before their
    // arrival visible.
    const w = await openList({ [PATH.OrderStatusMessageVO]: () => new Promise((resolve) => (counted = () => resolve(ok(COUNTS)))) })
    // Before the counts arrive the tabs carry their bare names.
    expect(byText(w, '待评价').exists()).toBe(true)
    counted?.()
    await flushPromises()
    // A count of zero is shown as (0) and must not be taken for a missing count.
    expect(byText(w, '待评价(0)').exists()).toBe(true)
    expect(queryOf(PATH.OrderStatusMessageVO)).toEqual(['userId=6&type=2'])
    expect(listed()).toEqual([{ page: 1, size: 10, orderStatus: '', userId: 6, productName: '' }])
    expect(row(w, 2).text()).toContain('2025-05-01 10:00:00')
    expect(
      row(w, 2)
        .findAll('.sale-hand__line')
        .map((p) => p.text()),
    ).toEqual(['¥ 110.00', '¥ 100.00'])
    // The search text is still empty here, so the button gives a toast and the list is not read
    // again.
    await w.find('.search-bar__button').trigger('click')
    expect(toasts()).toEqual(['请输入搜索内容'])
    expect(listed()).toHaveLength(1)
    await byPlaceholder(w, '搜索商品名称').setValue('自行车')
    await w.find('.search-bar__button').trigger('click')
    await byText(w, '待发货(2)').trigger('click')
    await flushPromises()
    // The first read, from the mount, is cut off. The search keeps the tab of all orders, and
    // changing the tab keeps the search text.
    expect(listed().slice(1)).toEqual([
      { page: 1, size: 10, orderStatus: '', userId: 6, productName: '自行车' },
      { page: 1, size: 10, orderStatus: 1, userId: 6, productName: '自行车' },
    ])
    await fireHook(w.vm, 'onShow')
    await flushPromises()
    // Still three: a later show does not reload the sales, whereas the purchases list reloads on
    // it.
    expect(listed()).toHaveLength(3)
  })

  it('ships with the typed number, which stays typed for the next order', async () => {
    const w = await openList()
    await button(w, 2, '发货').trigger('click')
    await byPlaceholder(w, '请输入内容').setValue('SF1234567890')
    await w.find('.ship-popup__button').trigger('click')
    await flushPromises()
    // Shipping moves the order to status 2 and sends afterSaleStatus 4 along with it, the same
    // pair a forced shipment sends below.
    expect(sentTo(PATH.updateOrder).map((r) => r.data)).toEqual([{ orderId: 2, orderStatus: 2, logisticsNo: 'SF1234567890', afterSaleStatus: 4 }])
    expect(toasts()).toEqual(['发货成功'])
    expect(w.find('.ship-popup').exists()).toBe(false)
    expect(listed()).toHaveLength(2)
    await button(w, 3, '发货').trigger('click')
    // The popup was closed and opened for another order, yet the number is kept, so it must be
    // replaced before shipping if the parcels differ.
    expect((byPlaceholder(w, '请输入内容').element as HTMLInputElement).value).toBe('SF1234567890')
  })

  it('force-ships an order under after-sales with the same popup, and keeps it open when the server refuses', async () => {
    const w = await openList({ [PATH.updateOrder]: () => refused('请输入快递单号') })
    await button(w, 5, '强制发货').trigger('click')
    // Nothing was typed. The page sends the empty number as it is and leaves the refusal to the
    // server.
    await w.find('.ship-popup__button').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.updateOrder).map((r) => r.data)).toEqual([{ orderId: 5, orderStatus: 2, logisticsNo: '', afterSaleStatus: 4 }])
    expect(toasts()).toEqual(['请输入快递单号'])
    expect(w.find('.ship-popup').exists()).toBe(true)
  })

  it('reprices an unpaid order from its hand price: the popup closes at once and the list reloads 800 ms after "操作成功"', async () => {
    const w = await openList()
    await button(w, 1, '改价').trigger('click')
    const hand = byPlaceholder(w, '请输入价格')
    expect((hand.element as HTMLInputElement).value).toBe('100.00')
    expect(w.find('.price-fields__sale').text()).toBe('110.00')
    await hand.setValue('90')
    expect(w.find('.price-fields__sale').text()).toBe('99.00')
    await byText(w, '确认').trigger('click')
    // Checked before flushPromises, so the popup closes without waiting for the server's answer.
    expect(w.find('.reprice-popup').exists()).toBe(false)
    await flushPromises()
    // The typed hand price of 90 is sent, not the sale price of 99.00 worked out from it.
    expect(sentTo(PATH.updateOrderPrice).map((r) => r.data)).toEqual([{ orderId: 1, orderPrice: '90' }])
    expect(toasts()).toEqual(['操作成功'])
    // The list is still at its first read once the toast shows; the second comes after the 800 ms.
    expect(listed()).toHaveLength(1)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(listed()).toHaveLength(2)
  })

  // Each row gives the button, an order whose status offers it, the question asked, the path
  // called and the toast on success.
  it.each([
    ['同意退款', 5, '是否同意退款', PATH.agreeRefund, '退款成功'],
    ['取消订单', 1, '是否取消订单', PATH.cancelOrder, '取消成功'],
    ['删除', 4, '是否删除商品', PATH.removeOrder, '删除成功'],
  ])('"%s" asks first and then tells', async (text, orderId, question, path, done) => {
    const w = await openList()
    await button(w, orderId, text).trigger('click')
    expect(w.text()).toContain(question)
    await byText(w, '确定').trigger('click')
    await flushPromises()
    const sent = sentTo(path)[0]!
    // The requests differ in shape: a GET carries orderId in its query string, the others carry
    // serializableId in the body.
    expect(sent.method === 'GET' ? sent.url.split('?')[1] : sent.data).toEqual(sent.method === 'GET' ? `orderId=${orderId}` : { serializableId: orderId })
    expect(toasts()).toEqual([done])
    expect(listed()).toHaveLength(2)
  })

  it('says "私信失败" when the chat with the buyer cannot open, and offers to delete a cancelled order on a long press', async () => {
    const w = await openList()
    // openList sets no answer for opening a chat, and the page has to report the failure instead
    // of staying silent.
    await button(w, 2, '联系买家').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['私信失败'])
    await row(w, 4).trigger('longpress')
    expect(w.find('.confirm-dialog').exists()).toBe(false)
    await row(w, 6).trigger('longpress')
    expect(w.text()).toContain('是否删除订单')
  })

  it('reloads when its detail deleted an order', async () => {
    await openList()
    // Plays the part of the detail screen, which sends this event after a deletion; the detail's
    // own test checks the sending end.
    uni.$emit('soldOrderRemoved', 4)
    await flushPromises()
    expect(listed()).toHaveLength(2)
  })
})

describe('the seller’s order detail', () => {
  async function openDetail(record: ReturnType<typeof order>): Promise<VueWrapper> {
    answer({ [PATH.queryOrder]: () => ok(record), [PATH.queryLogistic]: () => ok(TRACKING) })
    const w = await mountPage(SoldDetail, { userId: 6, query: { order: String(record.orderId) } })
    await flushPromises()
    return w
  }

  it('shows the buyer, where it goes and "无" for no remark, and ships a paid order', async () => {
    const w = await openDetail(paid(2, 1))
    // The order is paid but not yet shipped, so there is no tracking to ask for.
    expect(sentTo(PATH.queryLogistic)).toEqual([])
    for (const text of ['买家信息', '橘子汽水', '陕西省西安市雁塔区小寨路1号', '王小二(先生) 13800000003', '无']) expect(byText(w, text).exists()).toBe(true)
    await w.find('.order-detail__button').trigger('click')
    await byPlaceholder(w, '请输入内容').setValue('YT998')
    await w.find('.ship-popup__button').trigger('click')
    await flushPromises()
    // The detail sends the id as the string from its query, where the list sends the number from
    // its row.
    expect(sentTo(PATH.updateOrder).map((r) => r.data)).toEqual([{ orderId: '2', orderStatus: 2, logisticsNo: 'YT998', afterSaleStatus: 4 }])
    expect(sentTo(PATH.queryOrder)).toHaveLength(2)
  })

  it('has no address block for an unpaid order, only "取消订单"', async () => {
    const w = await openDetail(order(1, 0, { remark: '尽快发' }))
    expect(w.find('.order-address').exists()).toBe(false)
    expect(byText(w, '尽快发').exists()).toBe(true)
    // Comparing the whole list of buttons also proves that no other button is offered.
    expect(w.findAll('.order-detail__button').map((b) => b.text())).toEqual(['取消订单'])
  })

  it('deletes a completed, refunded order behind "是否删除商品": the sales list drops it and the screen goes back', async () => {
    const w = await openDetail(paid(4, 4, { afterSaleStatus: 3, logisticsNo: 'SF1' }))
    expect(byText(w, '已完成-已退款').exists()).toBe(true)
    expect(sentTo(PATH.queryLogistic)).toHaveLength(1)
    await byText(w, '删除订单').trigger('click')
    expect(w.text()).toContain('是否删除商品')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.removeOrder).map((r) => r.data)).toEqual([{ serializableId: '4' }])
    expect(toasts()).toEqual(['删除成功'])
    // The event makes the sales list underneath read itself again. The page goes back without the
    // clock being advanced, so no delay stands between the toast and the return.
    expect(fake().emitted).toEqual([{ name: 'soldOrderRemoved', args: ['4'] }])
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('links the tracking to the page of the whole tracking, which shows every event open', async () => {
    const w = await openDetail(paid(3, 2, { logisticsNo: 'SF1' }))
    // The link to the full tracking is reached by expanding the collapsed block first.
    await byText(w, '展开').trigger('click')
    await byText(w, '查看物流详情').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pagesC/WhatSold/logist?order=3')
    // The answers set by openDetail stay in force, so this second page reads the same order and
    // tracking without new routes.
    const page = await mountPage(Tracking, { userId: 6, query: { order: '3' } })
    await flushPromises()
    expect(page.findAll('.tracking__context').map((c) => c.text())).toEqual(['快件已揽收'])
    expect(byText(page, 'SF1').exists()).toBe(true)
  })
})
