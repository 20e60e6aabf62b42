import { Type, type Static } from '@sinclair/typebox'
import { Count, Id, RecordId, Req, Yuan } from './common.js'

export const VipConfigRequest = Req({ vipType: Type.Integer({ minimum: 1, maximum: 2 }) })

/** A membership plan (VIP or SVIP) with the shopping coupons that come with it. */
export const VipPlan = Type.Object(
  {
    vipConfigId: RecordId,
    vipName: Type.String(),
    price: Yuan,
    /** The value of one coupon. */
    couponAmount: Yuan,
    couponQuantity: Count,
  },
  { additionalProperties: true },
)
export type VipPlan = Static<typeof VipPlan>

/** Buying a plan with Alipay (`payType` 1). */
export const PayVipRequest = Req({ userId: Id, payType: Type.Literal(1), vipConfigId: Id })
