/*
 * Runs the sandbox payment cashier, the signing key loader and the logistics stub against one
 * fresh app that the cashier and key tests share. The setup signs up two users and registers paid
 * listeners for three payment kinds, which record what they are told in arrays and in the meta
 * store. A typical test creates a payment, posts its order string to the confirm route, then
 * checks the answer, the stored status and the listeners' records. Since those records pile up
 * over the whole run, tests either count growth from a starting length or look for their own ref.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppError } from '../src/http/errors.js'
import { SIGNING_KEY_FILE, loadSigningKey } from '../src/providers/keys.js'
import { StubLogistics } from '../src/providers/logistics.js'
import { yuanToCents, type Payment } from '../src/providers/payments.js'
import { SANDBOX_CONFIRM_PATH } from '../src/providers/sandbox.js'
import { CLIENT_HEADERS, expectRefused, freshApp, freshDir, newUser, type Envelope, nth } from './helpers.js'

let app: FastifyInstance
let dataDir: string
let dispose: () => Promise<void>
let buyer: { token: string; userId: number }
let stranger: { token: string; userId: number }
const paidOrders: Payment[] = []
const paidTopUps: string[] = []

beforeAll(async () => {
  ;({ app, dataDir, dispose } = await freshApp())
  buyer = await newUser(app, '13900007771')
  stranger = await newUser(app, '13900007772')
  // A listener writes in the notification's own transaction, as a selling area does.
  app.payments.onPaid('goods', async (payment, stores) => {
    paidOrders.push(payment)
    await stores.meta.set(`order-${payment.ref}`, 'paid')
  })
  app.payments.onPaid('recharge', async (payment) => {
    paidTopUps.push(payment.ref)
  })
  // It writes before it throws, so that a rollback can be seen: were the write not undone with the
  // payment, the meta entry would still be there afterwards.
  app.payments.onPaid('failing', async (payment, stores) => {
    await stores.meta.set(`order-${payment.ref}`, 'paid')
    throw new AppError('库存不足')
  })
})
afterAll(() => dispose())

/**
 * Leaving out the token means the buyer, while null sends no token header at all. Refusals also
 * arrive with HTTP status 200, their reason being in the envelope, so the status check here holds
 * for refused confirmations too.
 */
const confirm = async (orderString: string, action: 'confirm' | 'cancel', token: string | null = buyer.token) => {
  const res = await app.inject({
    method: 'POST',
    url: SANDBOX_CONFIRM_PATH,
    headers: token ? { ...CLIENT_HEADERS, token } : CLIENT_HEADERS,
    payload: { orderString, action },
  })
  expect(res.statusCode).toBe(200)
  return res.json<Envelope<{ status: string }>>()
}

/**
 * The random ref keeps unrelated orders apart; a test that looks up its listener's record passes a
 * fixed ref instead. The amount '12.5' is stored as 1250 cents and appears in the order string as
 * 12.50.
 */
const newOrder = (kind = 'goods', ref: string | number = Math.random().toString(36).slice(2)) =>
  app.payments.createAlipay({ kind, ref, userId: buyer.userId, amount: '12.5', subject: '二手自行车' })

describe('sandbox alipay cashier', () => {
  it('hands out a signed, URL-encoded order string', async () => {
    const { tradeNo, orderString } = await newOrder()
    const fields = new URLSearchParams(orderString)
    // Order matters here: the forging test below cuts the string at '&sign=' and replaces the
    // signature at its very end, which works only while sign is the last field.
    expect([...fields.keys()]).toEqual(['sandbox', 'tradeNo', 'amount', 'subject', 'sign'])
    expect(Object.fromEntries(fields)).toMatchObject({ sandbox: '1', tradeNo, amount: '12.50', subject: '二手自行车' })
    expect(fields.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(await app.payments.get(tradeNo)).toMatchObject({ status: 'pending', amountCents: 1250, userId: buyer.userId })
  })

  it('confirms: the payment is paid and its kind is told exactly once', async () => {
    const { tradeNo, orderString } = await newOrder('goods', 'A-1')
    const before = paidOrders.length
    expect(await confirm(orderString, 'confirm')).toEqual({ code: 200, msg: 'ok', data: { status: 'paid' } })
    // The repeat gets the same answer as the first, so a client may safely retry. That nothing was
    // applied again shows only in notifyPaid returning applied false and in the listener's array
    // growing by one.
    expect(await confirm(orderString, 'confirm')).toEqual({ code: 200, msg: 'ok', data: { status: 'paid' } })
    expect((await app.payments.notifyPaid(tradeNo)).applied).toBe(false)
    expect(await app.stores.meta.get('order-A-1')).toBe('paid')
    expect(paidOrders.length - before).toBe(1)
    expect(paidOrders.at(-1)).toMatchObject({ tradeNo, ref: 'A-1', status: 'paid' })
    expect(paidTopUps).not.toContain('A-1')
    expect((await app.payments.get(tradeNo))?.paidAt).toBeTypeOf('number')
  })

  it('cancels without closing: the same order can be paid later', async () => {
    const { tradeNo, orderString } = await newOrder('recharge', 'R-1')
    expect((await confirm(orderString, 'cancel')).data).toEqual({ status: 'cancelled' })
    // Cancelling is an answer to the client, not a state of the payment: the stored status stays
    // pending, which is why the same order string can still be confirmed below.
    expect((await app.payments.get(tradeNo))?.status).toBe('pending')
    expect(paidTopUps).not.toContain('R-1')
    expect((await confirm(orderString, 'confirm')).data).toEqual({ status: 'paid' })
    expect(paidTopUps).toContain('R-1')
  })

  it('refuses forged and altered order strings', async () => {
    const { orderString } = await newOrder()
    // The altered string keeps the signature made for 12.50, so it must no longer match. Should
    // the order string's format change, replace would find nothing and return the valid string,
    // and the loop would fail on a successful payment.
    const altered = orderString.replace('amount=12.50', 'amount=0.01')
    // Sixty-four hex digits keep the signature's expected form, so this case is refused for the
    // value and not for its shape.
    const resigned = orderString.replace(/sign=[0-9a-f]+$/, `sign=${'0'.repeat(64)}`)
    for (const forged of [altered, resigned, orderString.split('&sign=')[0] ?? '', 'sandbox=1&tradeNo=1&sign=abc', 'nonsense']) {
      expectRefused(await confirm(forged, 'confirm'), '订单签名无效')
    }
  })

  it("refuses someone else's payment and an anonymous confirm", async () => {
    const { tradeNo, orderString } = await newOrder()
    // The order string itself is valid here, so a good signature is not enough: the caller must
    // also be the user the payment was made for.
    expectRefused(await confirm(orderString, 'confirm', stranger.token), '只能支付自己的订单', 403)
    expectRefused(await confirm(orderString, 'confirm', null), '请先登录', 500002)
    expect((await app.payments.get(tradeNo))?.status).toBe('pending')
  })

  it('refuses a closed payment', async () => {
    const { tradeNo, orderString } = await newOrder()
    expect(await app.payments.close(tradeNo)).toBe(true)
    expectRefused(await confirm(orderString, 'confirm'), '交易已关闭')
    // The return value tells whether this call did the closing, so a second close of the same
    // payment gives false.
    expect(await app.payments.close(tradeNo)).toBe(false)
  })

  it('undoes the whole notification when a listener refuses', async () => {
    const { tradeNo, orderString } = await newOrder('failing', 'F-1')
    expectRefused(await confirm(orderString, 'confirm'), '库存不足')
    // The status and the listener's write go back together. The payment is pending again, so it
    // was not left paid without its order having been handled.
    expect((await app.payments.get(tradeNo))?.status).toBe('pending')
    expect(await app.stores.meta.get('order-F-1')).toBeUndefined()
  })

  it('refuses an action that is not one', async () => {
    const { orderString } = await newOrder()
    // Sent directly because the confirm helper's type admits only the two real actions.
    const res = await app.inject({
      method: 'POST',
      url: SANDBOX_CONFIRM_PATH,
      headers: { ...CLIENT_HEADERS, token: buyer.token },
      payload: { orderString, action: 'steal' },
    })
    expectRefused(res.json(), '操作格式不正确')
  })

  // Amounts may come as strings or numbers. A single decimal counts tens of cents: '12.5' is 12 ×
  // 100 + 50 = 1250.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    [12.34, 1234],
    ['100', 10000],
  ])('reads the amount %s as %i cents', (amount, cents) => {
    expect(yuanToCents(amount)).toBe(cents)
  })

  // Number() alone would accept some of these, reading '' as 0 and '1e3' as 1000, so the format
  // has to be checked before converting.
  it.each(['1.234', '-1', 'abc', '', '1e3'])('refuses the amount "%s"', (amount) => {
    expect(() => yuanToCents(amount)).toThrow('金额格式不正确')
  })

  it('refuses a payment of nothing', async () => {
    // Zero is refused with a message of its own, distinct from the format error above.
    await expect(app.payments.createAlipay({ kind: 'goods', ref: 1, userId: buyer.userId, amount: '0', subject: 'x' })).rejects.toThrow('支付金额必须大于0')
  })

  it('applies one payment once when 50 confirmations arrive together', async () => {
    const { tradeNo, orderString } = await newOrder('goods', 'C-50')
    const before = paidOrders.length
    const answers = await Promise.all(Array.from({ length: 50 }, () => confirm(orderString, 'confirm')))
    // All 50 callers hear that the order is paid, including the 49 whose confirmation changed
    // nothing; the listener's count below proves that only one was applied.
    expect(answers.every((a) => a.code === 200 && a.data.status === 'paid')).toBe(true)
    expect(paidOrders.length - before).toBe(1)
    expect((await app.payments.get(tradeNo))?.status).toBe('paid')
  })

  it('keeps the signing key in the data folder, readable by its owner only, unless one is configured', () => {
    const key = loadSigningKey(dataDir, '')
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    // A second load must give the same key, since a new one would invalidate every order string
    // signed before.
    expect(loadSigningKey(dataDir, '')).toBe(key)
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(join(dataDir, SIGNING_KEY_FILE)).mode & 0o077).toBe(0)
    expect(loadSigningKey(freshDir(), 'configured-key-of-the-operator-0123456789')).toBe('configured-key-of-the-operator-0123456789')
  })
})

describe('logistics stub', () => {
  it('answers a track of the tracking number that moves on with the time since shipping, newest first', async () => {
    // Midnight UTC. The pickup entry reads 08:00:00 because the track's times are written in
    // UTC+8; it carries the shipping time itself, not the time of the query an hour later.
    const shippedAt = Date.UTC(2027, 0, 1)
    const stub = new StubLogistics()
    // The query time is passed in as hours after shipping, so the track depends on no real clock.
    const track = async (no: string, hours: number) =>
      (JSON.parse(await stub.track({ trackingNo: no, shippedAt }, shippedAt + hours * 3600_000)) as { data: Array<{ context: string; ftime: string }> }).data
    const first = await track('SF1234567890', 1)
    expect(first).toHaveLength(1)
    expect(nth(first, 0)).toMatchObject({ ftime: '2027-01-01 08:00:00' })
    expect(nth(first, 0).context).toMatch(/^【沙箱】【.+】顺丰速运已揽收，运单号 SF1234567890$/)
    const later = await track('SF1234567890', 31)
    expect(later).toHaveLength(5)
    expect(nth(later, 0).context).toContain('派送中')
    // The oldest entry, last in the list, equals the only one seen after an hour: a track grows at
    // the front and leaves its earlier entries unchanged.
    expect(nth(later, 4)).toEqual(nth(first, 0))
    expect(nth(await track('SF1234567890', 48), 0).context).toContain('已签收')
    // A number without the SF prefix gets the general carrier wording instead of a named carrier.
    expect(nth(await track('9876543210', 1), 0).context).toContain('快递公司已揽收，运单号 9876543210')
  })
})
