// The seller's rules: the buttons of each status on the sales list, and the requests of its moves.
import type { RequestOfOp } from '@vesperin/contract'
import { STATUS, type RowAction } from '@/composables/orders'

export type SoldAction = 'contact' | 'remove' | 'ship' | 'reprice' | 'cancel' | 'forceShip' | 'refund'

const ALL = [STATUS.unpaid, STATUS.paid, STATUS.shipped, STATUS.received, STATUS.completed, STATUS.cancelled]

const ACTIONS: ReadonlyArray<RowAction<SoldAction> & { statuses: readonly number[] }> = [
  { key: 'contact', text: '联系买家', statuses: ALL },
  { key: 'remove', text: '删除', statuses: [STATUS.completed] },
  { key: 'ship', text: '发货', statuses: [STATUS.paid], main: true },
  { key: 'reprice', text: '改价', statuses: [STATUS.unpaid], main: true },
  { key: 'cancel', text: '取消订单', statuses: [STATUS.unpaid] },
  { key: 'forceShip', text: '强制发货', statuses: [STATUS.afterSales] },
  { key: 'refund', text: '同意退款', statuses: [STATUS.afterSales], main: true },
]

/** The row's buttons for a status, in their order: every status but after-sales may contact the buyer. */
export function soldActions(status: number): Array<RowAction<SoldAction>> {
  return ACTIONS.filter((a) => a.statuses.includes(status)).map(({ key, text, main }) => ({ key, text, main }))
}

export const REMOVE_QUESTION = '是否删除商品'
export const REFUND_QUESTION = '是否同意退款'
export const REMOVED_TEXT = '删除成功'
export const REFUNDED_TEXT = '退款成功'
export const SEARCH_EMPTY_TEXT = '请输入搜索内容'
/** The seller's detail deleted an order (its id): the sales list reloads without it. */
export const SOLD_ORDER_REMOVED = 'soldOrderRemoved'
/** The list reloads this long after a price change. */
export const REPRICE_RELOAD_MS = 800

/** The shipment (also forced, from after-sales) with the typed tracking number, unchecked. */
export const shipRequest = (orderId: number | string, logisticsNo: string): RequestOfOp<'updateOrder'> => ({
  orderId,
  orderStatus: 2,
  logisticsNo,
  afterSaleStatus: 4,
})
