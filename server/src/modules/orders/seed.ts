// The demo's coupons: a few neighbours who have not sold anything hold one or two to try
// checkout with.
import type { SeedContext } from '../types.js'
import { grantCoupon } from './coupons.js'

export const DEMO_COUPONS: ReadonlyArray<readonly [tel: string, name: string, amountCents: number]> = [
  ['13800000003', '新人立减券', 1000],
  ['13800000004', '新人立减券', 1000],
  ['13800000004', '邻里专享券', 500],
  ['13800000005', '周末好物券', 2000],
]

export async function seedCoupons({ stores }: SeedContext): Promise<void> {
  for (const [tel, name, amountCents] of DEMO_COUPONS) {
    const user = await stores.users.openByTel(tel)
    if (user) await grantCoupon(stores, { userId: user.id, name, amountCents, source: 'demo' })
  }
}
