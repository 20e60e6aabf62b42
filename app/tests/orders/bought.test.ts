/*
 * Tests the buyer's side of an order, from status labels and buttons through the purchases list
 * and the order detail to the review and after-sales screens. The screen tests set answers by
 * path, mount a page as user 3, drive it with taps and typed text, and then read back the
 * requests, toasts and navigations that the fake recorded. Answers must be in place before
 * mounting, because the list and the detail ask for data as they open. Timeouts are faked, so a
 * delay passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Bought from '@/pagesC/IBoughtIt/IBoughtIt.vue'
import BoughtDetail from '@/pagesC/IBoughtIt/IBoughtItDetails.vue'
import Review from '@/pagesC/IBoughtIt/evaluatePage.vue'
import AfterSales from '@/pagesC/IBoughtIt/shouhou.vue'
import { boughtActions } from '@/pagesC/IBoughtIt/bought'
import { BOUGHT_TABS, orderTabLabel, statusLabel } from '@/composables/orders'
import { fireHook } from '../shims/uni-app'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage } from '../account/mountPage'
import { resetPaging, ZPaging } from '../paging'
import { answer, ok, refused, sentTo, type Route } from '../routes'
import { address, order, paid, PATH } from './fixtures'

const COUNTS = { allCount: 9, waitSendCount: 2, waitReceiveCount: 1, waitCommentCount: 3, completeCount: 4 }
/**
 * The tracking answer is text holding JSON, which the page has to parse itself. Its events run
 * from newest to oldest.
 */
const TRACKING = JSON.stringify({
  data: [
    { context: '已签收，签收人：本人', ftime: '2025-05-03 09:00:00' },
    { context: '快件已揽收', ftime: '2025-05-02 18:00:00' },
  ],
})
const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Keeps forward navigations alone; a navigateBack has to be read from the fake directly.
 */
const opened = () =>
  fake()
    .navigations.filter((n) => n.kind === 'navigateTo')
    .map((n) => n.url)

beforeEach(() => {
  // Just the timeout pair is replaced. Other scheduling stays real, so flushPromises still settles
  // requests without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  resetPaging()
})
afterEach(() => vi.useRealTimers())

describe('order statuses and the purchases’ tabs', () => {
  it('labels each status, a refunded completed order with "-已退款", and the tabs with their counts but "售后"', () => {
    // The position in the list is the status code, and the rest of the tests lean on it: 0 unpaid,
    // 1 to be shipped, 2 to be received, 3 to be reviewed, 4 completed, 5 after-sales, 6
    // cancelled.
    expect([0, 1, 2, 3, 4, 5, 6].map((s) => statusLabel(order(1, s)))).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '售后中', '已取消'])
    expect(statusLabel(order(1, 4, { afterSaleStatus: 3 }))).toBe('已完成-已退款')
    expect(BOUGHT_TABS.map((t) => orderTabLabel(t, null))).toEqual(['全部', '待发货', '待收货', '待评价', '已完成', '售后'])
    // Counts are shown as the server gives them: allCount is 9 although the other four add up to
    // 10, so a label that summed them would fail. COUNTS has no field for after-sales, whose tab
    // stays bare.
    expect(BOUGHT_TABS.map((t) => orderTabLabel(t, COUNTS))).toEqual(['全部(9)', '待发货(2)', '待收货(1)', '待评价(3)', '已完成(4)', '售后'])
  })

  it('offers the buttons of each status in their order', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((s) => boughtActions(s).map((a) => a.text))).toEqual([
      ['取消订单'],
      ['申请退款'],
      ['申请退款', '确认收货'],
      ['评价'],
      ['申请退款'],
      [],
      [],
    ])
  })
})

describe('the purchases list', () => {
  // Order 1 alone is unpaid and order 2 alone waits for receipt, so finding 取消订单 or 确认收货 by its
  // text hits a single row.
  const ROWS = [order(1, 0), paid(2, 2), paid(3, 3), paid(4, 4, { afterSaleStatus: 3 }), order(5, 6)]

  async function openList(routes: Record<string, Route> = {}): Promise<VueWrapper> {
    // The given routes are spread last, so a test can replace a default answer for the same path.
    answer({ [PATH.OrderStatusMessageVO]: () => ok(COUNTS), [PATH.userListOrder]: () => ok({ list: ROWS, total: ROWS.length }), ...routes })
    const w = await mountPage(Bought, { userId: 3, stubs: { 'z-paging': ZPaging } })
    await flushPromises()
    return w
  }
  // Rows are drawn in the order of ROWS, so an id is turned into a position: order 4 is at index
  // 3. The id must be in ROWS, since the lookup would otherwise yield undefined behind the "!".
  const row = (w: VueWrapper, orderId: number) => w.findAll('.order-row')[ROWS.findIndex((r) => r.orderId === orderId)]!
  const listed = () => sentTo(PATH.userListOrder).map((r) => r.data)

  it('lists the tab’s status with the search text, reads the counts with every page, and reloads on every later show', async () => {
    const w = await openList()
    // The tab of all orders sends an empty status. A 0 would mean unpaid orders.
    expect(listed()).toEqual([{ page: 1, size: 10, orderStatus: '', userId: 3, productName: '' }])
    // type=1 asks for the buyer's counts; the sales list sends type=2 to the same path.
    expect(sentTo(PATH.OrderStatusMessageVO).map((r) => r.url.split('?')[1])).toEqual(['userId=3&type=1'])
    expect(byText(w, '已完成(4)').exists()).toBe(true)
    expect(byText(w, '售后').exists()).toBe(true)
    expect(row(w, 4).text()).toContain('已完成-已退款')
    expect(row(w, 2).text()).toContain('实付款：¥ 110.00')
    await byPlaceholder(w, '搜索订单关键字').setValue('自行车')
    await byText(w, '售后').trigger('click')
    await flushPromises()
    expect(listed().at(-1)).toEqual({ page: 1, size: 10, orderStatus: 5, userId: 3, productName: '自行车' })
    await fireHook(w.vm, 'onShow')
    await flushPromises()
    // The three reads are the mount, the tab change and the later show. Typing the search text
    // sent nothing by itself, and the counts were read as often as the list.
    expect(listed()).toHaveLength(3)
    expect(sentTo(PATH.OrderStatusMessageVO)).toHaveLength(3)
  })

  it('opens the order, the review and the after-sales screens', async () => {
    const w = await openList()
    await row(w, 2).trigger('click')
    await row(w, 3).find('.order-row__action').trigger('click')
    // For status 2 the first button is 申请退款, so index 0 leads to after-sales. That screen takes
    // its id as "orderId", while the detail and the review take "order".
    await row(w, 2).findAll('.order-row__action')[0]!.trigger('click')
    expect(opened()).toEqual(['/pagesC/IBoughtIt/IBoughtItDetails?order=2', '/pagesC/IBoughtIt/evaluatePage?order=3', '/pagesC/IBoughtIt/shouhou?orderId=2'])
  })

  it('cancels an unpaid order behind its question, which stays open while the server refuses', async () => {
    // The route reads this flag at each request, so the same mounted page meets a refusal first
    // and a success later.
    let refuse = true
    const w = await openList({ [PATH.cancelOrder]: () => (refuse ? refused('订单已支付') : ok()) })
    await byText(w, '取消订单').trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['订单已支付'])
    expect(w.text()).toContain('是否取消订单')
    refuse = false
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.cancelOrder).map((r) => r.url.split('?')[1])).toEqual(['orderId=1', 'orderId=1'])
    expect(toasts()).toEqual(['订单已支付', '取消成功'])
    expect(w.text()).not.toContain('是否取消订单')
    // One read from the mount and one after the successful cancel: the refused attempt did not
    // reload the list.
    expect(listed()).toHaveLength(2)
  })

  it('confirms receipt behind "是否确认收货"; a cancel only closes the question', async () => {
    const w = await openList()
    await byText(w, '确认收货').trigger('click')
    await byText(w, '取消').trigger('click')
    expect(w.text()).not.toContain('是否确认收货')
    await byText(w, '确认收货').trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    // A single request after two openings of the question shows that dismissing it sent nothing.
    expect(sentTo(PATH.completeOrder).map((r) => r.url.split('?')[1])).toEqual(['orderId=2'])
    expect(listed()).toHaveLength(2)
  })

  it('offers to delete a cancelled order on a long press, and nothing for a completed one', async () => {
    const w = await openList()
    await row(w, 4).trigger('longpress')
    expect(w.find('.confirm-dialog').exists()).toBe(false)
    await row(w, 5).trigger('longpress')
    expect(w.text()).toContain('是否删除订单')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    // Deleting sends the order id in the body as serializableId, unlike cancelling and confirming,
    // which put orderId in the query string.
    expect(sentTo(PATH.removeOrder).map((r) => r.data)).toEqual([{ serializableId: 5 }])
    expect(w.find('.confirm-dialog').exists()).toBe(false)
  })
})

describe('the buyer’s order detail', () => {
  // The record doubles as the source of the page's query, so the id asked for and the id answered
  // agree. The default address list holds one default entry, which an unpaid order picks up unless
  // a test replaces the route.
  async function openDetail(record: ReturnType<typeof order>, routes: Record<string, Route> = {}): Promise<VueWrapper> {
    answer({
      [PATH.queryOrder]: () => ok(record),
      [PATH.queryLogistic]: () => ok(TRACKING),
      [PATH.listAddress]: () => ok({ list: [address(1, { isDefault: 1 })], total: 1 }),
      ...routes,
    })
    const w = await mountPage(BoughtDetail, { userId: 3, query: { order: String(record.orderId) } })
    await flushPromises()
    return w
  }

  it('shows where a shipped order goes, without the chooser or an editable remark, with its tracking, and confirms its receipt', async () => {
    const w = await openDetail(paid(2, 2, { remark: '周末送', logisticsNo: 'SF1234567890', autoReceiveTime: '2025-05-12 10:00:00' }))
    // A paid order carries its own address, so the buyer's address list is not read, and the tap
    // below on the address block must not open the chooser.
    expect(sentTo(PATH.listAddress)).toEqual([])
    expect(byText(w, '陕西省西安市雁塔区小寨路1号').exists()).toBe(true)
    expect(byText(w, '王小二(先生) 13800000003').exists()).toBe(true)
    await w.find('.order-address').trigger('click')
    expect(opened()).toEqual([])
    expect(byPlaceholder(w, '请输入备注消息').attributes('disabled')).toBeDefined()
    expect((byPlaceholder(w, '请输入备注消息').element as HTMLInputElement).value).toBe('周末送')
    for (const text of ['SF1234567890', '2025-05-01 10:05:00', '2025-05-12 10:00:00 将自动确认收货']) expect(byText(w, text).exists()).toBe(true)
    expect(w.text()).not.toContain('立即支付')
    // The tracking comes collapsed to its newest event.
    expect(w.findAll('.tracking__step')).toHaveLength(0)
    await byText(w, '展开').trigger('click')
    expect(w.findAll('.tracking__context').map((c) => c.text())).toEqual(['已签收，签收人：本人', '快件已揽收'])
    await byText(w, '确认收货').trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.completeOrder)).toHaveLength(1)
    // The order is read at the mount and again after the receipt, so the page shows the status the
    // server now holds.
    expect(sentTo(PATH.queryOrder)).toHaveLength(2)
  })

  it.each([
    ['not JSON', '快件已揽收'],
    ['without a list', JSON.stringify({ message: 'ok' })],
  ])('hides the tracking for an answer %s and shows the rest', async (_what, answerText) => {
    const w = await openDetail(paid(3, 3), { [PATH.queryLogistic]: () => ok(answerText) })
    // Without this check a page that never asked for the tracking would pass too. The order has no
    // logisticsNo, yet the request goes out.
    expect(sentTo(PATH.queryLogistic)).toHaveLength(1)
    expect(w.find('.tracking').exists()).toBe(false)
    expect(byText(w, '待评价').exists()).toBe(true)
  })

  it('pays an unpaid order once for a burst of taps, at its amount, to the default address until another is chosen', async () => {
    // actualAmount differs from the fixture's amount of 110.00, so the payment below proves which
    // of the two is charged.
    const w = await openDetail(order(1, 0, { actualAmount: '95.00' }), { [PATH.pay]: () => ok(null) })
    expect(sentTo(PATH.queryLogistic)).toEqual([])
    expect(byText(w, '收件人1(先生) 13800000001').exists()).toBe(true)
    await w.find('.order-address').trigger('click')
    expect(opened()).toEqual(['/pagesC/addressPage/SelectAddress'])
    // Stands in for the address chooser, which hands its choice back through this global event.
    uni.$emit('selectAddress', address(2))
    await flushPromises()
    await byPlaceholder(w, '请输入备注消息').setValue('放门口')
    await byText(w, '钱包').trigger('click')
    // The taps fall at 0, 200 and 400 ms and the loop ends at 600 ms. Nothing has been sent by
    // then, although 600 ms have passed since the first tap, so later taps put the payment off.
    // Another 300 ms brings the clock to 900, 500 ms after the last tap, and one payment has gone
    // out.
    for (let i = 0; i < 3; i++) {
      await byText(w, '立即支付').trigger('click')
      vi.advanceTimersByTime(200)
    }
    expect(sentTo(PATH.pay)).toEqual([])
    vi.advanceTimersByTime(300)
    await flushPromises()
    // payType 3 is the wallet tapped above. receiveAddress joins province, city, district and
    // street without separators, and the receiver's fields come from address 2, not from the
    // default.
    expect(sentTo(PATH.pay).map((r) => r.data)).toEqual([
      {
        actualPayPrice: '95.00',
        orderId: 1,
        payType: 3,
        remark: '放门口',
        receiveUserName: '收件人2',
        receiveUserTel: '13800000001',
        receiveAddress: '北京市北京市东城区东华门大街2号',
        userAddressId: 2,
      },
    ])
    expect(toasts()).toEqual(['支付成功'])
    expect(sentTo(PATH.queryOrder)).toHaveLength(2)
  })

  it('asks for an address before paying when there is none', async () => {
    const w = await openDetail(order(1, 0), { [PATH.listAddress]: () => ok({ list: [], total: 0 }) })
    expect(byText(w, '选择地址').exists()).toBe(true)
    await byText(w, '立即支付').trigger('click')
    // Waits out the delay on the pay button, so the missing request is a decision of the page and
    // not a payment still pending.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(toasts()).toEqual(['请选择地址'])
    expect(sentTo(PATH.pay)).toEqual([])
  })

  it('cancels an unpaid order behind its question and reads it again', async () => {
    const w = await openDetail(order(1, 0))
    await w.find('.order-detail__button').trigger('click')
    await byText(w, '确定').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.cancelOrder)).toHaveLength(1)
    expect(toasts()).toEqual(['取消成功'])
    expect(sentTo(PATH.queryOrder)).toHaveLength(2)
  })
})

describe('the review and after-sales screens', () => {
  it('reviews the seller of the order as the signed-in buyer, and refuses an empty review', async () => {
    answer({ [PATH.queryOrder]: () => ok(paid(3, 3)) })
    const w = await mountPage(Review, { userId: 3, query: { order: '3' } })
    expect(w.findAll('.order-goods__name').map((n) => n.text())).toEqual(['折叠自行车3'])
    await w.find('.review__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入评价内容'])
    expect(sentTo(PATH.saveUserAppraise)).toEqual([])
    await byPlaceholder(w, '请输入内容').setValue('东西很新，卖家很爽快')
    await w.find('.review__submit').trigger('click')
    await flushPromises()
    // The ids come from the order: product 103 is 100 + 3 in the fixture and userId 6 is its
    // seller, while appraiseUserId is the signed-in buyer.
    expect(sentTo(PATH.saveUserAppraise).map((r) => r.data)).toEqual([
      { orderId: 3, productId: 103, content: '东西很新，卖家很爽快', appraiseUserId: 3, userId: 6 },
    ])
    expect(toasts()).toEqual(['请输入评价内容', '评价成功'])
    // Stopping at 799 ms and adding one more pins the delay to exactly 800 ms, which leaves the
    // toast readable before the page closes.
    vi.advanceTimersByTime(799)
    expect(fake().navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })

  it('sends a refund request as typed, empty too, and goes back 800 ms after "提交成功"', async () => {
    // No routes are set, so this test relies on the default reply counting as a success.
    answer({})
    const w = await mountPage(AfterSales, { userId: 3, query: { orderId: '2' } })
    expect(byPlaceholder(w, '请输入联系方式').attributes('maxlength')).toBe('11')
    // Two taps in a row must send one request. Unlike the review, an empty form is accepted here,
    // and orderId goes out as the string from the page's query.
    await w.find('.review__submit').trigger('click')
    await w.find('.review__submit').trigger('click')
    await flushPromises()
    expect(sentTo(PATH.applyRefund).map((r) => r.data)).toEqual([{ orderId: '2', refundReason: '', contact: '' }])
    expect(toasts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(800)
    expect(fake().navigations.map((n) => n.kind)).toEqual(['navigateBack'])
  })
})
