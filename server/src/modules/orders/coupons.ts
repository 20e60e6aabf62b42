// Coupons: a member holds them (the operator gives them, the demo seeds a few), checkout offers
// the one worth the most, and one pays part of one order.
import { AppError } from '../../http/errors.js'
import { hasControlChars } from '../../http/text.js'
import type { Stores } from '../stores.js'

/** The most one coupon may be worth, in cents (one thousand yuan). */
export const MAX_COUPON_CENTS = 100_000
export const MAX_COUPON_NAME_LENGTH = 20

/** Gives a member a coupon; answers its id. */
export function grantCoupon(stores: Stores, c: { userId: number; name: string; amountCents: number; source: string }, at = Date.now()): Promise<number> {
  const name = c.name.trim()
  if (name === '' || [...name].length > MAX_COUPON_NAME_LENGTH || hasControlChars(name)) throw new AppError(`优惠券名称为1到${MAX_COUPON_NAME_LENGTH}个字`)
  if (!Number.isSafeInteger(c.amountCents) || c.amountCents <= 0 || c.amountCents > MAX_COUPON_CENTS) throw new AppError('优惠券金额不正确')
  return stores.coupons.add({ userId: c.userId, name, amountCents: c.amountCents, source: c.source, at })
}
