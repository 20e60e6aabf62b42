// The timed moves of orders, also across a restart, and the operator's order and coupon commands.
import { rmSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { sweepOrders } from '../src/modules/orders/sweeps.js'
import { admin, call, expectOk, freshApp, freshStorage, testConfig } from './helpers.js'
import { balance, bought, buyer, orderOf, pay, prePay, seller } from './orders-helpers.js'

const DAY = 86_400_000
const ship = (app: FastifyInstance, token: string, orderId: number) =>
  call(app, 'updateOrder', { orderId, orderStatus: 2, logisticsNo: 'SF1000', afterSaleStatus: 4 }, token)

describe('order sweeps', () => {
  // Directories are registered as soon as they exist, so they are removed at the end even when an
  // assertion fails halfway.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('cancel unpaid orders after 30 minutes and receive shipped ones after AUTO_RECEIVE_DAYS, at the next start after a restart', async () => {
    // The storage is made apart from the app because both starts must open the same directory and
    // database; the second one finds the orders the first one wrote.
    const { dataDir, databaseUrl } = await freshStorage()
    dirs.push(dataDir)
    const start = () => buildApp({ dataDir, config: { ...testConfig, databaseUrl } })
    const t0 = Date.now()
    // Just Date is faked. Timers keep running on real time, so the awaited work of the app and
    // database is not left hanging.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    try {
      const first = await start()
      expect((await admin(first, 'setting', 'AUTO_RECEIVE_DAYS', '2')).code).toBe(0)
      const s = await seller(first)
      // 110.00 pays for one item, which is the shipped one; the order for the first item stays
      // unpaid.
      const b = await buyer(first, '110')
      const unpaid = await prePay(first, b, s.productId)
      const s2 = await seller(first)
      const shipped = await bought(first, b, s2.productId)
      expectOk(await ship(first, s2.token, shipped))
      expect((await orderOf(first, b, shipped)).autoReceiveTime).toBeDefined()
      vi.setSystemTime(t0 + 29 * 60_000)
      const fresh = await prePay(first, b, (await seller(first)).productId)
      // Closed before the clock jumps, so this instance cannot make the due moves itself. Nothing
      // below calls sweepOrders in this test: whatever has changed was done by the second start.
      await first.close()

      // Down past the half hour of the first order and the two days of the shipment.
      vi.setSystemTime(t0 + 2 * DAY + 60_000)
      const second = await start()
      try {
        expect((await orderOf(second, b, unpaid.orderId)).orderStatus).toBe(6)
        expect((await orderOf(second, b, shipped)).orderStatus).toBe(3)
        // The automatic receipt pays the seller as a buyer's own confirmation does: the hand
        // price, 100.00 of the 110.00 paid.
        expect(await balance(second, s2)).toBe('100.00')
        // The unpaid order made 29 minutes in is cancelled too, and paying it is refused.
        expect((await orderOf(second, b, fresh.orderId)).orderStatus).toBe(6)
        expect((await pay(second, b, fresh.orderId, 3, '110.00')).msg).toBe('订单已取消')
        const history = await admin(second, 'order', 'show', (await orderOf(second, b, shipped)).orderNo)
        expect(history.out).toContain('2 → 3  system  发货2天未确认，自动确认收货')
      } finally {
        // The inner block closes the second app while the clock is still faked; the outer one
        // restores real time even if that start fails.
        await second.close()
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('leave orders whose time has not come, and count what they moved', async () => {
    const { app, dispose } = await freshApp()
    try {
      const s = await seller(app)
      const b = await buyer(app, '110')
      const open = await prePay(app, b, s.productId)
      // The sweep takes its present moment as an argument, so no clock is faked here. 29 minutes
      // is one short of the limit.
      expect(await sweepOrders(app, Date.now() + 29 * 60_000)).toEqual({ cancelled: 0, received: 0 })
      expect((await orderOf(app, b, open.orderId)).orderStatus).toBe(0)
      const orderId = await bought(app, b, s.productId)
      expectOk(await ship(app, s.token, orderId))
      expect(await sweepOrders(app, Date.now() + 9 * DAY)).toEqual({ cancelled: 0, received: 0 })
      // With the default of ten days, nine days receive nothing, and ten days and a minute receive
      // one; the later sweep finds nothing, as the order has left status 2.
      expect(await sweepOrders(app, Date.now() + 10 * DAY + 60_000)).toEqual({ cancelled: 0, received: 1 })
      expect(await sweepOrders(app, Date.now() + 11 * DAY)).toEqual({ cancelled: 0, received: 0 })
    } finally {
      await dispose()
    }
  })
})

describe('operator commands', () => {
  it('give and list coupons, list orders and show one with its history and every money entry', async () => {
    const { app, dispose } = await freshApp()
    try {
      const s = await seller(app)
      const b = await buyer(app, '200')
      const give = await admin(app, 'coupon', 'give', b.tel, '12.5', '周末', '立减券')
      expect(give.code).toBe(0)
      expect(give.out).toMatch(new RegExp(`^gave coupon #\\d+ "周末 立减券" worth 12\\.50 yuan to ${b.tel}$`))
      const coupon = expectOk(
        await call<{ userCouponId: number; couponName: string; couponAmount: string }>(app, 'getUserCoupon', { userId: b.userId }, b.token),
      )
      expect(coupon).toMatchObject({ couponName: '周末 立减券', couponAmount: '12.50' })
      const preview = await prePay(app, b, s.productId)
      // 110.00 less the 12.50 coupon is 97.50, leaving 102.50 of the 200.00 in the wallet; these
      // numbers return in the entries below.
      expectOk(await pay(app, b, preview.orderId, 3, '97.50', { userCouponId: coupon.userCouponId, remark: '放门口' }))
      expectOk(await ship(app, s.token, preview.orderId))
      expectOk(await call(app, 'completeOrder', { orderId: preview.orderId }, b.token))
      const { orderNo } = await orderOf(app, b, preview.orderId)

      expect((await admin(app, 'coupon', 'list', b.tel)).out).toMatch(
        new RegExp(`^#${coupon.userCouponId} {2}周末 立减券 {2}12\\.50 {2}used for order #${preview.orderId} at .+ {2}\\(operator\\)$`),
      )
      const list = await admin(app, 'order', 'list', s.tel)
      expect(list.lines).toHaveLength(1)
      expect(list.out).toContain(`${orderNo}  #${preview.orderId}  待评价  九成新台灯  97.50  buyer ${b.tel} → seller ${s.tel}`)
      const shown = await admin(app, 'order', 'show', orderNo)
      expect(shown.code).toBe(0)
      expect(shown.lines).toEqual(
        expect.arrayContaining([
          `price 110.00, hand price 100.00, paid 97.50, coupon #${coupon.userCouponId}`,
          'deliver to 张三 13800138000 北京市北京市东城区景山前街4号, tracking SF1000',
          'remark: 放门口',
        ]),
      )
      // Takes the lines between two titles, or to the end when next is empty, and cuts the indent,
      // date and time from each, since those differ from run to run. The titles are matched
      // exactly, colon included.
      const section = (title: string, next: string) =>
        shown.lines.slice(shown.lines.indexOf(title) + 1, next ? shown.lines.indexOf(next) : undefined).map((l) => l.replace(/^ {2}\S+ \S+ {2}/, ''))
      expect(section('history:', 'cashier payments:')).toEqual([
        '- → 0  buyer  下单',
        '0 → 1  buyer  钱包支付 97.50',
        '1 → 2  seller  发货，运单号 SF1000',
        '2 → 3  buyer  确认收货',
      ])
      expect(section('wallet entries:', 'platform entries:')).toEqual([
        `user ${b.userId}  purchase  -97.50  balance 102.50  九成新台灯`,
        `user ${s.userId}  sale  +100.00  balance 100.00  九成新台灯`,
      ])
      // What was held nets to zero. The seller is credited 100.00 out of 97.50 paid, so the
      // platform's share is -2.50: its usual 10.00 less the 12.50 coupon.
      expect(section('platform entries:', '')).toEqual(['held  payment  +97.50  钱包', 'held  settlement  -97.50', 'share  order_share  -2.50'])

      const refused: Array<[string[], RegExp]> = [
        [['order', 'show', 'nope'], /no order has the number nope/],
        [['order', 'list', '13999999999'], /no open account/],
        [['order', 'cancel', orderNo], /unknown order action/],
        [['coupon', 'give', b.tel, '0', '券'], /amount/],
        [['coupon', 'give', b.tel, '1000.01', '券'], /amount/],
        [['coupon', 'give', b.tel, '5'], /name the coupon/],
        [['coupon', 'give', '13999999999', '5', '券'], /no open account/],
      ]
      for (const [args, message] of refused) {
        const result = await admin(app, ...args)
        // The joined arguments label the failure, so one can tell which command of the table
        // broke.
        expect(result.code, args.join(' ')).toBe(1)
        expect(result.out).toMatch(message)
      }
      // Still the one coupon from the start: the refused gifts added none.
      expect((await admin(app, 'coupon', 'list', b.tel)).lines).toHaveLength(1)
    } finally {
      await dispose()
    }
  })
})
