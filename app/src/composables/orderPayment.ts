// Paying an order, from checkout and from the buyer's order detail: `pay` records the payment;
// for Alipay its answer, the order text, goes to the payment sheet, whose outcome decides. An
// Alipay payment of nothing (a coupon that covers the price) comes back without an order text:
// the server has settled it. The screen hears whether the order is paid (after "支付成功") or not
// (after "支付失败", or the server's message when it refused the payment).
import mainApi from '@/api/main'
import { toast } from '@/utils/notify'
import { appPay } from '@/utils/utils'
import type { PayRequest } from './orders'

export const PAID_TEXT = '支付成功'
export const NOT_PAID_TEXT = '支付失败'

/** Sends the payment; answers true once the money is on its way to the seller's order. */
export async function payOrder(request: PayRequest): Promise<boolean> {
  let data: unknown
  try {
    data = (await mainApi.pay(request)).data
  } catch (err) {
    // The service client has shown the server's message.
    console.log('[pay] refused', err)
    return false
  }
  if (request.payType === 1 && typeof data === 'string' && data !== '') {
    const paid = await new Promise<boolean>((resolve) =>
      appPay(
        'alipay',
        data,
        () => resolve(true),
        () => resolve(false),
      ),
    )
    toast(paid ? PAID_TEXT : NOT_PAID_TEXT)
    return paid
  }
  toast(PAID_TEXT)
  return true
}
