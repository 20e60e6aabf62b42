/*
 * Tests the checkout screen from opening an order for a product to paying for it. Opening it sends
 * three requests, for the wallet balance, the coupon and the order preview, and each test changes
 * those answers or the payment's to reach its case. Submitting sends one payment; an Alipay
 * payment then passes through the sandbox cashier, while a wallet payment or one of nothing ends
 * with the server's answer. Success shows a toast and leaves for the Mine tab after 800 ms on the
 * faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Checkout from '@/pagesA/pages/order/order.vue'
import { payableAmount } from '@/pagesA/pages/order/checkout'
import { fake } from '../setup'
import { byPlaceholder, byText, mountPage } from '../account/mountPage'
import { answer, ok, refused, sentTo, type Route } from '../routes'
import { address, PATH, sandboxOrder, tapCashier } from './fixtures'

/**
 * Holds no default address, so each test decides whether the order brings one.
 */
const PREVIEW = {
  orderId: 51,
  sellerUserAvatar: '/files/seller.png',
  sellerNickName: '数码老周',
  productImg: '/files/p1.png,/files/p2.png',
  productName: '折叠自行车',
  productPrice: '59.90',
  productTotalPrice: '59.90',
}
const COUPON = { userCouponId: 7, couponName: '新人立减券', couponAmount: 10 }
const toasts = () => fake().toasts.map((t) => t.title)

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
afterEach(() => {
  vi.useRealTimers()
  // The cashier is looked up in the whole document and not in the mounted wrapper. One left behind
  // would be found by the next test and would break the check that no cashier is open.
  document.querySelectorAll('.sandbox-cashier').forEach((n) => n.remove())
})

/**
 * Routes given by a test win over the three defaults. The product id is passed as a string and
 * reaches the prePay request unchanged.
 */
async function openCheckout(routes: Record<string, Route> = {}): Promise<VueWrapper> {
  answer({
    [PATH.queryUserWalletAllWallet]: () => ok('88.50'),
    [PATH.getUserCoupon]: () => ok(null),
    [PATH.prePay]: () => ok({ ...PREVIEW, defaultAddress: address(1, { isDefault: 1 }) }),
    ...routes,
  })
  const w = await mountPage(Checkout, { userId: 3, query: { productId: '12' } })
  await flushPromises()
  return w
}

/** "提交订单" (the navigation bar shows the same words). */
const submit = (w: VueWrapper) => w.find('.checkout__submit').trigger('click')
const amountText = (w: VueWrapper) => w.find('.checkout__bar').text()
const paySent = () => sentTo(PATH.pay).map((r) => r.data as Record<string, unknown>)

describe('the amount to pay', () => {
  // A coupon takes effect only while in use: 59.9 − 10 gives the text "49.90". With 15 − 20 the
  // result would be negative, so it stops at 0, which is the number 0 and not "0.00".
  it.each([
    ['no coupon', '59.90', 0, false, '59.90'],
    ['a coupon not in use', '59.90', 10, false, '59.90'],
    ['a coupon in use', 59.9, 10, true, '49.90'],
    ['a coupon above the total', '15', 20, true, 0],
  ])('%s', (_what, total, coupon, inUse, payable) => expect(payableAmount(total, coupon, inUse)).toEqual(payable))
})

describe('checkout', () => {
  it('opens the order for the product beside the balance and the coupon, on the default address, with Alipay chosen', async () => {
    const w = await openCheckout()
    expect(sentTo(PATH.prePay).map((r) => r.data)).toEqual([{ productId: '12', userId: 3 }])
    expect(sentTo(PATH.queryUserWalletAllWallet)).toHaveLength(1)
    expect(sentTo(PATH.getUserCoupon)).toHaveLength(1)
    // The total catches any request beyond the three checked above.
    expect(fake().requests).toHaveLength(3)
    expect(byText(w, '¥59.90').exists()).toBe(true)
    expect(byText(w, '数码老周').exists()).toBe(true)
    expect(byText(w, '钱包(余额:88.50)').exists()).toBe(true)
    expect(byText(w, '收件人1 13800000001').exists()).toBe(true)
    expect(byText(w, '北京市北京市东城区东华门大街1号').exists()).toBe(true)
    // The marks follow the order of the payment methods, so the first one, Alipay, is the chosen
    // one.
    expect(w.findAll('.pay-methods__mark').map((m) => m.attributes('src'))).toEqual(['/static/home/yes.png', '/static/home/no.png', '/static/home/no.png'])
    expect(amountText(w)).toContain('支付金额￥59.90')
    expect(w.text()).not.toContain('点击使用优惠券')
  })

  it('draws no product card while the order is refused, and keeps "钱包" without a balance', async () => {
    // The two refusals are independent: the missing preview removes the product card, while the
    // missing balance just shortens the wallet's label.
    const w = await openCheckout({ [PATH.prePay]: () => refused('商品已售出'), [PATH.queryUserWalletAllWallet]: () => refused('网络繁忙') })
    expect(w.find('.order-goods').exists()).toBe(false)
    expect(byText(w, '钱包').exists()).toBe(true)
    expect(toasts()).toContain('商品已售出')
  })

  it('sends the coupon only while its line is on, with the amount it leaves', async () => {
    // The first payment is refused, so the screen stays for the second.
    let payments = 0
    // The counter goes up before the comparison, so the first payment gets 1 and is refused and
    // the second gets 2 and succeeds.
    const w = await openCheckout({ [PATH.getUserCoupon]: () => ok(COUPON), [PATH.pay]: () => (++payments === 1 ? refused('支付金额有误') : ok(null)) })
    expect(byText(w, '优惠金额:10').exists()).toBe(true)
    // Offered, not tapped: the line reads the discounted form at the full amount.
    expect(amountText(w)).toContain('优惠后￥59.90')
    await submit(w)
    await flushPromises()
    await byText(w, '新人立减券').trigger('click')
    expect(w.find('.checkout__coupon--on').exists()).toBe(true)
    expect(amountText(w)).toContain('优惠后￥49.90')
    expect(w.find('.checkout__amount-struck').text()).toBe('￥59.90')
    await submit(w)
    await flushPromises()
    // The coupon id goes with the discounted amount or not at all: null with 59.90, then 7 with
    // 59.90 − 10 = 49.90. An offered coupon that was not tapped must not be spent.
    expect(paySent().map((p) => [p.actualPayPrice, p.userCouponId])).toEqual([
      ['59.90', null],
      ['49.90', 7],
    ])
  })

  it('pays from the wallet to the chosen address with the remark, then opens the Mine tab 800 ms after "支付成功"', async () => {
    const w = await openCheckout()
    await w.find('.checkout__address').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pagesC/addressPage/SelectAddress')
    // Province, city and district differ from the default address, so the joined receiveAddress
    // below can only come from this choice.
    uni.$emit('selectAddress', address(2, { province: '陕西省', city: '西安市', district: '雁塔区', detailedAddress: '小寨路1号' }))
    await flushPromises()
    await byPlaceholder(w, '请输入备注消息').setValue('周末送')
    await byText(w, '钱包(余额:88.50)').trigger('click')
    // The second tap must not pay again; the list of payments below holds a single entry.
    await submit(w)
    await submit(w)
    await flushPromises()
    expect(paySent()).toEqual([
      {
        actualPayPrice: '59.90',
        orderId: 51,
        payType: 3,
        remark: '周末送',
        productId: '12',
        receiveUserName: '收件人2',
        receiveUserTel: '13800000001',
        receiveAddress: '陕西省西安市雁塔区小寨路1号',
        userAddressId: 2,
        userCouponId: null,
      },
    ])
    expect(toasts()).toEqual(['支付成功'])
    vi.advanceTimersByTime(799)
    expect(fake().navigations.filter((n) => n.kind === 'switchTab')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake().navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/MyMy/MyMy' })
  })

  it.each([
    ['confirmed', 'confirm', '支付成功', true],
    ['cancelled', 'cancel', '支付失败', false],
  ] as const)('hands an Alipay payment to the payment sheet: %s', async (_what, choice, text, leaves) => {
    // The payment answers with the cashier's order text, from which the cashier takes the amount
    // it shows. The confirm route reports the status that matches the choice.
    const w = await openCheckout({
      [PATH.pay]: () => ok(sandboxOrder('59.90')),
      '/api/v1/sandbox/alipay/confirm': () => ok({ status: choice === 'confirm' ? 'paid' : 'cancelled' }),
    })
    await submit(w)
    // The cashier loads with the first payment, then opens.
    await vi.waitFor(() => expect(document.querySelector('.sandbox-cashier [data-role="amount"]')?.textContent).toBe('¥59.90'))
    // The cashier has to be open by now, because tapCashier throws when its button is missing.
    tapCashier(choice)
    await flushPromises()
    expect(toasts()).toEqual([text])
    vi.advanceTimersByTime(800)
    // A cancelled payment stays on the screen even after the full delay of a success has passed.
    expect(fake().navigations.some((n) => n.kind === 'switchTab')).toBe(leaves)
  })

  it('opens no payment sheet for an Alipay payment of nothing, which the server settled', async () => {
    // The coupon of 80 exceeds the total of 59.90, so 0 is payable. The payment is still sent,
    // with payType 1, so that the server can settle the order, but its answer carries no order
    // text for a cashier.
    const w = await openCheckout({ [PATH.getUserCoupon]: () => ok({ ...COUPON, couponAmount: 80 }), [PATH.pay]: () => ok(null) })
    await byText(w, '新人立减券').trigger('click')
    expect(amountText(w)).toContain('优惠后￥0')
    await submit(w)
    await flushPromises()
    expect(paySent().map((p) => [p.payType, p.actualPayPrice])).toEqual([[1, 0]])
    expect(document.querySelector('.sandbox-cashier')).toBeNull()
    expect(toasts()).toEqual(['支付成功'])
  })

  it('shows the server’s refusal and stays', async () => {
    const w = await openCheckout({ [PATH.pay]: () => refused('钱包余额不足') })
    await byText(w, '钱包(余额:88.50)').trigger('click')
    await submit(w)
    await flushPromises()
    expect(toasts()).toEqual(['钱包余额不足'])
    // Goes past the 800 ms after which a success would leave, so staying is not just a pending
    // timeout.
    vi.advanceTimersByTime(1000)
    expect(fake().navigations).toEqual([])
  })

  it('asks for an address when the chooser handed back nothing, also over the default, and sends nothing', async () => {
    const w = await openCheckout({ [PATH.prePay]: () => ok(PREVIEW) })
    // Without a default address nothing is chosen.
    expect(byText(w, '选择地址').exists()).toBe(true)
    uni.$emit('selectAddress', address(1))
    await flushPromises()
    expect(byText(w, '收件人1 13800000001').exists()).toBe(true)
    // The event without an address clears the current choice; the page must not fall back to the
    // address it had.
    uni.$emit('selectAddress')
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(toasts()).toEqual(['请选择地址'])
    expect(paySent()).toEqual([])
  })

  it('keeps the chooser’s answer over a default address that arrives after it with the order', async () => {
    let previewed: (() => void) | undefined
    const w = await openCheckout({
      // The order's answer is held until the test releases it, so openCheckout returns while the
      // preview is still pending.
      [PATH.prePay]: () => new Promise((resolve) => (previewed = () => resolve(ok({ ...PREVIEW, defaultAddress: address(1, { isDefault: 1 }) })))),
    })
    uni.$emit('selectAddress', address(2))
    // Released after the choice was made: the default address now arrives late and must not
    // overwrite it.
    previewed?.()
    await flushPromises()
    expect(byText(w, '收件人2 13800000001').exists()).toBe(true)
  })
})
