/** What the payment sheet reports, success or failure (the platform's own record). */
export interface PaymentResult {
  errMsg: string
  [key: string]: unknown
}

export interface PaymentOptions {
  provider: string
  /** The server-prepared order text. */
  orderInfo: string | Record<string, unknown>
  success?: (result: PaymentResult) => void
  fail?: (result: PaymentResult) => void
  complete?: (result: PaymentResult) => void
}

/** One way of collecting a payment: resolves on success, rejects with the sheet's record. */
export type PaymentSheet = (provider: string, orderInfo: PaymentOptions['orderInfo']) => Promise<PaymentResult>
