// Order statuses, what an unpaid order is due, and the order record both sides' screens read.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import { timeText, yuan } from '../products/rows.js'
import type { OrderRow, Side } from './store.js'

export type OrderRecord = Static<typeof schemas.orders.OrderRecord>

export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const RECEIVED = 3
export const COMPLETED = 4
export const AFTER_SALE = 5
export const CANCELLED = 6

/** The labels the screens show, by status. */
export const STATUS_LABELS = ['待付款', '待发货', '待收货', '待评价', '已完成', '售后中', '已取消'] as const

/** `afterSaleStatus` of a refunded order, and the one a shipment sets. */
export const AFTER_SALE_REFUNDED = 3
export const AFTER_SALE_SHIPPED = 4

/** How long an unpaid order waits for its payment. */
export const UNPAID_MINUTES = 30

export const DAY_MS = 86_400_000

export const orderRef = (orderId: number) => `order:${orderId}`

/** When a shipped order counts as received. */
export const receiveDueAt = (shippedAt: number, days: number): number => shippedAt + Math.round(days * DAY_MS)

/** The label of an order as the screens show it: "已完成-已退款" for a refunded one. */
export function statusLabel(row: Pick<OrderRow, 'status' | 'after_sale_status'>): string {
  const label = STATUS_LABELS[row.status] ?? String(row.status)
  return row.status === COMPLETED && row.after_sale_status === AFTER_SALE_REFUNDED ? `${label}-已退款` : label
}

/** The coupon an unpaid order counts: the one the buyer chose, while it is unused. */
export function countedCoupon(row: Pick<OrderRow, 'coupon_id' | 'coupon_cents' | 'coupon_used_at'>): { id: number; cents: number } | null {
  return row.coupon_id !== null && row.coupon_cents !== null && row.coupon_used_at === null ? { id: row.coupon_id, cents: row.coupon_cents } : null
}

/** What is to pay for a price with a coupon: never below zero. */
export const dueCents = (priceCents: number, couponCents: number): number => Math.max(0, priceCents - couponCents)

/** What the buyer pays (unpaid: what is due now) or paid. */
export function actualCents(row: OrderRow): number {
  if (row.paid_cents !== null) return row.paid_cents
  return dueCents(row.price_cents, countedCoupon(row)?.cents ?? 0)
}

const timeOrEmpty = (ms: number | null) => (ms === null ? '' : timeText(ms))

/**
 * The record of an order for one side. The seller sees the delivery address once the order is
 * paid; `autoReceiveTime` says when a shipped order counts as received.
 */
export function orderRecord(row: OrderRow, side: Side, autoReceiveDays: number): OrderRecord {
  const address = side === 'buyer' || row.status !== UNPAID
  const refund = row.status === AFTER_SALE || row.refunded_at !== null
  return {
    orderId: row.id,
    orderNo: row.order_no,
    orderStatus: row.status,
    afterSaleStatus: row.after_sale_status,
    productId: row.product_id,
    productImg: row.product_img,
    productName: row.product_name,
    amount: yuan(row.price_cents),
    actualAmount: yuan(actualCents(row)),
    actualHandPrice: yuan(row.hand_cents),
    remark: row.remark,
    receiveUserName: address ? row.receive_name : '',
    receiveTel: address ? row.receive_tel : '',
    receiveAddress: address ? row.receive_address : '',
    createTime: timeText(row.created_at),
    payTime: timeOrEmpty(row.paid_at),
    logisticsNo: row.logistics_no,
    ...(row.status === SHIPPED && row.shipped_at !== null ? { autoReceiveTime: timeText(receiveDueAt(row.shipped_at, autoReceiveDays)) } : {}),
    ...(refund ? { refundReason: row.refund_reason, refundContact: row.refund_contact } : {}),
    sellUserId: row.seller_id,
    sellUserAvatar: row.seller_avatar,
    sellUserName: row.seller_nickname,
    userId: row.buyer_id,
    userAvatar: row.buyer_avatar,
    userName: row.buyer_nickname,
  }
}
