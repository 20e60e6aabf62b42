// What the purchases and sales lists share: the status tabs with the counts of their side, read
// again with every page, the search text, the paged list of the chosen tab, the questions that
// guard an order's moves, after which the list (and so the counts) is read again, and the long
// press that offers to delete a cancelled order.
import { ref, type Ref } from 'vue'
import mainApi from '@/api/main'
import { useUserStore } from '@/app/stores/user'
import { useQuestion, type Questions } from './orderQuestion'
import { usePagedList, type PagedList } from './usePagedList'
import { DELETE_QUESTION, STATUS, statusOf, type OrderCounts, type OrderRecord, type OrderTab } from './orders'

/** 1 the orders the user bought, 2 those the user sold. */
export type OrderSide = 1 | 2

export interface OrderList extends Pick<PagedList<OrderRecord>, 'paging' | 'list' | 'query' | 'reload'>, Questions {
  current: Ref<number>
  search: Ref<string>
  counts: Ref<OrderCounts | null>
  selectTab(index: number): void
  /** A long press on a row: a cancelled order may be deleted from the list, others do nothing. */
  press(row: OrderRecord): void
}

export function useOrderList(side: OrderSide, tabs: readonly OrderTab[]): OrderList {
  const store = useUserStore()
  const current = ref(0)
  const search = ref('')
  const counts = ref<OrderCounts | null>(null)
  const name = side === 1 ? 'bought' : 'sold'

  function readCounts() {
    mainApi
      .OrderStatusMessageVO({ userId: store.userId, type: side })
      .then((res) => {
        if (res.data) counts.value = res.data
      })
      // The tabs keep what they show until the next read.
      .catch((err: unknown) => console.log(`[${name}] counts not read`, err))
  }

  const list = usePagedList<OrderRecord>(name, async (page, size) => {
    readCounts()
    const request = { page, size, orderStatus: tabs[current.value]?.status ?? '', userId: store.userId, productName: search.value }
    const res = side === 1 ? await mainApi.userListOrder(request) : await mainApi.userListOrderSell(request)
    return res.data?.list ?? []
  })

  const questions = useQuestion(name, list.reload)

  return {
    ...list,
    ...questions,
    current,
    search,
    counts,
    selectTab(index) {
      if (current.value === index) return
      current.value = index
      list.reload()
    },
    press(row) {
      if (statusOf(row) === STATUS.cancelled) questions.ask({ text: DELETE_QUESTION, send: () => mainApi.removeOrder({ serializableId: row.orderId }) })
    },
  }
}
