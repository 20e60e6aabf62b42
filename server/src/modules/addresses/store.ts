// Delivery addresses. Every statement names the owner: an address is read, changed or removed
// only together with the user it belongs to. The area keeps one default per user that has any
// (the index refuses a second).
import type { Selectable } from 'kysely'
import { touched, type Db } from '../../db/index.js'
import type { AddressesTable } from '../../db/schema.js'

export type AddressRow = Selectable<AddressesTable>

export interface AddressFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detailedAddress: string
}

const columns = (f: AddressFields) => ({
  name: f.name,
  phone: f.phone,
  province: f.province,
  city: f.city,
  district: f.district,
  detailed_address: f.detailedAddress,
})

export class AddressStore {
  constructor(private readonly db: Db) {}

  /** The user's addresses, the default first, then the newest. */
  async page(userId: number, limit: number, offset: number): Promise<AddressRow[]> {
    return this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  async count(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** One address of the user; undefined for anyone else's. */
  async ofUser(userId: number, id: number): Promise<AddressRow | undefined> {
    return this.db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  }

  async insert(userId: number, f: AddressFields, isDefault: 0 | 1, at: number): Promise<number> {
    const row = await this.db
      .insertInto('addresses')
      .values({ ...columns(f), user_id: userId, is_default: isDefault, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Rewrites one address of the user; false when the user has no such address. */
  async update(userId: number, id: number, f: AddressFields, isDefault: 0 | 1, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('addresses')
      .set({ ...columns(f), is_default: isDefault, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return touched(result) === 1
  }

  /** Removes one address of the user; answers it, or undefined when the user has no such address. */
  async remove(userId: number, id: number): Promise<AddressRow | undefined> {
    return this.db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
  }

  /** The user has no default address afterwards. */
  async clearDefault(userId: number, at: number): Promise<void> {
    await this.db.updateTable('addresses').set({ is_default: 0, updated_at: at }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
  }

  /** Makes the user's newest address (other than `except`) the default; false when there is none. */
  async promoteNewest(userId: number, at: number, except?: number): Promise<boolean> {
    const result = await this.db
      .updateTable('addresses')
      .set({ is_default: 1, updated_at: at })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('addresses')
          .select((s) => s.fn.max('id').as('id'))
          .where('user_id', '=', userId)
          .$if(except !== undefined, (q) => q.where('id', '<>', except as number)),
      )
      .executeTakeFirst()
    return touched(result) === 1
  }
}
