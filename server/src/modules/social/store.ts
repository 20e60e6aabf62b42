// The social area's tables: who follows whom, and the charm flames people give each other. The
// blacklist is the IM service's own (`im/store/teams.ts`), shared through the stores.
import { touched, type Db } from '../../db/index.js'

const CLOSED = 3

type FollowSide = 'follower_id' | 'followee_id'

export class FollowStore {
  constructor(private readonly db: Db) {}

  async follows(followerId: number, followeeId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Starts following; false when the follow was there already. */
  async add(followerId: number, followeeId: number, at: number): Promise<boolean> {
    const result = await this.db
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
  }

  /** Stops following; false when there was no follow. */
  async remove(followerId: number, followeeId: number): Promise<boolean> {
    return touched(await this.db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).executeTakeFirst()) > 0
  }

  /** How many people (with accounts not closed) the user follows, and how many follow the user. */
  async counts(userId: number): Promise<{ following: number; fans: number }> {
    const [following, fans] = await Promise.all([this.countOpen('follower_id', 'followee_id', userId), this.countOpen('followee_id', 'follower_id', userId)])
    return { following, fans }
  }

  /** Follows whose `side` is the user, counting only those whose `other` side's account is not closed. */
  private async countOpen(side: FollowSide, other: FollowSide, userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', `f.${other}`)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(`f.${side}`, '=', userId)
      .where('u.status', '<>', CLOSED)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

export class RewardStore {
  constructor(private readonly db: Db) {}

  async add(r: { giverId: number; receiverId: number; amountCents: number; at: number }): Promise<number> {
    const row = await this.db
      .insertInto('rewards')
      .values({ giver_id: r.giverId, receiver_id: r.receiverId, amount_cents: r.amountCents, created_at: r.at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** The charm value: the flames the user has received. */
  async charmOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('rewards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('receiver_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}
