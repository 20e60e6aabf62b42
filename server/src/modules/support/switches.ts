// The privacy switches kept on the user: `rankSwitch` (1: the user may appear in the rankings)
// and `commentSwitch` (1: the reviews of the user's orders are shown to others). The areas that
// show rankings and reviews read them here.
import type { Db } from '../../db/index.js'

export interface PrivacySwitches {
  rankSwitch: 0 | 1
  commentSwitch: 0 | 1
}

export function privacySwitches(db: Db, userId: number): PrivacySwitches | undefined {
  const row = db.prepare('SELECT rank_switch AS rank, comment_switch AS comment FROM users WHERE id = ?').get(userId) as
    | { rank: number; comment: number }
    | undefined
  if (!row) return undefined
  return { rankSwitch: row.rank === 1 ? 1 : 0, commentSwitch: row.comment === 1 ? 1 : 0 }
}
