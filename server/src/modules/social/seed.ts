// The demo community's follows: the neighbours follow the sellers of the demo market and some of
// each other, so homepages start with follows and fans.
import type { SeedContext } from '../types.js'

/** [follower, followee] by phone number. */
const DEMO_FOLLOWS: ReadonlyArray<readonly [string, string]> = [
  ['13800000001', '13800000006'],
  ['13800000001', '13800000002'],
  ['13800000002', '13800000001'],
  ['13800000002', '13800000009'],
  ['13800000003', '13800000001'],
  ['13800000003', '13800000006'],
  ['13800000003', '13800000007'],
  ['13800000004', '13800000007'],
  ['13800000005', '13800000008'],
  ['13800000006', '13800000001'],
]

export async function seedFollows({ stores }: SeedContext): Promise<void> {
  const at = Date.now()
  for (const [from, to] of DEMO_FOLLOWS) {
    const [a, b] = await Promise.all([stores.users.openByTel(from), stores.users.openByTel(to)])
    if (a && b) await stores.follows.add(a.id, b.id, at)
  }
}
