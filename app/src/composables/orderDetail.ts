// What the order screens opened on one order share: the order read when the screen opens (and
// again after each move), and its parcel's tracking for the statuses that have one.
import { ref, type Ref } from 'vue'
import { onLoad } from '@dcloudio/uni-app'
import mainApi from '@/api/main'
import { queryText } from '@/utils/documents'
import { parseTracking, statusOf, type OrderRecord, type TrackingEntry } from './orders'

export interface OrderDetail {
  /** The order's id from the query. */
  orderId: Ref<string>
  order: Ref<OrderRecord | null>
  /** The tracking list once loaded; null while there is none to show. */
  tracking: Ref<TrackingEntry[] | null>
  /** Reads the order again (and its tracking). */
  read(): Promise<void>
}

/** `key` is the query key of the order id; the tracking is loaded for the statuses in `tracked`. */
export function useOrderDetail(key: string, tracked: readonly number[] = []): OrderDetail {
  const orderId = ref('')
  const order = ref<OrderRecord | null>(null)
  const tracking = ref<TrackingEntry[] | null>(null)

  async function loadTracking() {
    try {
      const res = await mainApi.queryLogistic({ orderId: orderId.value })
      // An answer without a tracking list leaves the block hidden.
      tracking.value = parseTracking(res.data)
    } catch (err) {
      console.log('[order] tracking not read', err)
    }
  }

  async function read(): Promise<void> {
    let res
    try {
      res = await mainApi.queryOrder({ orderId: orderId.value })
    } catch (err) {
      console.log('[order] not read', err)
      return
    }
    if (!res.data) return
    order.value = res.data
    if (tracked.includes(statusOf(res.data))) await loadTracking()
  }

  onLoad((query) => {
    orderId.value = queryText(query?.[key])
    void read()
  })

  return { orderId, order, tracking, read }
}
