// The phone's own payment sheet.
import type { PaymentResult, PaymentSheet } from './paymentTypes'

/**
 * The promise settles only through the two platform callbacks; the caller's own callbacks run
 * afterwards, in `requestPayment`.
 */
export const nativePaymentSheet: PaymentSheet = (provider, orderInfo) =>
  new Promise<PaymentResult>((resolve, reject) => {
    void uni.requestPayment({
      provider: provider as 'alipay',
      orderInfo: orderInfo as string,
      success: (res: unknown) => resolve(res as PaymentResult),
      // Passed on unchanged: `asResult` in payment.ts wraps a value lacking `errMsg`.
      fail: (err: unknown) => reject(err as PaymentResult),
    } as UniNamespace.RequestPaymentOptions)
  })
