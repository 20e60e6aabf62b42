// The rules both sides of an order share: the status labels, the status tabs with their counts,
// the first product picture, the delivery address an order carries, the tracking document, the
// payment methods and the request that pays an order.
import type { AnswerOfOp, RequestOfOp, schemas } from '@vesperin/contract'
import { coverOf } from '@/composables/productCards'
import { fullLine, type AddressRecord } from '@/pagesC/addressPage/address'

export type OrderRecord = AnswerOfOp<'queryOrder'>
export type OrderCounts = AnswerOfOp<'OrderStatusMessageVO'>
export type TrackingEntry = schemas.orders.TrackingEntry

export const ORDERS_PAGE_SIZE = 10
export const BOUGHT_DETAIL_PAGE = '/pagesC/IBoughtIt/IBoughtItDetails'
export const SOLD_DETAIL_PAGE = '/pagesC/WhatSold/WhatSoldDetails'
export const REVIEW_PAGE = '/pagesC/IBoughtIt/evaluatePage'
export const AFTER_SALES_PAGE = '/pagesC/IBoughtIt/shouhou'
export const TRACKING_PAGE = '/pagesC/WhatSold/logist'
export const ADDRESS_CHOOSER_PAGE = '/pagesC/addressPage/SelectAddress'
export const MINE_TAB = '/pages/MyMy/MyMy'
/** The product picture of an order without one. */
export const NO_PICTURE = '/static/logo.png'
/** The grey line under a product on the order screens. */
export const VIOLATION_NOTE = '如遇私下交易等违规行为'

/** The questions and the toast both sides share. */
export const CANCEL_QUESTION = '是否取消订单'
export const DELETE_QUESTION = '是否删除订单'
export const CANCELLED_TEXT = '取消成功'

export const STATUS = { unpaid: 0, paid: 1, shipped: 2, received: 3, completed: 4, afterSales: 5, cancelled: 6 } as const
const STATUS_TEXT = ['待付款', '待发货', '待收货', '待评价', '已完成', '售后中', '已取消'] as const
/** `afterSaleStatus` of a refunded order. */
export const REFUNDED = 3

export const statusOf = (order: Pick<OrderRecord, 'orderStatus'>): number => Number(order.orderStatus)

/** The status label; a refunded completed order reads "已完成-已退款". */
export function statusLabel(order: Pick<OrderRecord, 'orderStatus' | 'afterSaleStatus'>): string {
  const text = STATUS_TEXT[statusOf(order)] ?? ''
  return statusOf(order) === STATUS.completed && Number(order.afterSaleStatus) === REFUNDED ? `${text}-已退款` : text
}

/** The first product picture, or the logo when the order has none. */
export const orderCover = (order: Pick<OrderRecord, 'productImg'>): string => coverOf(order.productImg) || NO_PICTURE

/** One status tab: the code it lists (empty text for all) and the count it shows, if any. */
export interface OrderTab {
  name: string
  status: number | ''
  count?: keyof OrderCounts
}

const TAB_ALL: OrderTab = { name: '全部', status: '', count: 'allCount' }
const TABS_COUNTED: readonly OrderTab[] = [
  TAB_ALL,
  { name: '待发货', status: STATUS.paid, count: 'waitSendCount' },
  { name: '待收货', status: STATUS.shipped, count: 'waitReceiveCount' },
  { name: '待评价', status: STATUS.received, count: 'waitCommentCount' },
  { name: '已完成', status: STATUS.completed, count: 'completeCount' },
]
/** The purchases' tabs: after-sales has a tab of its own, without a count. */
export const BOUGHT_TABS: readonly OrderTab[] = [...TABS_COUNTED, { name: '售后', status: STATUS.afterSales }]
export const SOLD_TABS: readonly OrderTab[] = TABS_COUNTED

/** "待发货(2)" once the counts are known, the bare name before and for a tab without a count. */
export function orderTabLabel(tab: OrderTab, counts: OrderCounts | null): string {
  return tab.count && counts ? `${tab.name}(${counts[tab.count]})` : tab.name
}

/** A button of an order row. */
export interface RowAction<Key extends string = string> {
  key: Key
  text: string
  /** Drawn in the theme colour. */
  main?: boolean
}

/** A delivery address as the order screens show it. */
export interface DeliveryAddress {
  name: string
  phone: string
  /** Province, city, district and the detail on one line. */
  line: string
  /** The address record it came from (chosen at checkout or on an unpaid order). */
  userAddressId?: number | string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The address chosen in the address chooser, or null when it handed back nothing. */
export function chosenAddress(record: AddressRecord | undefined | null): DeliveryAddress | null {
  if (!record || typeof record !== 'object') return null
  return { name: text(record.name), phone: text(record.phone), line: fullLine(record), userAddressId: record.userAddressId }
}

/** The delivery address stored on a paid order; an unpaid one has none yet. */
export function addressOfOrder(order: OrderRecord): DeliveryAddress | null {
  if (statusOf(order) === STATUS.unpaid) return null
  return { name: text(order.receiveUserName), phone: text(order.receiveTel), line: text(order.receiveAddress) }
}

/** The tracking list of a `queryLogistic` answer, or null when the answer holds none. */
export function parseTracking(answer: unknown): TrackingEntry[] | null {
  if (typeof answer !== 'string') return null
  let document: unknown
  try {
    document = JSON.parse(answer)
  } catch {
    return null
  }
  const list = typeof document === 'object' && document !== null ? (document as { data?: unknown }).data : undefined
  if (!Array.isArray(list)) return null
  return list.filter((e): e is TrackingEntry => typeof e === 'object' && e !== null).map((e) => ({ ...e, context: text(e.context), ftime: text(e.ftime) }))
}

export type PayType = 1 | 2 | 3

export interface PayMethod {
  payType: PayType
  label: string
  icon: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { payType: 1, label: '支付宝', icon: '/static/zujian/zfb.png' },
  { payType: 2, label: '微信', icon: '/static/zujian/wx.png' },
  { payType: 3, label: '钱包', icon: '/static/zujian/qb.png' },
]

/** The wallet's label on checkout once the balance is known. */
export const walletLabel = (balance: unknown): string => (balance === undefined || balance === null || balance === '' ? '钱包' : `钱包(余额:${text(balance)})`)

export type PayRequest = RequestOfOp<'pay'>

/** The request that pays an order with the chosen method to the chosen address. */
export function payRequest(
  fields: { actualPayPrice: PayRequest['actualPayPrice']; orderId: number | string; payType: PayType; remark: string },
  address: DeliveryAddress,
): PayRequest {
  return {
    actualPayPrice: fields.actualPayPrice,
    orderId: fields.orderId,
    payType: fields.payType,
    remark: fields.remark,
    receiveUserName: address.name,
    receiveUserTel: address.phone,
    receiveAddress: address.line,
    userAddressId: address.userAddressId ?? '',
  }
}

/** A shipped order is confirmed by itself at `autoReceiveTime` unless the buyer confirms before. */
export function autoReceiveNote(order: OrderRecord): string {
  const at = order.autoReceiveTime ?? ''
  return statusOf(order) === STATUS.shipped && at !== '' ? `${at} 将自动确认收货` : ''
}
