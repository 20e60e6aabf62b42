// The sale price preview: what a buyer will pay for a hand price, shown while the seller types.
// The server computes the stored price itself; this is only the preview.
import { money } from './settings'

/**
 * hand + hand × rate with exactly two decimals. Empty text reads as 0; text that does not read
 * as a number gives "NaN", which the screens test for.
 */
export function convertPrice(hand: string | number, rate: number): string {
  const text = typeof hand === 'number' ? String(hand) : hand
  const p = text.trim() === '' ? 0 : Number(text)
  const r = Number.isFinite(rate) ? rate : 0
  const sale = p + p * r
  return Number.isNaN(sale) ? 'NaN' : money(sale)
}

/** What the sale price line says while the hand price gives no number. */
export const SALE_HINT = '根据到手价格自动换算'

/** The sale price line: the converted price, or the hint while the hand price is not a number. */
export function salePreview(hand: string, rate: number): string {
  const sale = convertPrice(hand, rate)
  return sale === 'NaN' ? SALE_HINT : sale
}
