// Checkout: opening it makes the buyer's unpaid order of an item (the same one again while it
// waits), and paying it moves the money. The server computes what is due (the price less the
// buyer's coupon, never below zero) and refuses a payment that says otherwise. A wallet payment
// is applied in the request's transaction; an Alipay payment is begun at the cashier and applied
// when its notification arrives, once. Paying sells the item: only one order per item is ever
// paid, and money that arrives for an order that can no longer take it goes straight back to
// the payer's wallet, with an entry that says why.
import { randomInt } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { RequestOfOp, schemas } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { withSavepoint } from '../../db/index.js'
import { AppError } from '../../http/errors.js'
import { hasControlChars } from '../../http/text.js'
import type { Payment } from '../../providers/payments.js'
import { addressRecord } from '../addresses/index.js'
import { STATUS_OFF_SHELF, STATUS_ON_SALE, STATUS_SOLD, timeText, yuan } from '../products/rows.js'
import type { Stores } from '../stores.js'
import { yuanToCents } from '../wallet/money.js'
import { STATUS_OPEN } from '../accounts/users.js'
import { cancelUnpaid, CHANGED, orderAs, shift } from './moves.js'
import { CANCELLED, PAID, UNPAID, UNPAID_MINUTES, countedCoupon, dueCents, orderRef } from './records.js'
import type { OrderRow } from './store.js'

export type OrderPreview = Static<typeof schemas.orders.OrderPreview>

const PAY_TYPE_ALIPAY = 1
const PAY_TYPE_WECHAT = 2
const PAY_TYPE_WALLET = 3
const PAY_TYPE_NAMES: Record<number, string> = { [PAY_TYPE_ALIPAY]: '支付宝支付', [PAY_TYPE_WALLET]: '钱包支付' }

/** An order number people can read out: the China time of the order and eight random digits. */
function orderNumber(at: number): string {
  return `${timeText(at).replace(/\D/g, '')}${String(randomInt(100_000_000)).padStart(8, '0')}`
}

const PRODUCT_REFUSALS: Record<number, string> = { [STATUS_SOLD]: '商品已售出', [STATUS_OFF_SHELF]: '商品已下架' }

/** Why an item cannot be bought now; null when it can. */
function productRefusal(status: number): string | null {
  if (status === STATUS_ON_SALE) return null
  return PRODUCT_REFUSALS[status] ?? '商品因违规已下架'
}

/** Why an order cannot be paid now (its status); null when it can. */
function orderRefusal(status: number): string | null {
  if (status === UNPAID) return null
  return status === CANCELLED ? '订单已取消' : '订单已支付'
}

/** The refusal of a move that lost a race: what the order is now, else `otherwise`. */
async function refusalNow(tx: Stores, orderId: number, otherwise: string): Promise<AppError> {
  const now = await tx.orders.byId(orderId)
  return new AppError(orderRefusal(now?.status ?? CANCELLED) ?? otherwise)
}

async function preview(stores: Stores, order: OrderRow): Promise<OrderPreview> {
  const [first] = await stores.addresses.page(order.buyer_id, 1, 0)
  return {
    orderId: order.id,
    sellerUserAvatar: order.seller_avatar,
    sellerNickName: order.seller_nickname,
    productImg: order.product_img,
    productName: order.product_name,
    productPrice: yuan(order.price_cents),
    productTotalPrice: yuan(order.price_cents),
    ...(first?.is_default === 1 ? { defaultAddress: addressRecord(first) } : {}),
  }
}

/**
 * The buyer's unpaid order of the item: the one waiting already (while its half hour runs),
 * or a new one. Refuses one's own item, and one sold, off the shelf or taken down.
 */
export function prePay(app: FastifyInstance, userId: number, rawProductId: unknown): Promise<OrderPreview> {
  return app.stores.transaction(async (tx) => {
    const product = await tx.products.byId(Number(rawProductId))
    if (!product) throw new AppError('商品不存在')
    if (product.user_id === userId) throw new AppError('不能购买自己的商品')
    const refusal = productRefusal(product.status)
    if (refusal) throw new AppError(refusal)
    if ((await tx.users.byId(product.user_id))?.status !== STATUS_OPEN) throw new AppError('商品已下架')
    const at = Date.now()
    const open = await tx.orders.openOf(userId, product.id)
    if (open && open.expires_at > at) return preview(tx, open)
    if (open) await cancelUnpaid(tx, app, open, { actor: 'system', note: '超时未支付', at })
    const id = await tx.orders.insert({
      order_no: orderNumber(at),
      buyer_id: userId,
      seller_id: product.user_id,
      product_id: product.id,
      product_name: product.title,
      product_img: product.annex,
      price_cents: product.price_cents,
      hand_cents: product.hand_price_cents,
      created_at: at,
      expires_at: at + UNPAID_MINUTES * 60_000,
      updated_at: at,
    })
    if (id !== undefined) await tx.orders.addEvent({ orderId: id, from: null, to: UNPAID, actor: 'buyer', note: '下单', at })
    // Another request of the buyer made it first: that one is the order.
    const order = id === undefined ? await tx.orders.openOf(userId, product.id) : await tx.orders.byId(id)
    if (!order) throw new AppError(CHANGED)
    return preview(tx, order)
  })
}

export interface AppliedPayment {
  /** What is paid, in cents; the order's due amount. */
  cents: number
  /** The coupon counted in `cents`, or null. */
  couponId: number | null
  payType: number
  /** The cashier's trade number of an Alipay payment. */
  tradeNo?: string
  at: number
}

/**
 * Applies a payment to an unpaid order inside the caller's transaction: the item is sold (the
 * first thing, since two buyers race for it), the order paid, the coupon used, the item's other
 * unpaid orders cancelled and the money held by the platform (taken from the wallet for a wallet
 * payment). Throws an AppError saying why when it cannot; what it wrote by then goes with the
 * caller's transaction (or savepoint) as it rolls back.
 */
async function applyPayment(tx: Stores, app: FastifyInstance, order: OrderRow, p: AppliedPayment): Promise<void> {
  const ref = orderRef(order.id)
  if (!(await tx.selling.moveStatus(order.product_id, [STATUS_ON_SALE], STATUS_SOLD, p.at))) {
    const product = await tx.selling.product(order.product_id)
    throw await refusalNow(tx, order.id, (product ? productRefusal(product.status) : null) ?? '商品已下架')
  }
  const moved = await shift(
    tx,
    order,
    {
      from: [UNPAID],
      to: PAID,
      changes: { paid_cents: p.cents, paid_at: p.at, pay_type: p.payType, coupon_id: p.couponId },
      guard: { priceCents: order.price_cents, couponId: order.coupon_id },
    },
    {
      actor: 'buyer',
      note: p.cents === 0 ? '优惠券全额抵扣' : `${PAY_TYPE_NAMES[p.payType] ?? '支付'} ${yuan(p.cents)}${p.tradeNo ? `，交易号 ${p.tradeNo}` : ''}`,
      at: p.at,
    },
  )
  if (!moved) throw await refusalNow(tx, order.id, '订单金额已变化，请刷新后重试')
  if (p.couponId !== null && !(await tx.coupons.spend(p.couponId, order.buyer_id, order.id, p.at))) throw new AppError('优惠券已使用')
  for (const other of await tx.orders.cancelOthers(order.product_id, order.id, p.at)) {
    await tx.orders.addEvent({ orderId: other, from: UNPAID, to: CANCELLED, actor: 'system', note: '商品已被其他买家购买', at: p.at })
  }
  if (p.cents === 0) return
  if (p.payType === PAY_TYPE_WALLET)
    await app.wallet.move(tx, { userId: order.buyer_id, cents: -p.cents, kind: 'purchase', ref, note: order.product_name, at: p.at })
  await app.wallet.platform(tx, { account: 'held', cents: p.cents, kind: 'payment', ref, note: p.tradeNo ?? '钱包', at: p.at })
}

/** Money that arrived for an order that could not take it goes back to the payer's wallet at once. */
async function returnPayment(tx: Stores, app: FastifyInstance, order: OrderRow, payment: Payment, reason: string, at: number): Promise<void> {
  const ref = orderRef(order.id)
  await app.wallet.platform(tx, { account: 'held', cents: payment.amountCents, kind: 'payment', ref, note: payment.tradeNo, at })
  await app.wallet.platform(tx, { account: 'held', cents: -payment.amountCents, kind: 'refund', ref, note: payment.tradeNo, at })
  await app.wallet.move(tx, {
    userId: payment.userId,
    cents: payment.amountCents,
    kind: 'refund',
    ref,
    note: `支付宝付款未能支付订单（${reason}），已退回钱包`,
    at,
  })
}

/** The listener of the cashier's notifications for orders: runs in the notification's transaction. */
export function orderPaid(app: FastifyInstance) {
  return async (payment: Payment, tx: Stores): Promise<void> => {
    const order = await tx.orders.byId(Number(payment.ref))
    if (!order) throw new Error(`payment ${payment.tradeNo} names no order`)
    const at = Date.now()
    const coupon = countedCoupon(order)
    try {
      await withSavepoint(tx.db, async () => {
        const refusal = orderRefusal(order.status)
        if (refusal) throw new AppError(refusal)
        if (payment.amountCents !== dueCents(order.price_cents, coupon?.cents ?? 0)) throw new AppError('付款金额与订单金额不符')
        await applyPayment(tx, app, order, { cents: payment.amountCents, couponId: coupon?.id ?? null, payType: PAY_TYPE_ALIPAY, tradeNo: payment.tradeNo, at })
      })
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      await returnPayment(tx, app, order, payment, err.message, at)
    }
  }
}

type PayInput = RequestOfOp<'pay'>

/** The remark as typed on one line. */
function remarkOf(raw: string): string {
  const remark = raw.trim()
  if (hasControlChars(remark)) throw new AppError('备注包含无效字符')
  return remark
}

/**
 * The coupon a payment counts: the one named (it must be the buyer's and unused), none for null,
 * and without the field (the order detail pays again) the one chosen before while it is unused.
 */
async function couponFor(tx: Stores, order: OrderRow, raw: PayInput['userCouponId']): Promise<{ id: number; cents: number } | null> {
  if (raw === undefined) return countedCoupon(order)
  if (raw === null) return null
  const coupon = await tx.coupons.ofUser(order.buyer_id, Number(raw))
  if (!coupon) throw new AppError('优惠券不存在')
  if (coupon.used_at !== null) throw new AppError('优惠券已使用')
  return { id: coupon.id, cents: coupon.amount_cents }
}

/**
 * Pays an unpaid order of the buyer. A wallet payment (or one a coupon covers whole) is applied
 * at once and answers null; an Alipay payment answers the order string for the payment sheet.
 * WeChat has no way here to collect the money, so it is refused.
 */
export function pay(app: FastifyInstance, userId: number, input: PayInput): Promise<string | null> {
  if (input.payType === PAY_TYPE_WECHAT) throw new AppError('暂不支持微信支付，请选择支付宝或钱包支付')
  const cents = yuanToCents(input.actualPayPrice)
  if (cents === null) throw new AppError('支付金额格式不正确')
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, input.orderId, 'buyer', '只能支付自己的订单')
    if (input.productId !== undefined && Number(input.productId) !== order.product_id) throw new AppError('订单与商品不符')
    const refusal = orderRefusal(order.status)
    if (refusal) throw new AppError(refusal)
    const at = Date.now()
    if (order.expires_at <= at) throw new AppError('订单已超时，请重新下单')
    const address = await tx.addresses.ofUser(userId, Number(input.userAddressId))
    if (!address) throw new AppError('请选择收货地址')
    const remark = remarkOf(input.remark)
    const coupon = await couponFor(tx, order, input.userCouponId)
    const due = dueCents(order.price_cents, coupon?.cents ?? 0)
    if (cents !== due) throw new AppError('支付金额与订单金额不符，请刷新后重试')
    const alipay = input.payType === PAY_TYPE_ALIPAY && due > 0
    // An earlier order string of this order can no longer pay it.
    if (alipay) await app.payments.closeAllFor(tx, 'order', order.id)
    const details = {
      pay_type: input.payType,
      remark,
      receive_name: address.name,
      receive_tel: address.phone,
      receive_address: `${address.province}${address.city}${address.district}${address.detailed_address}`,
      coupon_id: coupon?.id ?? null,
      updated_at: at,
    }
    if (!(await tx.orders.move(order.id, [UNPAID], details, { priceCents: order.price_cents })))
      throw await refusalNow(tx, order.id, '订单金额已变化，请刷新后重试')
    const updated = { ...order, ...details }
    if (!alipay) {
      await applyPayment(tx, app, updated, { cents: due, couponId: updated.coupon_id, payType: input.payType, at })
      return null
    }
    const { orderString } = await app.payments.createAlipay({ kind: 'order', ref: order.id, userId, amountCents: due, subject: order.product_name }, tx)
    return orderString
  })
}
