// The users table as the other areas read it.
import type { Updateable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { UsersTable } from '../../db/schema.js'

const OPEN = 1
const CLOSED = 3

export class UserStore {
  constructor(private readonly db: Db) {}

  async exists(userId: number): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
  }

  async any(): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
  }

  /** The open (not closed) account of a number. */
  async openByTel(tel: string): Promise<{ id: number } | undefined> {
    return this.db.selectFrom('users').select('id').where('tel', '=', tel).where('status', '<>', CLOSED).executeTakeFirst()
  }

  /** Open accounts, the verified first, then by age. */
  async openIdsVerifiedFirst(limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where('status', '=', OPEN)
      .orderBy('is_authentication', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }

  /** Changes columns of a user; false when there is no such user. */
  async update(userId: number, changes: Updateable<UsersTable>): Promise<boolean> {
    const result = await this.db.updateTable('users').set(changes).where('id', '=', userId).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
}
