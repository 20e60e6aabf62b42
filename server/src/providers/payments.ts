// Payments handed to a cashier, and the notification that marks one paid.
//
// An area that sells something (orders, top-ups, memberships) creates a payment with its `kind`
// and its own reference, hands the order string to the client, and registers a listener for
// its kind. When the cashier reports the payment paid, the payment moves from pending to paid by
// a conditional update and the kind's listeners run in the same transaction; a second
// notification of the same payment, or one racing it, finds it paid already and changes nothing.
//
// The local cashier is the sandbox "alipay" sheet: its order string is URL-encoded query text
// `sandbox=1&tradeNo=...&amount=...&subject=...&sign=<HMAC-SHA256 of the text before &sign>`.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { AppError } from '../http/errors.js'
import type { Stores } from '../modules/stores.js'
import type { Payment } from './store.js'

export type { Payment, PaymentStatus } from './store.js'

/** Runs inside the transaction that marks the payment paid, on its stores; throwing undoes the whole notification. */
export type PaidListener = (payment: Payment, stores: Stores) => Promise<void>

export interface NewPayment {
  kind: string
  ref: string | number
  userId: number
  /** Decimal yuan as text or number ("12.5", 12.5) or an integer number of cents via `amountCents`. */
  amount?: string | number
  amountCents?: number
  subject: string
}

/** Decimal yuan ("12.34", 12.34) to integer cents; refuses anything but a positive amount with at most two decimals. */
export function yuanToCents(amount: string | number): number {
  const text = typeof amount === 'number' ? amount.toFixed(2) : amount.trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new AppError('金额格式不正确')
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const centsToYuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export class Payments {
  private readonly listeners = new Map<string, PaidListener[]>()

  constructor(
    private readonly stores: Stores,
    private readonly signingKey: string,
  ) {}

  /** Registers what happens when a payment of this kind is paid. */
  onPaid(kind: string, listener: PaidListener): void {
    this.listeners.set(kind, [...(this.listeners.get(kind) ?? []), listener])
  }

  get(tradeNo: string): Promise<Payment | undefined> {
    return this.stores.payments.get(tradeNo)
  }

  /**
   * Creates a pending payment at the sandbox "alipay" cashier and returns its signed order string.
   * Inside a transaction, pass its stores: the payment is made with what else the transaction does.
   */
  async createAlipay(input: NewPayment, stores: Stores = this.stores): Promise<{ tradeNo: string; orderString: string }> {
    const amountCents = input.amountCents ?? yuanToCents(input.amount ?? '')
    if (!Number.isInteger(amountCents) || amountCents <= 0) throw new AppError('支付金额必须大于0')
    const subject = input.subject.trim().slice(0, 64) || 'Vesperin'
    const tradeNo = `${Date.now()}${randomBytes(6).toString('hex')}`
    await stores.payments.create({ tradeNo, provider: 'alipay', kind: input.kind, ref: String(input.ref), userId: input.userId, amountCents, subject })
    return { tradeNo, orderString: this.orderString(tradeNo, amountCents, subject) }
  }

  private sign(text: string): string {
    return createHmac('sha256', this.signingKey).update(text).digest('hex')
  }

  private orderString(tradeNo: string, amountCents: number, subject: string): string {
    const text = new URLSearchParams({ sandbox: '1', tradeNo, amount: centsToYuan(amountCents), subject }).toString()
    return `${text}&sign=${this.sign(text)}`
  }

  /** Checks an order string's signature and finds its payment; refuses a forged or altered one. */
  async verifyOrderString(orderString: string): Promise<Payment> {
    const at = orderString.lastIndexOf('&sign=')
    const text = at > 0 ? orderString.slice(0, at) : ''
    const given = Buffer.from(at > 0 ? orderString.slice(at + 6) : '', 'utf8')
    const expected = Buffer.from(this.sign(text), 'utf8')
    if (!text || given.length !== expected.length || !timingSafeEqual(given, expected)) throw new AppError('订单签名无效')
    const fields = new URLSearchParams(text)
    const payment = fields.get('sandbox') === '1' ? await this.get(fields.get('tradeNo') ?? '') : undefined
    if (!payment || fields.get('amount') !== centsToYuan(payment.amountCents)) throw new AppError('订单不存在')
    return payment
  }

  /**
   * The cashier's notification that a payment was paid. Applied once: the first call moves it
   * to paid and runs the listeners of its kind; later calls change nothing. A closed payment
   * is refused.
   */
  notifyPaid(tradeNo: string): Promise<{ payment: Payment; applied: boolean }> {
    return this.stores.transaction(async (tx) => {
      const applied = await tx.payments.markPaid(tradeNo, Date.now())
      const payment = await tx.payments.get(tradeNo)
      if (!payment) throw new AppError('订单不存在')
      if (payment.status === 'closed') throw new AppError('交易已关闭')
      if (applied) for (const listener of this.listeners.get(payment.kind) ?? []) await listener(payment, tx)
      return { payment, applied }
    })
  }

  /** Closes a pending payment (its order was cancelled); true when it was pending. */
  close(tradeNo: string): Promise<boolean> {
    return this.stores.payments.close(tradeNo, Date.now())
  }

  /**
   * Closes every pending payment of one thing sold (its order was cancelled, or its amount
   * changed), on the caller's stores; a notification for one of them is refused afterwards.
   */
  closeAllFor(stores: Stores, kind: string, ref: string | number): Promise<number> {
    return stores.payments.closePending(kind, String(ref), Date.now())
  }
}
