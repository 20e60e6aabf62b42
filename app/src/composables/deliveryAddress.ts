// The delivery address of an order still to be paid: the member's default address ("开启后，下单时
// 默认使用该地址") until one comes back from the address chooser, which hands the chosen record
// (or nothing, which clears the choice) through "selectAddress". The screen listens anew each
// time it shows, since the chooser takes every listener with it when it closes.
import { ref, type Ref } from 'vue'
import { onShow, onUnload } from '@dcloudio/uni-app'
import secondApi from '@/api/second'
import { useUserStore } from '@/app/stores/user'
import { SELECT_EVENT, type AddressRecord } from '@/pagesC/addressPage/address'
import { customNavigateTo } from '@/utils/navigation'
import { ADDRESS_CHOOSER_PAGE, chosenAddress, type DeliveryAddress } from './orders'

export interface AddressChoice {
  address: Ref<DeliveryAddress | null>
  /** Opens the address chooser. */
  choose(): void
  /** Takes this default address, unless the chooser has answered before. */
  offerDefault(record: AddressRecord | undefined): void
  /** Looks the default address up and offers it. */
  loadDefault(): void
}

export function useAddressChoice(name: string): AddressChoice {
  const store = useUserStore()
  const address = ref<DeliveryAddress | null>(null)
  /** An answer of the chooser came: the default no longer applies. */
  let chosen = false

  function onAddress(record?: AddressRecord) {
    chosen = true
    address.value = chosenAddress(record)
  }

  function offerDefault(record: AddressRecord | undefined) {
    if (!chosen && record && Number(record.isDefault) === 1) address.value = chosenAddress(record)
  }

  function loadDefault() {
    // The default address is listed first.
    secondApi
      .listAddress({ userId: store.userId, page: 1, size: 1 })
      .then((res) => offerDefault(res.data?.list[0]))
      .catch((err: unknown) => console.log(`[${name}] default address not read`, err))
  }

  onShow(() => {
    uni.$off(SELECT_EVENT, onAddress)
    uni.$on(SELECT_EVENT, onAddress)
  })

  onUnload(() => uni.$off(SELECT_EVENT, onAddress))

  return { address, choose: () => customNavigateTo({ url: ADDRESS_CHOOSER_PAGE }), offerDefault, loadDefault }
}
