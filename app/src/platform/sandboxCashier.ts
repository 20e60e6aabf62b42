// The sandbox cashier of the H5 build: it plays the Alipay payment sheet. The order text the
// server hands out names a sandbox payment (`sandbox=1&tradeNo=...&amount=...&subject=...&sign=...`);
// the person confirms or cancels, the choice is reported to the server's sandbox route, and the
// payment resolves or fails as the phone's sheet would.
import { request } from '@/service'
import { openCashierPopup } from './cashierPopup'
import type { PaymentResult, PaymentSheet } from './paymentTypes'

export const SANDBOX_CONFIRM_PATH = '/api/v1/sandbox/alipay/confirm'

export interface SandboxOrder {
  /** The order text exactly as the server gave it. */
  orderString: string
  fields: Record<string, string>
  tradeNo: string
  amount: string
  subject: string
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    return part
  }
}

/** Reads a sandbox order text; undefined when the text names no sandbox payment. */
export function parseSandboxOrder(orderInfo: string | Record<string, unknown>): SandboxOrder | undefined {
  const fields: Record<string, string> = {}
  let orderString: string
  if (typeof orderInfo === 'string') {
    orderString = orderInfo.trim().replace(/^\?/, '')
    for (const pair of orderString.split('&')) {
      if (!pair) continue
      const at = pair.indexOf('=')
      const key = decode(at < 0 ? pair : pair.slice(0, at))
      fields[key] = at < 0 ? '' : decode(pair.slice(at + 1))
    }
  } else {
    for (const [k, v] of Object.entries(orderInfo)) fields[k] = v === undefined || v === null ? '' : String(v)
    orderString = typeof orderInfo.orderString === 'string' ? orderInfo.orderString : ''
  }
  if (fields.sandbox !== '1' || !fields.tradeNo || !orderString) return undefined
  return { orderString, fields, tradeNo: fields.tradeNo, amount: fields.amount ?? '', subject: fields.subject ?? '' }
}

/** The status the server answered, tolerant of `{ status }` or a bare text. */
function statusOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (typeof data === 'object' && data !== null && 'status' in data) return String((data as { status: unknown }).status)
  return ''
}

/** Tells the server the person's choice; yields the payment's status ('paid', 'cancelled', ...). */
export async function reportSandboxChoice(orderString: string, action: 'confirm' | 'cancel'): Promise<string> {
  const res = await request<unknown>({
    url: SANDBOX_CONFIRM_PATH,
    method: 'POST',
    data: { orderString, action },
    options: { custom: { toast: false } },
  })
  return statusOf(res.data)
}

const failure = (detail: string): PaymentResult => ({ errMsg: `requestPayment:fail ${detail}` })
const messageOf = (err: unknown): string => (typeof err === 'object' && err !== null && 'msg' in err ? String((err as { msg: unknown }).msg) : 'network error')

export const sandboxPaymentSheet: PaymentSheet = async (provider, orderInfo) => {
  const order = parseSandboxOrder(orderInfo)
  if (provider !== 'alipay' || !order) throw failure('unsupported order')
  const choice = await openCashierPopup({ amount: order.amount, subject: order.subject })
  if (choice === 'cancel') {
    await reportSandboxChoice(order.orderString, 'cancel').catch((err: unknown) => console.log('sandbox cancel report failed', err))
    throw failure('cancel')
  }
  let status: string
  try {
    status = await reportSandboxChoice(order.orderString, 'confirm')
  } catch (err) {
    throw failure(messageOf(err))
  }
  if (status !== 'paid') throw failure(status || 'not paid')
  return { errMsg: 'requestPayment:ok', tradeNo: order.tradeNo, resultStatus: '9000' }
}
