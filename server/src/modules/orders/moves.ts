// What happens to an order after checkout, each move allowed only from the status it expects and
// only for its side: the seller ships (or ships again from after-sales) and reprices an unpaid
// order, the buyer confirms receipt, reviews and asks for a refund, the seller agrees to it,
// either side cancels an unpaid order or hides a finished one from their own list. Money moves
// with the status, in the same transaction: at receipt the held payment goes to the seller's
// wallet (the hand price) and the platform's share; a refund gives the buyer all they paid.
import type { Updateable } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { OrdersTable } from '../../db/schema.js'
import { AppError, CODE_FORBIDDEN } from '../../http/errors.js'
import { hasControlChars } from '../../http/text.js'
import { STATUS_ON_SALE, STATUS_SOLD, yuan } from '../products/rows.js'
import { currentRate, handPriceCents, salePriceCents } from '../selling/prices.js'
import type { Stores } from '../stores.js'
import { LowBalance } from '../wallet/ledger.js'
import { AFTER_SALE, AFTER_SALE_REFUNDED, AFTER_SALE_SHIPPED, CANCELLED, COMPLETED, PAID, RECEIVED, SHIPPED, UNPAID, orderRef } from './records.js'
import type { MoveGuard, OrderRow, Side } from './store.js'

/** Who moves an order: one of its sides, or the server itself (a sweep, a payment notification). */
export type Actor = Side | 'system'

/** The longest tracking number, review and refund reason. */
export const MAX_TRACKING_LENGTH = 32
export const MAX_REVIEW_LENGTH = 500
export const MAX_REFUND_REASON_LENGTH = 500

export const DEFAULT_AUTO_RECEIVE_DAYS = 10

/** Days after shipping when an order not confirmed counts as received: the `AUTO_RECEIVE_DAYS` setting. */
export async function autoReceiveDays(stores: Stores): Promise<number> {
  const value = Number(await stores.settings.read('AUTO_RECEIVE_DAYS'))
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_AUTO_RECEIVE_DAYS
}

/** The order and the side the user is on; refuses an order that is not theirs. */
export async function orderOf(stores: Stores, userId: number, rawId: unknown): Promise<{ order: OrderRow; side: Side }> {
  const order = await stores.orders.byId(Number(rawId))
  if (!order) throw new AppError('订单不存在')
  if (order.buyer_id === userId) return { order, side: 'buyer' }
  if (order.seller_id === userId) return { order, side: 'seller' }
  throw new AppError('无权操作该订单', CODE_FORBIDDEN)
}

/** The order, when the user is on the side `side` of it; `refusal` tells anyone else. */
export async function orderAs(stores: Stores, userId: number, rawId: unknown, side: Side, refusal: string): Promise<OrderRow> {
  const order = await stores.orders.byId(Number(rawId))
  if (!order) throw new AppError('订单不存在')
  if ((side === 'buyer' ? order.buyer_id : order.seller_id) !== userId) throw new AppError(refusal, CODE_FORBIDDEN)
  return order
}

/** Moves the order and records the move; false when the order was no longer in a status of `from`. */
export async function shift(
  tx: Stores,
  order: OrderRow,
  move: { from: readonly number[]; to: number; changes?: Updateable<OrdersTable>; guard?: MoveGuard },
  by: { actor: Actor; note: string; at: number },
): Promise<boolean> {
  const moved = await tx.orders.move(order.id, move.from, { ...move.changes, status: move.to, updated_at: by.at }, move.guard)
  if (moved) await tx.orders.addEvent({ orderId: order.id, from: order.status, to: move.to, actor: by.actor, note: by.note, at: by.at })
  return moved
}

export const CHANGED = '订单状态已变化，请刷新后重试'

function mustShift(moved: boolean): void {
  if (!moved) throw new AppError(CHANGED)
}

/** Cancels an unpaid order and closes its open payments at the cashier. */
export async function cancelUnpaid(tx: Stores, app: FastifyInstance, order: OrderRow, by: { actor: Actor; note: string; at: number }): Promise<boolean> {
  await app.payments.closeAllFor(tx, 'order', order.id)
  return shift(tx, order, { from: [UNPAID], to: CANCELLED, changes: { cancelled_at: by.at } }, by)
}

/** Either side cancels an unpaid order. */
export function cancelOrder(app: FastifyInstance, userId: number, orderId: unknown): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const { order, side } = await orderOf(tx, userId, orderId)
    if (order.status === CANCELLED) throw new AppError('订单已取消')
    if (order.status !== UNPAID) throw new AppError('订单已支付，不能取消')
    const at = Date.now()
    if (!(await cancelUnpaid(tx, app, order, { actor: side, note: side === 'buyer' ? '买家取消' : '卖家取消', at }))) throw new AppError(CHANGED)
  })
}

/** The seller changes the hand price of an unpaid order; the sale price follows the platform's rate. */
export function repriceOrder(app: FastifyInstance, userId: number, orderId: unknown, rawPrice: unknown): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, orderId, 'seller', '只有卖家可以修改价格')
    if (order.status === CANCELLED) throw new AppError('订单已取消')
    if (order.status !== UNPAID) throw new AppError('订单已支付，不能改价')
    const handCents = handPriceCents(rawPrice)
    const priceCents = salePriceCents(handCents, await currentRate(tx))
    const at = Date.now()
    // Payments begun at the old price can no longer pay the order.
    await app.payments.closeAllFor(tx, 'order', order.id)
    const note = `改价：到手价 ${yuan(order.hand_cents)} → ${yuan(handCents)}`
    mustShift(
      await shift(tx, order, { from: [UNPAID], to: UNPAID, changes: { hand_cents: handCents, price_cents: priceCents } }, { actor: 'seller', note, at }),
    )
  })
}

/** A tracking number as typed: letters, digits and "-". */
export function trackingNumberOf(raw: string): string {
  const no = raw.trim()
  if (no === '') throw new AppError('请输入快递单号')
  if (no.length > MAX_TRACKING_LENGTH) throw new AppError(`快递单号不能超过${MAX_TRACKING_LENGTH}个字符`)
  if (!/^[A-Za-z0-9-]+$/.test(no)) throw new AppError('快递单号只能包含字母、数字和“-”')
  return no
}

/**
 * The seller ships a paid order, or ships again from after-sales ("强制发货"), which ends the
 * refund request: an order asked back before receipt is on its way again; one asked back after
 * receipt returns to completed with the new tracking number (the seller declined the refund).
 */
export function shipOrder(app: FastifyInstance, userId: number, orderId: unknown, rawNo: string): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, orderId, 'seller', '只有卖家可以发货')
    if (order.status === UNPAID) throw new AppError('订单未支付，不能发货')
    if (order.status !== PAID && order.status !== AFTER_SALE) throw new AppError(order.status === CANCELLED ? '订单已取消' : '订单已发货')
    const no = trackingNumberOf(rawNo)
    const at = Date.now()
    const declined = order.status === AFTER_SALE && order.settled_at !== null
    const changes: Updateable<OrdersTable> = declined
      ? { logistics_no: no, after_sale_status: AFTER_SALE_SHIPPED }
      : { logistics_no: no, after_sale_status: AFTER_SALE_SHIPPED, shipped_at: at }
    const note = `${order.status === AFTER_SALE ? '强制发货' : '发货'}，运单号 ${no}`
    mustShift(await shift(tx, order, { from: [order.status], to: declined ? COMPLETED : SHIPPED, changes }, { actor: 'seller', note, at }))
  })
}

/** The held payment leaves the platform: the hand price to the seller's wallet, the rest as the platform's share. */
async function settle(tx: Stores, app: FastifyInstance, order: OrderRow, at: number): Promise<void> {
  const ref = orderRef(order.id)
  const paid = order.paid_cents ?? 0
  if (paid > 0) await app.wallet.platform(tx, { account: 'held', cents: -paid, kind: 'settlement', ref, at })
  if (order.hand_cents > 0) await app.wallet.move(tx, { userId: order.seller_id, cents: order.hand_cents, kind: 'sale', ref, note: order.product_name, at })
  // Below zero when a coupon gave away more than the platform's share of the price.
  const share = paid - order.hand_cents
  if (share !== 0) await app.wallet.platform(tx, { account: 'share', cents: share, kind: 'order_share', ref, at })
}

/** A shipped order is received (by the buyer, or by the sweep when its days ran out), and the money settles. */
export async function receive(tx: Stores, app: FastifyInstance, order: OrderRow, by: { actor: Actor; note: string; at: number }): Promise<boolean> {
  if (!(await shift(tx, order, { from: [SHIPPED], to: RECEIVED, changes: { settled_at: by.at } }, by))) return false
  await settle(tx, app, order, by.at)
  return true
}

export function confirmReceipt(app: FastifyInstance, userId: number, orderId: unknown): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, orderId, 'buyer', '只有买家可以确认收货')
    if (order.status !== SHIPPED) throw new AppError(order.status === UNPAID || order.status === PAID ? '订单尚未发货' : '订单不在待收货状态')
    mustShift(await receive(tx, app, order, { actor: 'buyer', note: '确认收货', at: Date.now() }))
  })
}

/** A review as typed: trimmed, one to 500 characters. */
function reviewOf(raw: string): string {
  const text = raw.trim()
  if (text === '') throw new AppError('请输入评价内容')
  if ([...text].length > MAX_REVIEW_LENGTH) throw new AppError(`评价内容不能超过${MAX_REVIEW_LENGTH}个字`)
  return text
}

export interface ReviewInput {
  orderId: unknown
  content: string
  productId: unknown
  appraiseUserId: unknown
  userId: unknown
}

/** The buyer reviews the seller of a received order, which completes it. */
export function reviewOrder(app: FastifyInstance, userId: number, input: ReviewInput): Promise<void> {
  return app.stores.transaction(async (tx) => {
    if (Number(input.appraiseUserId) !== userId) throw new AppError('只能以自己的身份评价', CODE_FORBIDDEN)
    const order = await orderAs(tx, userId, input.orderId, 'buyer', '只有买家可以评价')
    if (Number(input.userId) !== order.seller_id || Number(input.productId) !== order.product_id) throw new AppError('评价的卖家或商品与订单不符')
    if (order.status !== RECEIVED) throw new AppError(order.status === COMPLETED || order.status === AFTER_SALE ? '订单已评价' : '确认收货后才能评价')
    const content = reviewOf(input.content)
    const at = Date.now()
    mustShift(await shift(tx, order, { from: [RECEIVED], to: COMPLETED }, { actor: 'buyer', note: '评价', at }))
    await tx.appraisals.add({ orderId: order.id, sellerId: order.seller_id, buyerId: userId, productId: order.product_id, content, at })
  })
}

/** The buyer asks for a refund of a paid, shipped or completed order. */
export function applyRefund(app: FastifyInstance, userId: number, input: { orderId: unknown; refundReason: string; contact: string }): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, input.orderId, 'buyer', '只有买家可以申请退款')
    if (order.status === AFTER_SALE) throw new AppError('已申请退款，请等待卖家处理')
    if (order.refunded_at !== null) throw new AppError('订单已退款')
    if (order.status === UNPAID) throw new AppError('订单未支付，不能申请退款')
    if (order.status === CANCELLED) throw new AppError('订单已取消，不能申请退款')
    if (order.status === RECEIVED) throw new AppError('请先评价后再申请售后')
    const reason = input.refundReason.replace(/[\r\n\t]+/g, ' ').trim()
    if (reason === '') throw new AppError('请输入退款原因')
    if (hasControlChars(reason)) throw new AppError('退款原因包含无效字符')
    const contact = input.contact.trim()
    if (hasControlChars(contact)) throw new AppError('联系方式包含无效字符')
    const at = Date.now()
    const moved = await shift(
      tx,
      order,
      { from: [PAID, SHIPPED, COMPLETED], to: AFTER_SALE, changes: { refund_reason: reason, refund_contact: contact }, guard: { notRefunded: true } },
      { actor: 'buyer', note: `申请退款：${reason}`, at },
    )
    mustShift(moved)
  })
}

/**
 * The seller agrees to the refund: the buyer's wallet gets all they paid. Before receipt that
 * is the money the platform still holds; after receipt the seller gives back the hand price
 * from their wallet (refused while it holds less: no balance goes below zero) and the platform
 * its share. The coupon comes back to the buyer and the item goes back on sale.
 */
export function agreeRefund(app: FastifyInstance, userId: number, orderId: unknown): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const order = await orderAs(tx, userId, orderId, 'seller', '只有卖家可以同意退款')
    if (order.refunded_at !== null) throw new AppError('订单已退款')
    if (order.status !== AFTER_SALE) throw new AppError('买家未申请退款')
    const at = Date.now()
    mustShift(
      await shift(
        tx,
        order,
        { from: [AFTER_SALE], to: COMPLETED, changes: { after_sale_status: AFTER_SALE_REFUNDED, refunded_at: at } },
        { actor: 'seller', note: '同意退款', at },
      ),
    )
    const ref = orderRef(order.id)
    const paid = order.paid_cents ?? 0
    if (order.settled_at !== null) {
      try {
        await app.wallet.move(tx, { userId: order.seller_id, cents: -order.hand_cents, kind: 'sale_reversal', ref, note: '售后退款', at })
      } catch (err) {
        if (err instanceof LowBalance) throw new AppError('钱包余额不足，无法退款，请先充值')
        throw err
      }
      const share = paid - order.hand_cents
      if (share !== 0) await app.wallet.platform(tx, { account: 'share', cents: -share, kind: 'refund', ref, at })
    } else if (paid > 0) {
      await app.wallet.platform(tx, { account: 'held', cents: -paid, kind: 'refund', ref, at })
    }
    if (paid > 0) await app.wallet.move(tx, { userId: order.buyer_id, cents: paid, kind: 'refund', ref, note: `退款：${order.product_name}`, at })
    await tx.coupons.giveBack(order.id)
    await tx.selling.moveStatus(order.product_id, [STATUS_SOLD], STATUS_ON_SALE, at)
  })
}

/**
 * Hides an order from the user's own list: the buyer's cancelled orders, the seller's completed
 * or cancelled ones. The other side, the operator and the ledger keep it.
 */
export function removeOrder(app: FastifyInstance, userId: number, orderId: unknown): Promise<void> {
  return app.stores.transaction(async (tx) => {
    const { order, side } = await orderOf(tx, userId, orderId)
    const hidden = side === 'buyer' ? order.buyer_hidden : order.seller_hidden
    if (hidden === 1) throw new AppError('订单已删除')
    const allowed = side === 'buyer' ? [CANCELLED] : [COMPLETED, CANCELLED]
    if (!allowed.includes(order.status)) throw new AppError(side === 'buyer' ? '只能删除已取消的订单' : '只能删除已完成或已取消的订单')
    const changes: Updateable<OrdersTable> = side === 'buyer' ? { buyer_hidden: 1 } : { seller_hidden: 1 }
    const at = Date.now()
    mustShift(await shift(tx, order, { from: [order.status], to: order.status, changes, guard: { shownTo: side } }, { actor: side, note: '删除订单', at }))
  })
}
