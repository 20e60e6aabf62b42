// Checkout and the life of an order through the operations, as buyers' and sellers' screens
// send them: payment from the wallet and through the sandbox cashier, coupons, repricing,
// shipping with tracking, receipt with the seller's money, reviews, refunds, cancellation,
// deletion, lists and counts; every refusal changes nothing.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, call, counts, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { addItem, member } from './market.js'
import {
  balance,
  booksSince,
  bought,
  buyer,
  credit,
  expectBooksBalance,
  orderOf,
  pay,
  prePay,
  seller,
  sheet,
  type Buyer,
  type Order,
  type Person,
} from './orders-helpers.js'

/**
 * One app serves all suites here. Totals of the books carry over from test to test, so they are
 * compared with a snapshot taken inside the test.
 */
let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

/**
 * The tables whose rows record an order, its money, coupons and reviews. A refused call that left
 * a row in one of these, even a lone event or payment, changes its count.
 */
const ORDER_TABLES = ['orders', 'order_events', 'payments', 'wallets', 'wallet_entries', 'platform_entries', 'user_coupons', 'appraisals'] as const

/** Runs refused calls and shows they added no row (the moves they refuse all add an event or an entry). */
async function expectNothingChanges(cases: Array<[string, () => Promise<{ code: number; msg: string; data: unknown }>, string, number?]>): Promise<void> {
  // One count before the batch and one after it cover all cases. Counts do not see a changed value
  // in an existing row, so tests that care about balances or order fields read them again
  // afterwards.
  const before = await counts(app, ORDER_TABLES)
  // run is a function so that no request starts before the count above is taken, and the calls go
  // one at a time. code falls back to 400; cases name it for 403 and for the signed-out answer.
  for (const [what, run, msg, code] of cases) {
    const answer = await run()
    expect({ what, code: answer.code, data: answer.data }).toEqual({ what, code: code ?? 400, data: null })
    expect(answer.msg, what).toContain(msg)
  }
  expect(await counts(app, ORDER_TABLES)).toEqual(before)
}

/**
 * Returns the answer unchecked, so the same helper serves expected refusals and, wrapped in
 * expectOk, real shipments. Status 2 is what asks for shipping here.
 */
const ship = (s: Person, orderId: number, logisticsNo = 'SF1234567890') =>
  call(app, 'updateOrder', { orderId, orderStatus: 2, logisticsNo, afterSaleStatus: 4 }, s.token)
/**
 * The order supplies the product and the seller under review, so it has to be read with orderOf
 * first; the writer is whoever b is.
 */
const review = (b: Person, o: Order, content = '东西很好，卖家很爽快') =>
  call(app, 'saveUserAppraise', { orderId: o.orderId, content, productId: o.productId, appraiseUserId: b.userId, userId: o.sellUserId }, b.token)
/**
 * The command prints text, so the coupon is read back through the person's own operation to get
 * its id. In the calls here the person holds no other unused coupon, so the one found is the one
 * just given.
 */
const giveCoupon = async (who: Person, yuan: string) => {
  expect((await admin(app, 'coupon', 'give', who.tel, yuan, '立减券')).code).toBe(0)
  return expectOk(await call<{ userCouponId: number; couponAmount: string } | null>(app, 'getUserCoupon', { userId: who.userId }, who.token))
}

describe('checkout', () => {
  it('opens one unpaid order per buyer and item, with the default address, and refuses items that cannot be bought', async () => {
    const s = await seller(app)
    const b = await buyer(app)
    const first = await prePay(app, b, s.productId)
    expect(first).toMatchObject({
      productPrice: '110.00',
      productTotalPrice: '110.00',
      productName: '九成新台灯',
      defaultAddress: { userAddressId: b.addressId, isDefault: 1 },
    })
    expect((await prePay(app, b, s.productId)).orderId).toBe(first.orderId)
    // Three requests at once must find the same open order too; a set of one id shows that no
    // duplicate was opened in the race.
    const again = await Promise.all([1, 2, 3].map(() => prePay(app, b, s.productId)))
    expect(new Set(again.map((p) => p.orderId))).toEqual(new Set([first.orderId]))
    const other = await member(app)
    const theirs = await prePay(app, other, s.productId)
    expect(theirs.orderId).not.toBe(first.orderId)
    expect(theirs.defaultAddress).toBeUndefined()
    // Until payment, amount and actualAmount both hold the full price, payTime is an empty string,
    // and the seller's part is kept apart as 100.00 of the 110.00.
    expect(await orderOf(app, b, first.orderId)).toMatchObject({
      orderStatus: 0,
      amount: '110.00',
      actualAmount: '110.00',
      actualHandPrice: '100.00',
      payTime: '',
      userId: b.userId,
      sellUserId: s.userId,
    })

    // Status 3 is sold, 2 off the shelf, 4 taken down for a violation; 1, seen elsewhere here, is
    // on sale. Each of the three gets its own refusal text.
    const sold = await addItem(app, s.userId, { status: 3 })
    const offShelf = await addItem(app, s.userId, { status: 2 })
    const violation = await addItem(app, s.userId, { status: 4 })
    await expectNothingChanges([
      ['one’s own item', () => call(app, 'prePay', { productId: s.productId, userId: s.userId }, s.token), '不能购买自己的商品'],
      ['a sold item', () => call(app, 'prePay', { productId: sold, userId: b.userId }, b.token), '商品已售出'],
      ['an item off the shelf', () => call(app, 'prePay', { productId: offShelf, userId: b.userId }, b.token), '商品已下架'],
      ['an item taken down', () => call(app, 'prePay', { productId: violation, userId: b.userId }, b.token), '违规'],
      ['no such item', () => call(app, 'prePay', { productId: 999_999, userId: b.userId }, b.token), '商品不存在'],
      ['for someone else', () => call(app, 'prePay', { productId: s.productId, userId: other.userId }, b.token), '无权操作', 403],
      ['signed out', () => call(app, 'prePay', { productId: s.productId, userId: b.userId }), '请先登录', 500002],
    ])
  })

  it('pays from the wallet: the balance falls by the payable amount, the item is sold, both sides see 待发货 and the other buyers’ unpaid orders are cancelled', async () => {
    const s = await seller(app)
    const b = await buyer(app, '200')
    const rival = await buyer(app, '200')
    const rivalOrder = await prePay(app, rival, s.productId)
    const coupon = await giveCoupon(b, '10')
    expect(coupon).toMatchObject({ couponName: '立减券', couponAmount: '10.00' })
    const preview = await prePay(app, b, s.productId)
    // Taken once the opening money and the coupon are in place, so the difference at the end holds
    // this payment and nothing else.
    const before = await expectBooksBalance(app)
    // The amount sent is what the buyer owes after the coupon, 110.00 - 10.00. The answer is null
    // because a wallet payment is finished at once; a string would mean a cashier sheet to
    // confirm.
    expect(expectOk(await pay(app, b, preview.orderId, 3, '100.00', { userCouponId: coupon?.userCouponId, remark: '请尽快发货' }))).toBeNull()

    expect(await balance(app, b)).toBe('100.00')
    const seen = await orderOf(app, b, preview.orderId)
    // amount keeps the price while actualAmount becomes what was paid. The remark and the
    // receiver's address, which stay empty when a payment is refused, are on the order now.
    expect(seen).toMatchObject({
      orderStatus: 1,
      amount: '110.00',
      actualAmount: '100.00',
      remark: '请尽快发货',
      receiveUserName: '张三',
      receiveTel: '13800138000',
      receiveAddress: '北京市北京市东城区景山前街4号',
    })
    expect(seen.payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await orderOf(app, s, preview.orderId)).toMatchObject({ orderStatus: 1, actualAmount: '100.00', receiveAddress: '北京市北京市东城区景山前街4号' })
    expect((await orderOf(app, rival, rivalOrder.orderId)).orderStatus).toBe(6)
    expect(expectOk(await call(app, 'getUserCoupon', { userId: b.userId }, b.token))).toBeNull()
    expect((await app.stores.products.byId(s.productId))?.status).toBe(3)
    // The platform holds the money until receipt.
    expect(await booksSince(app, before)).toEqual({ payments: 10_000, sellerCredits: 0, platformShare: 0, refunds: 0, held: 10_000 })
  })

  it('pays through the sandbox cashier: a cancelled sheet leaves the order payable later from its detail, a confirmed one pays it once', async () => {
    const s = await seller(app)
    const b = await buyer(app)
    const coupon = await giveCoupon(b, '20')
    const preview = await prePay(app, b, s.productId)
    const before = await expectBooksBalance(app)
    const first = expectOk(await pay(app, b, preview.orderId, 1, '90.00', { userCouponId: coupon?.userCouponId }))
    // The order string is in query-string form and carries the amount after the coupon, 110.00 -
    // 20.00.
    expect(new URLSearchParams(first ?? '').get('amount')).toBe('90.00')
    expect(expectOk(await sheet(app, b.token, first ?? '', 'cancel'))).toEqual({ status: 'cancelled' })
    const unpaid = await orderOf(app, b, preview.orderId)
    // Cancelling the sheet keeps the coupon counted on the order, which is why the amount still
    // reads 90.00 and can be sent back as it stands.
    expect(unpaid).toMatchObject({ orderStatus: 0, actualAmount: '90.00' })

    // The detail pays again with the amount it shows and no coupon field; the first string is void.
    const second = expectOk(await pay(app, b, preview.orderId, 1, unpaid.actualAmount, { productId: undefined, userCouponId: undefined }))
    expectRefused(await sheet(app, b.token, first ?? '', 'confirm'), '交易已关闭')
    expectRefused(await sheet(app, s.token, second ?? '', 'confirm'), '只能支付自己的订单', 403)
    expect(expectOk(await sheet(app, b.token, second ?? '', 'confirm'))).toEqual({ status: 'paid' })
    // Confirming twice answers paid both times, but the 9000 in the books below shows that the
    // money was taken once; twice would read 18000.
    expect(expectOk(await sheet(app, b.token, second ?? '', 'confirm'))).toEqual({ status: 'paid' })
    expect(await orderOf(app, s, preview.orderId)).toMatchObject({ orderStatus: 1, actualAmount: '90.00' })
    expect((await app.stores.coupons.ofUser(b.userId, coupon?.userCouponId ?? 0))?.order_id).toBe(preview.orderId)
    expect(await balance(app, b)).toBe('0.00')
    expect(await booksSince(app, before)).toMatchObject({ payments: 9000, held: 9000 })
  })

  it('takes a payment a coupon covers whole without the cashier, and returns money that arrives for an order already paid to the payer’s wallet', async () => {
    // The coupon of 20.00 exceeds the price of 15.00. What is due stops at 0.00 instead of going
    // below it.
    const s = await seller(app, { priceCents: 1500, handCents: 1364 })
    const b = await buyer(app)
    const coupon = await giveCoupon(b, '20')
    const preview = await prePay(app, b, s.productId)
    // Way 1 asks for the cashier, yet with nothing due there is no sheet: null means the order is
    // already paid.
    expect(expectOk(await pay(app, b, preview.orderId, 1, '0.00', { userCouponId: coupon?.userCouponId }))).toBeNull()
    expect(await orderOf(app, b, preview.orderId)).toMatchObject({ orderStatus: 1, actualAmount: '0.00' })

    // A late sandbox confirmation: the sheet of an order string begun before the wallet paid.
    const s2 = await seller(app)
    const b2 = await buyer(app, '110')
    const order = await prePay(app, b2, s2.productId)
    const pending = expectOk(await pay(app, b2, order.orderId, 1, '110.00'))
    // The sheet has to be opened first and the wallet pay second, so that the confirmation arrives
    // for an order already paid. The balance runs 110.00, 0.00, 110.00, while the order keeps its
    // one payment of 110.00.
    expectOk(await pay(app, b2, order.orderId, 3, '110.00'))
    expect(await balance(app, b2)).toBe('0.00')
    expect(expectOk(await sheet(app, b2.token, pending ?? '', 'confirm'))).toEqual({ status: 'paid' })
    expect(await balance(app, b2)).toBe('110.00')
    // Reads a single entry, the latest, which must be the returned cashier money and say in its
    // note why it came back.
    const [entry] = await app.stores.wallets.entries(b2.userId, 1, 0)
    expect(entry).toMatchObject({ kind: 'refund', amount_cents: 11000 })
    expect(entry?.note).toContain('订单已支付')
    expect((await orderOf(app, b2, order.orderId)).actualAmount).toBe('110.00')
    await expectBooksBalance(app)
  })

  it('refuses every payment it must, changing nothing', async () => {
    const s = await seller(app)
    // 50.00 is below what is due, with or without the 5.00 coupon (105.00 or 110.00), which makes
    // the case of a balance too small possible.
    const b = await buyer(app, '50')
    const other = await buyer(app, '500')
    const preview = await prePay(app, b, s.productId)
    const mine = await giveCoupon(b, '5')
    const theirs = await giveCoupon(other, '5')
    // A used coupon: the other buyer's, spent on an order of their own.
    const spent = await seller(app)
    const spentOrder = await prePay(app, other, spent.productId)
    // Paying 110.00 - 5.00 = 105.00 marks the coupon used. With the later 110.00 purchase the
    // other buyer still has 285.00, so a lack of money cannot be the reason for their refusals
    // below.
    expectOk(await pay(app, other, spentOrder.orderId, 3, '105.00', { userCouponId: theirs?.userCouponId }))
    const cancelled = await prePay(app, b, (await seller(app)).productId)
    expectOk(await call(app, 'cancelOrder', { orderId: cancelled.orderId }, b.token))
    const paidOne = await bought(app, other, (await seller(app)).productId)
    const late = await seller(app)
    // Dated 31 minutes back, this order is one minute past the half hour when it is paid. The
    // refusal says timed out, not cancelled, so paying checks the time itself. Real time returns
    // before the next order is opened, or that one would be too old as well.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 31 * 60_000 })
    const expired = await prePay(app, b, late.productId)
    vi.useRealTimers()
    const next = await prePay(app, other, (await seller(app)).productId)
    const othersAddress = (await buyer(app)).addressId
    const full = '110.00'

    // Where a wrong coupon is tried, the amount sent is 105.00, the right sum if it counted, so
    // the answer names the coupon and not the amount. 1.005 has more decimals than cents allow.
    await expectNothingChanges([
      ['someone else’s order', () => pay(app, other, preview.orderId, 3, full), '只能支付自己的订单', 403],
      ['a cancelled order', () => pay(app, b, cancelled.orderId, 3, full), '订单已取消'],
      ['an expired order', () => pay(app, b, expired.orderId, 3, full), '订单已超时'],
      ['an order paid already', () => pay(app, other, paidOne, 3, full), '订单已支付'],
      ['an amount that is not what is due', () => pay(app, b, preview.orderId, 3, '1.00'), '支付金额与订单金额不符'],
      ['the full price while a coupon is counted', () => pay(app, b, preview.orderId, 3, full, { userCouponId: mine?.userCouponId }), '支付金额与订单金额不符'],
      ['an amount that is no amount', () => pay(app, b, preview.orderId, 3, '1.005'), '支付金额'],
      ['someone else’s coupon', () => pay(app, b, preview.orderId, 3, '105.00', { userCouponId: theirs?.userCouponId }), '优惠券不存在'],
      ['a used coupon', () => pay(app, other, next.orderId, 3, '105.00', { userCouponId: theirs?.userCouponId }), '优惠券已使用'],
      ['a balance too small', () => pay(app, b, preview.orderId, 3, full), '钱包余额不足'],
      ['WeChat, which nothing here collects', () => pay(app, b, preview.orderId, 2, full), '暂不支持微信支付'],
      ['another item’s order', () => pay(app, b, preview.orderId, 3, full, { productId: spent.productId }), '订单与商品不符'],
      ['someone else’s address', () => pay(app, b, preview.orderId, 3, full, { userAddressId: othersAddress }), '请选择收货地址'],
      ['a remark with a line break', () => pay(app, b, preview.orderId, 1, full, { remark: '第一行\n第二行' }), '备注包含无效字符'],
      ['no order at all', () => pay(app, b, 999_999, 3, full), '订单不存在'],
    ])
    expect(await balance(app, b)).toBe('50.00')
    expect(await orderOf(app, b, preview.orderId)).toMatchObject({ orderStatus: 0, remark: '', receiveAddress: '' })
    expect(expectOk(await call(app, 'getUserCoupon', { userId: b.userId }, b.token))).toMatchObject({ userCouponId: mine?.userCouponId })
  })

  it('lets the seller reprice an unpaid order: the buyer pays the new price, the old one is refused, and a paid order keeps its price', async () => {
    const s = await seller(app)
    const b = await buyer(app, '200')
    const preview = await prePay(app, b, s.productId)
    const pending = expectOk(await pay(app, b, preview.orderId, 1, '110.00'))
    await expectNothingChanges([
      ['the buyer repricing', () => call(app, 'updateOrderPrice', { orderId: preview.orderId, orderPrice: '50' }, b.token), '只有卖家可以修改价格', 403],
      ['a price that is no price', () => call(app, 'updateOrderPrice', { orderId: preview.orderId, orderPrice: '0' }, s.token), '请输入正确的价格'],
    ])
    // orderPrice is the seller's hand price. The buyer's price follows with the share on top,
    // 80.00 x 1.1 = 88.00, so the wallet ends at 200.00 - 88.00 = 112.00.
    expectOk(await call(app, 'updateOrderPrice', { orderId: preview.orderId, orderPrice: '80' }, s.token))
    expect(await orderOf(app, b, preview.orderId)).toMatchObject({ amount: '88.00', actualAmount: '88.00', actualHandPrice: '80.00' })
    // The order string of the old price no longer pays.
    expectRefused(await sheet(app, b.token, pending ?? '', 'confirm'), '交易已关闭')
    expectRefused(await pay(app, b, preview.orderId, 3, '110.00'), '支付金额与订单金额不符')
    expectOk(await pay(app, b, preview.orderId, 3, '88.00'))
    expect(await balance(app, b)).toBe('112.00')
    await expectNothingChanges([
      ['repricing a paid order', () => call(app, 'updateOrderPrice', { orderId: preview.orderId, orderPrice: '10' }, s.token), '订单已支付，不能改价'],
    ])
  })
})

describe('after payment', () => {
  // Shared by the first two tests of this suite, which must run in order: the first receives and
  // reviews an order from this seller, and the second looks for that review.
  let s: Person & { productId: number }
  let b: Buyer

  beforeAll(async () => {
    s = await seller(app)
    b = await buyer(app, '110')
  })

  it('ships with a tracking number, shows the track and the automatic receipt time, and pays the seller the hand price at receipt; the review completes it', async () => {
    const orderId = await bought(app, b, s.productId)
    const stranger = await member(app)
    // The tracking number has two limits with separate texts: 34 characters break the one of 32,
    // and 65 the one of 64. Blanks count as empty, and a space inside is refused.
    await expectNothingChanges([
      ['tracking before shipping', () => call(app, 'queryLogistic', { orderId }, b.token), '订单尚未发货'],
      ['an empty tracking number', () => ship(s, orderId, '  '), '请输入快递单号'],
      ['an over-long tracking number', () => ship(s, orderId, 'SF'.repeat(17)), '快递单号不能超过32个字符'],
      ['a tracking number far too long', () => ship(s, orderId, 'S'.repeat(65)), '快递单号不能超过64个字符'],
      ['a tracking number of other signs', () => ship(s, orderId, 'SF 123'), '快递单号只能包含'],
      ['the buyer shipping', () => ship(b, orderId), '只有卖家可以发货', 403],
      ['a stranger looking', () => call(app, 'queryOrder', { orderId }, stranger.token), '无权操作该订单', 403],
      ['receipt before shipping', () => call(app, 'completeOrder', { orderId }, b.token), '订单尚未发货'],
    ])
    expectOk(await ship(s, orderId))
    const shipped = await orderOf(app, b, orderId)
    expect(shipped).toMatchObject({ orderStatus: 2, afterSaleStatus: 4, logisticsNo: 'SF1234567890' })
    // The time comes as local text without a zone, so it is read as +08:00. Receipt is due ten
    // days after shipping; asking for more than 9.9 leaves 2.4 hours of slack.
    expect(Date.parse(`${shipped.autoReceiveTime?.replace(' ', 'T')}+08:00`) - Date.now()).toBeGreaterThan(9.9 * 86_400_000)
    // The operation answers with JSON as a string inside the envelope, hence the second parse. The
    // carrier's name appears although the seller sent nothing but the number.
    const track = JSON.parse(expectOk(await call<string>(app, 'queryLogistic', { orderId }, s.token))) as { data: Array<{ context: string; ftime: string }> }
    expect(nth(track.data, 0).context).toContain('顺丰速运已揽收，运单号 SF1234567890')

    const unpaid = await prePay(app, b, await addItem(app, s.userId))
    await expectNothingChanges([
      ['shipping an unpaid order', () => ship(s, unpaid.orderId), '订单未支付，不能发货'],
      ['shipping twice', () => ship(s, orderId), '订单已发货'],
      ['the seller confirming receipt', () => call(app, 'completeOrder', { orderId }, s.token), '只有买家可以确认收货', 403],
      ['a review before receipt', () => review(b, shipped), '确认收货后才能评价'],
    ])
    // Taken after the payment, so payments stays 0 and the difference is the settlement alone: the
    // 11 000 held splits into 10 000 for the seller and 1000 for the platform.
    const before = await expectBooksBalance(app)
    expectOk(await call(app, 'completeOrder', { orderId }, b.token))
    expect(await balance(app, s)).toBe('100.00')
    const received = await orderOf(app, b, orderId)
    expect(received.orderStatus).toBe(3)
    expect(await booksSince(app, before)).toEqual({ payments: 0, sellerCredits: 10_000, platformShare: 1000, refunds: 0, held: -11_000 })

    // 501 characters is one over the limit. The last two cases send the same body and differ in
    // who is signed in: the seller is not the buyer, and the buyer may not sign as the seller.
    await expectNothingChanges([
      ['an empty review', () => review(b, received, '   '), '请输入评价内容'],
      ['a review over 500 characters', () => review(b, received, '好'.repeat(501)), '评价内容不能超过500个字符'],
      [
        'a review by the seller',
        () => call(app, 'saveUserAppraise', { orderId, content: '好', productId: s.productId, appraiseUserId: s.userId, userId: s.userId }, s.token),
        '只有买家可以评价',
        403,
      ],
      [
        'a review in someone else’s name',
        () => call(app, 'saveUserAppraise', { orderId, content: '好', productId: s.productId, appraiseUserId: s.userId, userId: s.userId }, b.token),
        '只能以自己的身份评价',
        403,
      ],
    ])
    expectOk(await review(b, received))
    expect((await orderOf(app, s, orderId)).orderStatus).toBe(4)
    expectRefused(await review(b, received), '订单已评价')
  })

  it('shows the seller’s latest review on their items (none for a seller without one, or who hides reviews)', async () => {
    // The review was written for another item of this seller. Finding it on a new one shows that
    // the text follows the seller, not the product.
    const newItem = await addItem(app, s.userId, { title: '全新未拆台灯' })
    const fresh = await seller(app)
    const feed = expectOk(await call<{ list: Array<{ productId: number; latestAppraise?: string }> }>(app, 'showProduct', { page: 1, size: 20 }))
    const row = (id: number) => feed.list.find((r) => r.productId === id)
    expect(row(newItem)?.latestAppraise).toBe('东西很好，卖家很爽快')
    // Without this check the next one would also hold for an item missing from the page, since row
    // then gives undefined.
    expect(row(fresh.productId)).toBeDefined()
    expect(row(fresh.productId)?.latestAppraise).toBeUndefined()
    const shop = expectOk(await call<{ list: Array<{ latestAppraise?: string }> }>(app, 'userListProduct', { userId: s.userId, status: 1, page: 1, size: 10 }))
    expect(new Set(shop.list.map((r) => r.latestAppraise))).toEqual(new Set(['东西很好，卖家很爽快']))
    expectOk(await call(app, 'saveUserFootprint', { productId: newItem, userId: b.userId }, b.token))
    const foot = expectOk(
      await call<{ list: Array<{ latestAppraise?: string }> }>(app, 'userListUserFootprint', { page: 1, size: 10, userId: b.userId }, b.token),
    )
    expect(nth(foot.list, 0).latestAppraise).toBe('东西很好，卖家很爽快')
    expectOk(await call(app, 'updateUser', { commentSwitch: 0, userId: s.userId }, s.token))
    const hidden = expectOk(
      await call<{ list: Array<{ latestAppraise?: string }> }>(app, 'userListProduct', { userId: s.userId, status: 1, page: 1, size: 10 }),
    )
    // One undefined in the set means there were rows and none showed a review; an empty list would
    // give an empty set and fail.
    expect(new Set(hidden.list.map((r) => r.latestAppraise))).toEqual(new Set([undefined]))
    // The feed's page, kept in memory, follows the switch and a new review at once.
    const inFeed = async (id: number) =>
      expectOk(await call<{ list: Array<{ productId: number; latestAppraise?: string }> }>(app, 'showProduct', { page: 1, size: 20 })).list.find(
        (r) => r.productId === id,
      )
    expect((await inFeed(newItem))?.latestAppraise).toBeUndefined()
    expectOk(await call(app, 'updateUser', { commentSwitch: 1, userId: s.userId }, s.token))
    expect((await inFeed(newItem))?.latestAppraise).toBe('东西很好，卖家很爽快')
    // The item bought next leaves the sale, so a second one is needed to watch this seller's row
    // in the feed.
    const freshItem = await addItem(app, fresh.userId, { title: '另一件在售' })
    const b2 = await buyer(app, '110')
    const orderId = await bought(app, b2, fresh.productId)
    expectOk(await ship(fresh, orderId))
    expectOk(await call(app, 'completeOrder', { orderId }, b2.token))
    // Receipt alone adds no text. This read also loads the page just before the review, so a stale
    // copy would be caught by the next one.
    expect((await inFeed(freshItem))?.latestAppraise).toBeUndefined()
    expectOk(await review(b2, await orderOf(app, b2, orderId), '包装很仔细'))
    expect((await inFeed(freshItem))?.latestAppraise).toBe('包装很仔细')
  })

  it('refunds an order asked back before receipt: the whole payment to the buyer’s wallet, 已完成-已退款, the coupon and the item back', async () => {
    const s2 = await seller(app)
    const b2 = await buyer(app, '100')
    const coupon = await giveCoupon(b2, '10')
    const preview = await prePay(app, b2, s2.productId)
    expectOk(await pay(app, b2, preview.orderId, 3, '100.00', { userCouponId: coupon?.userCouponId }))
    expectOk(await ship(s2, preview.orderId))
    await expectNothingChanges([
      [
        'the seller asking a refund',
        () => call(app, 'applyRefund', { orderId: preview.orderId, refundReason: '不想要了', contact: '' }, s2.token),
        '只有买家可以申请退款',
        403,
      ],
      ['a refund without a reason', () => call(app, 'applyRefund', { orderId: preview.orderId, refundReason: ' ', contact: '' }, b2.token), '请输入退款原因'],
      ['agreeing before it is asked', () => call(app, 'agreeRefund', { orderId: preview.orderId }, s2.token), '买家未申请退款'],
    ])
    expectOk(await call(app, 'applyRefund', { orderId: preview.orderId, refundReason: '与描述不符', contact: '13800138000' }, b2.token))
    // Asking moves the order to 5 and keeps the reason for the seller; the money moves when the
    // seller agrees.
    expect(await orderOf(app, s2, preview.orderId)).toMatchObject({ orderStatus: 5, refundReason: '与描述不符' })
    await expectNothingChanges([
      ['a refund asked twice', () => call(app, 'applyRefund', { orderId: preview.orderId, refundReason: '再次申请', contact: '' }, b2.token), '已申请退款'],
      ['the buyer agreeing', () => call(app, 'agreeRefund', { orderId: preview.orderId }, b2.token), '只有卖家可以同意退款', 403],
    ])
    expectOk(await call(app, 'agreeRefund', { orderId: preview.orderId }, s2.token))
    // 4 with after-sales 3 is completed and refunded. The seller's balance is 0.00 because nothing
    // was credited before receipt, so the whole 100.00 comes out of what was held.
    expect(await orderOf(app, b2, preview.orderId)).toMatchObject({ orderStatus: 4, afterSaleStatus: 3 })
    expect(await balance(app, b2)).toBe('100.00')
    expect(await balance(app, s2)).toBe('0.00')
    expect(expectOk(await call(app, 'getUserCoupon', { userId: b2.userId }, b2.token))).toMatchObject({ userCouponId: coupon?.userCouponId })
    expect((await app.stores.products.byId(s2.productId))?.status).toBe(1)
    const cancelled = await prePay(app, b2, (await seller(app)).productId)
    expectOk(await call(app, 'cancelOrder', { orderId: cancelled.orderId }, b2.token))
    await expectNothingChanges([
      [
        'a refund of a refunded order',
        () => call(app, 'applyRefund', { orderId: preview.orderId, refundReason: '再次申请', contact: '' }, b2.token),
        '订单已退款',
      ],
      [
        'a refund of a cancelled order',
        () => call(app, 'applyRefund', { orderId: cancelled.orderId, refundReason: '不想要了', contact: '' }, b2.token),
        '订单已取消',
      ],
      ['cancelling twice', () => call(app, 'cancelOrder', { orderId: cancelled.orderId }, b2.token), '订单已取消'],
      ['cancelling a paid order', () => call(app, 'cancelOrder', { orderId: preview.orderId }, s2.token), '订单已支付，不能取消'],
    ])
    // The item is on sale again and sells once more, with the coupon that came back.
    const again = await prePay(app, b2, s2.productId)
    // Uses the refunded 100.00 and the returned coupon together, which fails if either did not
    // really come back.
    expectOk(await pay(app, b2, again.orderId, 3, '100.00', { userCouponId: coupon?.userCouponId }))
    expect((await orderOf(app, s2, again.orderId)).orderStatus).toBe(1)
    await expectBooksBalance(app)
  })

  it('refunds after receipt from the seller’s wallet, refused while it holds less; shipping again from after-sales sends it on or declines it', async () => {
    const s3 = await seller(app)
    const b3 = await buyer(app, '220')
    const first = await bought(app, b3, s3.productId)
    expectOk(await ship(s3, first))
    expectOk(await call(app, 'completeOrder', { orderId: first }, b3.token))
    expectOk(await review(b3, await orderOf(app, b3, first)))
    expectOk(await call(app, 'applyRefund', { orderId: first, refundReason: '坏了', contact: '' }, b3.token))
    // One cent on top of the sale shows what the refund takes. The seller gives back the 100.00
    // they received and keeps 0.01; the buyer gets the full 110.00, so the platform returns its
    // 10.00 as well.
    await credit(app, s3.tel, '0.01')
    expect(await balance(app, s3)).toBe('100.01')
    expectOk(await call(app, 'agreeRefund', { orderId: first }, s3.token))
    expect([await balance(app, s3), await balance(app, b3)]).toEqual(['0.01', '220.00'])
    await expectBooksBalance(app)

    // After-sales before receipt, shipped again: on its way, the refund request closed.
    const s4 = await seller(app)
    const second = await bought(app, b3, s4.productId)
    expectOk(await call(app, 'applyRefund', { orderId: second, refundReason: '发错了', contact: '' }, b3.token))
    // Shipping out of after-sales before receipt puts the order back to 2 with the new number,
    // after which it can be received normally.
    expectOk(await ship(s4, second, 'YT0000000001'))
    expect(await orderOf(app, b3, second)).toMatchObject({ orderStatus: 2, logisticsNo: 'YT0000000001' })
    expectOk(await call(app, 'completeOrder', { orderId: second }, b3.token))
    expect(await balance(app, s4)).toBe('100.00')
    // After receipt the seller spent the money; a refund cannot take the balance below zero.
    expectOk(await review(b3, await orderOf(app, b3, second)))
    expectOk(await call(app, 'applyRefund', { orderId: second, refundReason: '用了两天坏了', contact: '' }, b3.token))
    // Moves 50.00 out of the wallet directly through the store, leaving 50.00 against the 100.00
    // the refund would take back.
    const spend = await app.stores.transaction((tx) => app.wallet.move(tx, { userId: s4.userId, cents: -5000, kind: 'reward', ref: 'reward:test' }))
    expect(spend.balance_after_cents).toBe(5000)
    await expectNothingChanges([
      ['a refund the seller’s wallet cannot cover', () => call(app, 'agreeRefund', { orderId: second }, s4.token), '钱包余额不足，无法退款'],
    ])
    // The same call now declines the refund. As the order was already received, it returns to 4,
    // not 2, and the seller's 50.00 stays where it is.
    expectOk(await ship(s4, second, 'YT0000000002'))
    expect(await orderOf(app, b3, second)).toMatchObject({ orderStatus: 4, afterSaleStatus: 4, logisticsNo: 'YT0000000002' })
    expect(await balance(app, s4)).toBe('50.00')
    await expectBooksBalance(app)
  })
})

describe('lists', () => {
  it('lists each side’s orders by tab and search with their counts and badges, and a deletion hides an order from one side only', async () => {
    const s = await seller(app)
    // The four orders end up in four states: lamp paid (1), book shipped (2), open unpaid (0) and
    // dropped cancelled (6). The lists and counts below rest on that.
    const b = await buyer(app, '330')
    const lamp = await bought(app, b, s.productId)
    const book = await bought(app, b, await addItem(app, s.userId, { title: '二手小说' }))
    expectOk(await ship(s, book))
    const open = await prePay(app, b, await addItem(app, s.userId, { title: '旧台灯' }))
    const dropped = await prePay(app, b, await addItem(app, s.userId, { title: '闲置书架' }))
    expectOk(await call(app, 'cancelOrder', { orderId: dropped.orderId }, s.token))

    // An empty orderStatus asks for orders of any status. The operation chooses the side, buying
    // or selling, and who must be the signed-in person.
    const list = async (who: Person, op: 'userListOrder' | 'userListOrderSell', orderStatus: number | string, productName = '') =>
      expectOk(await call<{ list: Order[]; total: number }>(app, op, { page: 1, size: 10, orderStatus, userId: who.userId, productName }, who.token))
    const ids = (page: { list: Order[] }) => page.list.map((o) => o.orderId)
    expect(ids(await list(b, 'userListOrder', ''))).toEqual([dropped.orderId, open.orderId, book, lamp])
    expect(ids(await list(b, 'userListOrder', 1))).toEqual([lamp])
    expect(ids(await list(s, 'userListOrderSell', 2))).toEqual([book])
    expect(await list(b, 'userListOrder', '', '台灯')).toMatchObject({ total: 2 })
    expect(ids(await list(s, 'userListOrderSell', '', '小说'))).toEqual([book])
    const countsOf = async (who: Person, type: number) => expectOk(await call(app, 'OrderStatusMessageVO', { userId: who.userId, type }, who.token))
    // The unpaid and the cancelled order have no counter of their own, so allCount is 4 while the
    // others add up to 2.
    expect(await countsOf(b, 1)).toEqual({ allCount: 4, waitSendCount: 1, waitReceiveCount: 1, waitCommentCount: 0, completeCount: 0 })
    expect(await countsOf(s, 2)).toEqual({ allCount: 4, waitSendCount: 1, waitReceiveCount: 1, waitCommentCount: 0, completeCount: 0 })
    const badges = async (who: Person) => expectOk(await call(app, 'orderMessageInfo', { userId: who.userId }, who.token))
    expect(await badges(b)).toEqual({ myBuyCount: 2, mySellCount: 0 })
    expect(await badges(s)).toEqual({ myBuyCount: 0, mySellCount: 1 })

    // The two sides have different rules: the buyer may delete cancelled orders, the seller
    // completed ones too. Neither may drop an order still in progress.
    await expectNothingChanges([
      ['the buyer deleting a paid order', () => call(app, 'removeOrder', { serializableId: lamp }, b.token), '只能删除已取消的订单'],
      ['the seller deleting a shipped order', () => call(app, 'removeOrder', { serializableId: book }, s.token), '只能删除已完成或已取消的订单'],
      ['a stranger deleting', async () => call(app, 'removeOrder', { serializableId: dropped.orderId }, (await member(app)).token), '无权操作该订单', 403],
      [
        'someone else’s list',
        () => call(app, 'userListOrder', { page: 1, size: 10, orderStatus: '', userId: s.userId, productName: '' }, b.token),
        '无权操作',
        403,
      ],
    ])
    expectOk(await call(app, 'removeOrder', { serializableId: dropped.orderId }, b.token))
    expectRefused(await call(app, 'removeOrder', { serializableId: dropped.orderId }, b.token), '订单已删除')
    // The buyer's list loses the order while the seller's keeps all four, and the buyer can still
    // open it by id. The seller needs a deletion of their own.
    expect(ids(await list(b, 'userListOrder', ''))).toEqual([open.orderId, book, lamp])
    expect(ids(await list(s, 'userListOrderSell', ''))).toEqual([dropped.orderId, open.orderId, book, lamp])
    expect((await orderOf(app, b, dropped.orderId)).orderStatus).toBe(6)
    expectOk(await call(app, 'removeOrder', { serializableId: dropped.orderId }, s.token))
    expect(await list(s, 'userListOrderSell', '')).toMatchObject({ total: 3 })
  })
})
