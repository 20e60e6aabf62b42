// The privacy switches kept on the user: `rankSwitch` (1: the user may appear in the rankings)
// and `commentSwitch` (1: the reviews of the user's orders are shown to others). The areas that
// show rankings and reviews read them here.
import type { Stores } from '../stores.js'

export interface PrivacySwitches {
  rankSwitch: 0 | 1
  commentSwitch: 0 | 1
}

export async function privacySwitches(stores: Stores, userId: number): Promise<PrivacySwitches | undefined> {
  const row = await stores.support.switches(userId)
  if (!row) return undefined
  return { rankSwitch: row.rank === 1 ? 1 : 0, commentSwitch: row.comment === 1 ? 1 : 0 }
}
