// Checkout's rules: the amount to pay with or without the coupon, and the amount line.
import type { AnswerOfOp } from '@vesperin/contract'
import { money } from '@/utils/settings'

export type OrderPreview = AnswerOfOp<'prePay'>
export type Coupon = NonNullable<AnswerOfOp<'getUserCoupon'>>

/** After a successful payment the Mine tab opens this long after the toast. */
export const LEAVE_DELAY_MS = 800

/**
 * What is to be paid: the preview's total as received while no coupon is in use; with one, the
 * total less the coupon with two decimals, and never below 0.
 */
export function payableAmount(total: OrderPreview['productTotalPrice'], couponAmount: number, inUse: boolean): number | string {
  if (couponAmount === 0 || !inUse) return total
  const d = Number(total) - couponAmount
  return d < 0 ? 0 : money(d)
}

/** The amount line: the price alone without a coupon, else the payable amount over the struck price. */
export type AmountLine = { kind: 'plain'; price: string } | { kind: 'discounted'; payable: string; price: string }

export function amountLine(preview: Pick<OrderPreview, 'productPrice' | 'productTotalPrice'> | null, couponAmount: number, inUse: boolean): AmountLine {
  const price = String(preview?.productPrice ?? '')
  if (couponAmount === 0) return { kind: 'plain', price }
  return { kind: 'discounted', payable: String(preview ? payableAmount(preview.productTotalPrice, couponAmount, inUse) : ''), price }
}
