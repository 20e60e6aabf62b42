// The payment sheet behind `appPay` and the screens' own payment calls: the phone's sheet on
// App builds, the sandbox cashier on H5.
import type { PaymentOptions, PaymentResult, PaymentSheet } from './paymentTypes'
// #ifdef APP-PLUS
import { nativePaymentSheet } from './nativePayment'
// #endif

export type { PaymentOptions, PaymentResult, PaymentSheet }

let sheet: PaymentSheet = () => Promise.reject({ errMsg: 'requestPayment:fail not supported' })
// #ifdef APP-PLUS
sheet = nativePaymentSheet
// #endif
// #ifdef H5
// The sandbox cashier loads when a payment opens, not with the first screen.
sheet = (provider, orderInfo) => import('./sandboxCashier').then((cashier) => cashier.sandboxPaymentSheet(provider, orderInfo))
// #endif

const asResult = (value: unknown): PaymentResult =>
  typeof value === 'object' && value !== null && 'errMsg' in value ? (value as PaymentResult) : { errMsg: `requestPayment:fail ${String(value)}` }

/** Opens the payment sheet; same record and callbacks as the platform's own call. */
export function requestPayment(options: PaymentOptions): Promise<PaymentResult> {
  const run = sheet(options.provider, options.orderInfo).then(
    (res) => {
      options.success?.(res)
      options.complete?.(res)
      return res
    },
    (err: unknown) => {
      const res = asResult(err)
      options.fail?.(res)
      options.complete?.(res)
      throw res
    },
  )
  // Callers that use the callbacks need not handle the promise.
  if (options.success || options.fail || options.complete) run.catch(() => undefined)
  return run
}
