// What the address list and the address chooser share: the paged list of the user's addresses,
// loaded again shortly after every show (the first too, and on the way back from a form), the
// edit form opened on a row, and the delete behind its question, which takes the row off the
// shown list without a reload. Each screen sends its own form of the delete.
import { ref, type Ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import secondApi from '@/api/second'
import { useUserStore } from '@/app/stores/user'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import { customNavigateTo } from '@/utils/navigation'
import { ADD_PAGE, editUrl, LOAD_DELAY_MS, type AddressRecord } from '@/pagesC/addressPage/address'

export interface AddressList extends Pick<PagedList<AddressRecord>, 'paging' | 'list' | 'query'> {
  /** The row whose delete question is open. */
  asking: Ref<AddressRecord | null>
  add(): void
  edit(row: AddressRecord): void
  askRemove(row: AddressRecord): void
  cancelRemove(): void
  /** Closes the question and sends the delete; the row leaves the list once it succeeded. */
  confirmRemove(): Promise<void>
}

export function useAddressList(name: string, remove: (row: AddressRecord) => Promise<unknown>): AddressList {
  const store = useUserStore()
  const { paging, list, query, reload } = usePagedList<AddressRecord>(name, async (page, size) => {
    const res = await secondApi.listAddress({ userId: store.userId, page, size })
    return res.data?.list ?? []
  })
  const asking = ref<AddressRecord | null>(null)

  onShow(() => {
    setTimeout(reload, LOAD_DELAY_MS)
  })

  async function confirmRemove(): Promise<void> {
    const row = asking.value
    asking.value = null
    if (!row) return
    try {
      await remove(row)
    } catch (err) {
      // The server's message is shown; the row stays.
      console.log(`[${name}] not deleted`, err)
      return
    }
    list.value = list.value.filter((r) => r.userAddressId !== row.userAddressId)
  }

  return {
    paging,
    list,
    query,
    asking,
    add: () => customNavigateTo({ url: ADD_PAGE }),
    edit: (row) => customNavigateTo({ url: editUrl(row) }),
    askRemove: (row) => (asking.value = row),
    cancelRemove: () => (asking.value = null),
    confirmRemove,
  }
}
