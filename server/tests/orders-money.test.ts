// Money under pressure: many payments of one order at once, two buyers racing for one item, and
// a mixed history of payments, coupons, receipts and refunds after which every payment is
// accounted for to the cent.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { admin, call, expectOk, freshApp } from './helpers.js'
import { addItem } from './market.js'
import { sweepOrders } from '../src/modules/orders/sweeps.js'
import { balance, booksSince, buyer, expectBooksBalance, orderOf, pay, prePay, seller, sheet, type Buyer, type Person } from './orders-helpers.js'

/**
 * Both suites work on this one app, so rows and totals of earlier tests are still there. Totals
 * are therefore compared with a snapshot taken inside the test, and each scenario makes its own
 * seller and buyers.
 */
let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

const itemStatus = async (productId: number) => (await app.stores.products.byId(productId))?.status

describe('concurrent payments', () => {
  it('pays one order once when 50 wallet payments and 50 cashier confirmations of it arrive together; the money of the losing side comes back', async () => {
    const s = await seller(app)
    const b = await buyer(app, '1000')
    const before = await expectBooksBalance(app)
    const preview = await prePay(app, b, s.productId)
    const orderString = expectOk(await pay(app, b, preview.orderId, 1, '110.00')) ?? ''
    // Even indexes pay from the wallet and odd ones confirm the sheet. All 100 requests start
    // before the first answer is awaited, and Promise.all keeps the answers in index order, which
    // is what lets the filters below tell the two kinds apart by i.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => (i % 2 === 0 ? pay(app, b, preview.orderId, 3, '110.00') : sheet(app, b.token, orderString, 'confirm'))),
    )
    const walletPaid = answers.filter((a, i) => i % 2 === 0 && a.code === 200).length
    expect(walletPaid).toBeLessThanOrEqual(1)
    for (const a of answers.filter((x, i) => i % 2 === 0 && x.code !== 200)) expect(a.msg).toBe('订单已支付')
    // Confirmations answer 200 whether they paid the order, repeated an earlier confirmation or
    // had their money returned, so these answers don't say who won; walletPaid does.
    expect(answers.filter((a, i) => i % 2 === 1).every((a) => a.code === 200)).toBe(true)
    expect((await orderOf(app, b, preview.orderId)).orderStatus).toBe(1)
    expect(await itemStatus(s.productId)).toBe(3)
    // Paid from the wallet: the cashier's money came back to it. Paid at the cashier: the wallet never moved.
    expect(await balance(app, b)).toBe('1000.00')
    const moved = await booksSince(app, before)
    // In cents. If the wallet wins, 11 000 from it and 11 000 from the cashier arrive, 11 000 goes
    // back and 11 000 stays held, and the balance runs 1000.00 - 110.00 + 110.00. If the cashier
    // wins, a single 11 000 arrives and is held.
    expect(moved).toMatchObject({ payments: walletPaid === 1 ? 22_000 : 11_000, held: 11_000, refunds: walletPaid === 1 ? 11_000 : 0 })
  })

  it('pays one order once when 50 wallet payments of it arrive together', async () => {
    const s = await seller(app)
    const b = await buyer(app, '1000')
    const preview = await prePay(app, b, s.productId)
    // The balance would cover nine payments of 110.00, so a second charge would go through and
    // show up here instead of being stopped by a lack of money.
    const answers = await Promise.all(Array.from({ length: 50 }, () => pay(app, b, preview.orderId, 3, '110.00')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['订单已支付']))
    expect(await balance(app, b)).toBe('890.00')
    expect(await app.stores.wallets.entryCount(b.userId)).toBe(2)
    await expectBooksBalance(app)
  })

  it('sells an item once to two buyers paying at the same moment: the other is refused, or refunded when the cashier already took the money', async () => {
    for (const second of ['wallet', 'cashier'] as const) {
      const s = await seller(app)
      const [first, other] = [await buyer(app, '110'), await buyer(app, '110')]
      const [a, c] = [await prePay(app, first, s.productId), await prePay(app, other, s.productId)]
      const otherString = second === 'cashier' ? (expectOk(await pay(app, other, c.orderId, 1, '110.00')) ?? '') : ''
      const [mine, theirs] = await Promise.all([
        pay(app, first, a.orderId, 3, '110.00'),
        second === 'wallet' ? pay(app, other, c.orderId, 3, '110.00') : sheet(app, other.token, otherString, 'confirm'),
      ])
      expect(await itemStatus(s.productId)).toBe(3)
      const statuses = [(await orderOf(app, first, a.orderId)).orderStatus, (await orderOf(app, other, c.orderId)).orderStatus]
      expect(statuses.filter((st) => st === 1)).toHaveLength(1)
      expect(statuses.filter((st) => st === 6 || st === 0)).toHaveLength(1)
      if (second === 'wallet') {
        expect([mine.code, theirs.code].filter((code) => code === 200)).toHaveLength(1)
        const refused = mine.code === 200 ? theirs : mine
        expect(['商品已售出', '订单已取消']).toContain(refused.msg)
        // Each buyer began with exactly 110.00, so a set holding both values proves that one was
        // charged and the other was not, whoever won.
        expect(new Set([await balance(app, first), await balance(app, other)])).toEqual(new Set(['0.00', '110.00']))
      } else {
        // The first buyer's wallet pays, or the cashier's notification wins and the wallet payment is refused.
        const otherWon = statuses[1] === 1
        expect(mine.code === 200).toBe(!otherWon)
        // When the first buyer wins, the other ends with 220.00: the untouched 110.00 plus the
        // 110.00 the cashier had taken. When the other wins, both keep 110.00, as that payment did
        // not come from a wallet.
        expect(await balance(app, first)).toBe(otherWon ? '110.00' : '0.00')
        // The cashier's money that could not buy the item is back in the other buyer's wallet.
        expect(await balance(app, other)).toBe(otherWon ? '110.00' : '220.00')
      }
      await expectBooksBalance(app)
    }
  })
})

describe('the books', () => {
  it('split every payment of a mixed history into seller credits, the platform’s share and refunds, to the cent', async () => {
    const before = await expectBooksBalance(app)
    const orders: number[] = []
    const ship = (s: Person, orderId: number) => call(app, 'updateOrder', { orderId, orderStatus: 2, logisticsNo: `JD${orderId}`, afterSaleStatus: 4 }, s.token)
    // The request must name the product and the seller, so the order is read first. The answer is
    // returned unchecked and callers wrap it in expectOk.
    const review = async (b: Buyer, orderId: number) => {
      const o = await orderOf(app, b, orderId)
      return call(app, 'saveUserAppraise', { orderId, content: '不错', productId: o.productId, appraiseUserId: b.userId, userId: o.sellUserId }, b.token)
    }
    const refund = async (b: Buyer, s: Person, orderId: number) => {
      expectOk(await call(app, 'applyRefund', { orderId, refundReason: '不想要了', contact: '' }, b.token))
      expectOk(await call(app, 'agreeRefund', { orderId }, s.token))
    }
    // The coupon repeats after 4 rounds, the cashier after 3 and the outcome after 6, so 12 rounds
    // run through the whole combined cycle once.
    for (let i = 0; i < 12; i++) {
      // Odd prices: shares that round, coupons worth more than the share, one worth the whole price.
      const hand = 1001 + i * 777
      // Round 1 has a hand price of 1778 and a price of round(1955.8) = 1956, leaving a share of
      // 178, less than the 333 of its coupon.
      const s = await seller(app, { handCents: hand, priceCents: Math.round(hand * 1.1) })
      const b = await buyer(app, '500')
      const couponYuan = ['0', '3.33', '9.99', '500'][i % 4] ?? '0'
      const coupon =
        couponYuan === '0'
          ? null
          : (await admin(app, 'coupon', 'give', b.tel, couponYuan, '券'),
            expectOk(await call<{ userCouponId: number } | null>(app, 'getUserCoupon', { userId: b.userId }, b.token)))
      const preview = await prePay(app, b, s.productId)
      orders.push(preview.orderId)
      // A payment must name the exact amount due, so the sum is worked out here too: round 1 gives
      // 1956 - 333 = 1623, sent as 16.23, and in round 3 a 500 yuan coupon against 3665 stops at 0
      // rather than going negative.
      const due = Math.max(0, Math.round(hand * 1.1) - Math.round(Number(couponYuan) * 100))
      const amount = (due / 100).toFixed(2)
      const cashier = i % 3 === 1
      const answer = expectOk(await pay(app, b, preview.orderId, cashier ? 1 : 3, amount, { userCouponId: coupon?.userCouponId ?? null }))
      // Round 7 chooses the cashier while its coupon covers the whole price; pay then answers null
      // and there is no sheet to confirm.
      if (answer) expectOk(await sheet(app, b.token, answer, 'confirm'))
      switch (i % 6) {
        case 0:
          expectOk(await ship(s, preview.orderId))
          expectOk(await call(app, 'completeOrder', { orderId: preview.orderId }, b.token))
          expectOk(await review(b, preview.orderId))
          break
        case 1:
          await refund(b, s, preview.orderId)
          break
        case 2:
          expectOk(await ship(s, preview.orderId))
          expectOk(await call(app, 'completeOrder', { orderId: preview.orderId }, b.token))
          expectOk(await review(b, preview.orderId))
          await refund(b, s, preview.orderId)
          break
        case 3:
          expectOk(await ship(s, preview.orderId))
          await refund(b, s, preview.orderId)
          break
        // Rounds 4 and 10 stop here, shipped but not received, which gives the sweep below the two
        // orders it must at least receive.
        case 4:
          expectOk(await ship(s, preview.orderId))
          break
        default: {
          // A second sheet of an order already paid: its money goes back to the wallet.
          const late = await prePay(app, b, await addItem(app, s.userId, { handCents: 1000, priceCents: 1100 }))
          orders.push(late.orderId)
          const lateString = expectOk(await pay(app, b, late.orderId, 1, '11.00')) ?? ''
          expectOk(await pay(app, b, late.orderId, 3, '11.00'))
          expectOk(await sheet(app, b.token, lateString, 'confirm'))
        }
      }
    }
    // The shipped ones not confirmed are received by the sweep once their days have run out.
    expect((await sweepOrders(app, Date.now() + 11 * 86_400_000)).received).toBeGreaterThanOrEqual(2)
    const moved = await booksSince(app, before)
    expect(moved.payments).toBeGreaterThan(0)
    // Every payment came from a wallet or the cashier, and each order holds what it should: its
    // payment until it settles or is refunded, nothing after.
    let arrived = 0
    let stillHeld = 0
    for (const id of orders) {
      const [order, money, cashier] = await Promise.all([
        app.stores.orders.byId(id),
        app.stores.wallets.byRef(`order:${id}`),
        app.stores.payments.forRef('order', String(id)),
      ])
      // Purchases are stored as negative amounts, hence the minus. Money that was later refunded
      // still counts as arrived, just as payments does in the books.
      arrived += -money.wallet.filter((e) => e.kind === 'purchase').reduce((n, e) => n + e.amount_cents, 0)
      arrived += cashier.filter((p) => p.status === 'paid').reduce((n, p) => n + p.amountCents, 0)
      const held = money.platform.filter((e) => e.account === 'held').reduce((n, e) => n + e.amount_cents, 0)
      // An order covered whole by a coupon has paid_cents 0, not null; the != null test keeps it
      // apart from an unpaid one and also handles an order that was not found.
      const holding = order?.paid_cents != null && order.settled_at === null && order.refunded_at === null
      expect({ id, held }).toEqual({ id, held: holding ? order.paid_cents : 0 })
      stillHeld += held
    }
    expect(arrived).toBe(moved.payments)
    expect(moved.held).toBe(stillHeld)
    const check = await admin(app, 'wallet', 'check')
    expect(check.code).toBe(0)
    // Only seller credits and the platform share may carry a minus. Round 6 shows why for the
    // share: hand 5663, price 6229, coupon 999, so 5230 was paid and settling leaves 5230 - 5663 =
    // -433.
    expect(check.lines[1]).toMatch(/^payments \d+\.\d\d = seller credits -?\d+\.\d\d \+ platform share -?\d+\.\d\d \+ refunds \d+\.\d\d \+ held \d+\.\d\d$/)
  })
})
