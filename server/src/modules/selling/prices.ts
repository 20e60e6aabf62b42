// Money of a listed item, in integer cents. The seller states the hand price; the sale price is
// hand × (1 + PRODUCT_DIVIDE_RATE), rounded half up to the cent, computed here and never taken
// from the client.
import { AppError, CODE_INTERNAL } from '../../http/errors.js'
import type { Stores } from '../stores.js'
import { yuanToCents } from '../wallet/money.js'

/** The highest hand price a seller may ask, in cents (one million yuan). */
export const MAX_HAND_PRICE_CENTS = 100_000_000

/** The hand price as typed (number or text) in cents; refuses anything but a sane positive amount. */
export function handPriceCents(raw: unknown): number {
  if (typeof raw !== 'number' && (typeof raw !== 'string' || raw.trim() === '')) throw new AppError('请输入价格')
  const cents = yuanToCents(raw)
  if (cents === null || cents <= 0) throw new AppError('请输入正确的价格（大于0，最多两位小数）')
  if (cents > MAX_HAND_PRICE_CENTS) throw new AppError(`价格不能超过${MAX_HAND_PRICE_CENTS / 100}元`)
  return cents
}

/** A non-negative decimal rate as an exact fraction; null when it is not one. */
export function rateFraction(rate: number | string): { num: bigint; den: bigint } | null {
  const text = typeof rate === 'number' ? (Number.isFinite(rate) ? rate.toFixed(12) : '') : rate.trim()
  const m = /^([0-9]+)(?:\.([0-9]+))?$/.exec(text)
  if (!m) return null
  const decimals = m[2] ?? ''
  return { num: BigInt(m[1] + decimals), den: 10n ** BigInt(decimals.length) }
}

/** hand + hand × rate, the share rounded half up to the cent. */
export function salePriceCents(handCents: number, rate: { num: bigint; den: bigint }): number {
  const hand = BigInt(handCents)
  const share = (2n * hand * rate.num + rate.den) / (2n * rate.den)
  return Number(hand + share)
}

/** The platform's share as set now; a broken setting stops the sale instead of mispricing it. */
export async function currentRate(stores: Stores): Promise<{ num: bigint; den: bigint }> {
  const value = await stores.settings.read('PRODUCT_DIVIDE_RATE')
  const rate = value === null ? rateFraction(0) : rateFraction(value)
  if (!rate) throw new AppError('平台费率设置有误，请稍后再试', CODE_INTERNAL)
  return rate
}

/** Both prices of an item from the typed hand price. */
export async function pricesOf(stores: Stores, rawHandPrice: unknown): Promise<{ handCents: number; saleCents: number }> {
  const handCents = handPriceCents(rawHandPrice)
  return { handCents, saleCents: salePriceCents(handCents, await currentRate(stores)) }
}
