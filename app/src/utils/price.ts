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
