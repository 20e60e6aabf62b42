// This month's recommended people: the operator's picks per calendar month, in order.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import type { Db } from '../../db/index.js'

/**
 * Reads and writes month_recommendations, where each row ties a user to a month and a position. A
 * caller finds the month to show with latestMonthUpTo, then reads it with page, whose list and
 * total go through the same filter. Adding and removing answer with a boolean that says whether a
 * row changed.
 */
export type RecommendedPerson = Static<typeof schemas.home.RecommendedPerson>

export class RecommendationStore {
  constructor(private readonly db: Db) {}

  /** The latest month up to `month` that has picks. */
  async latestMonthUpTo(month: string): Promise<string | undefined> {
    // Months are fixed-width text, so text order is date order: with picks in 2025-03 and 2025-06,
    // asking for 2025-05 gives 2025-03. max yields a row holding null when nothing matches, hence
    // the fallback to undefined.
    const row = await this.db
      .selectFrom('month_recommendations')
      .select((eb) => eb.fn.max('month').as('month'))
      .where('month', '<=', month)
      .executeTakeFirst()
    return row?.month ?? undefined
  }

  /**
   * A pick whose user has another status keeps its row but drops out of both the list and the
   * total.
   */
  private ofMonth(month: string) {
    return this.db.selectFrom('month_recommendations as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.month', '=', month).where('u.status', '=', 1)
  }

  async page(month: string, limit: number, offset: number): Promise<{ list: RecommendedPerson[]; total: number }> {
    // user_id settles equal positions, so pages neither repeat nor skip a person.
    const list = await this.ofMonth(month)
      .select(['u.id as userId', 'u.avatar as userAvatar', 'u.nickname as userNickname', 'u.points_level as pointsLevel', 'u.vip_type as vipType'])
      .orderBy('r.position')
      .orderBy('r.user_id')
      .limit(limit)
      .offset(offset)
      .execute()
    const count = await this.ofMonth(month)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { list, total: Number(count.n) }
  }

  /** Adds a person at the end of a month's picks; false when they are picked already. */
  async add(month: string, userId: number): Promise<boolean> {
    // An empty month starts at 1. Positions 1 and 3 give 4, so a gap left by a removal is not
    // refilled.
    const next = this.db
      .selectFrom('month_recommendations')
      .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)), '+', 1).as('next'))
      .where('month', '=', month)
    // A repeated pick hits the month and user_id conflict, inserts nothing and keeps its old
    // position.
    const result = await this.db
      .insertInto('month_recommendations')
      .values((eb) => ({ month, user_id: userId, position: eb.selectFrom(next.as('n')).select('n.next') }))
      .onConflict((oc) => oc.columns(['month', 'user_id']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async remove(month: string, userId: number): Promise<boolean> {
    const result = await this.db.deleteFrom('month_recommendations').where('month', '=', month).where('user_id', '=', userId).executeTakeFirst()
    return Number(result.numDeletedRows) === 1
  }
}
