// The seller's ship popup on the sales list and the seller's detail: it opens on one order, the
// tracking number typed stays for the next opening, and "发货" sends the shipment; once it went
// through the popup closes and the screen reads again.
import { ref, type Ref } from 'vue'
import mainApi from '@/api/main'
import { shipRequest } from '@/pagesC/WhatSold/sold'
import { toast } from '@/utils/notify'
import { useSubmit } from './useSubmit'

export interface Shipping {
  /** The order the popup is open for. */
  shipping: Ref<number | string | null>
  trackingNo: Ref<string>
  busy: Ref<boolean>
  open(orderId: number | string): void
  close(): void
  ship(): Promise<void>
}

export function useShipping(after: () => void): Shipping {
  const shipping = ref<number | string | null>(null)
  const trackingNo = ref('')
  const submit = useSubmit()

  async function ship(): Promise<void> {
    const orderId = shipping.value
    if (orderId === null) return
    await submit.run(async () => {
      try {
        await mainApi.updateOrder(shipRequest(orderId, trackingNo.value))
      } catch (err) {
        console.log('[ship] refused', err)
        return false
      }
      toast('发货成功')
      shipping.value = null
      after()
      return true
    })
  }

  return {
    shipping,
    trackingNo,
    busy: submit.busy,
    open: (orderId) => (shipping.value = orderId),
    close: () => (shipping.value = null),
    ship,
  }
}
