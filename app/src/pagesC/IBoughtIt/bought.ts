// The buyer's rules: the buttons of each status on the purchases list and the detail, and the
// detail's payment, which waits for the taps to stop.
import { rules } from '@vesperin/contract/client'
import { STATUS, type RowAction } from '@/composables/orders'

export type BoughtAction = 'refund' | 'review' | 'receive' | 'cancel'

const ACTIONS: ReadonlyArray<RowAction<BoughtAction> & { statuses: readonly number[] }> = [
  { key: 'refund', text: '申请退款', statuses: [STATUS.paid, STATUS.shipped, STATUS.completed] },
  { key: 'review', text: '评价', statuses: [STATUS.received], main: true },
  { key: 'receive', text: '确认收货', statuses: [STATUS.shipped], main: true },
  { key: 'cancel', text: '取消订单', statuses: [STATUS.unpaid] },
]

/** The row's buttons for a status, in their order. */
export function boughtActions(status: number): Array<RowAction<BoughtAction>> {
  return ACTIONS.filter((a) => a.statuses.includes(status)).map(({ key, text, main }) => ({ key, text, main }))
}

export const RECEIVE_QUESTION = '是否确认收货'

/** "立即支付" starts this long after the last tap. */
export const PAY_SETTLE_MS = 500
/** The review and after-sales screens go back this long after their toast. */
export const BACK_DELAY_MS = 800

/** Runs `fn` once the calls have stopped for `ms` (a burst of taps starts it once). */
export function settled(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn()
    }, ms)
  }
}

/** The longest review and refund reason the server takes. */
export const REVIEW_MAX_LENGTH = rules.orders.REVIEW_MAX_LENGTH
export const REFUND_REASON_MAX_LENGTH = rules.orders.REFUND_REASON_MAX_LENGTH
