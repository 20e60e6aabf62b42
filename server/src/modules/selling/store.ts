// A seller's changes to their items: the fields they edit, prices, pins, shelf moves and
// deletion, the counts per management tab, and the operator's take-down. A status moves only
// from the status it is expected to be in.
import type { Db } from '../../db/index.js'
import { titleColumns } from '../products/store.js'

export interface OwnedProduct {
  id: number
  user_id: number
  status: number
  title: string
}

export interface ProductEdit {
  title?: string
  annex?: string
  /** `null` clears the seller's own order. */
  sort?: number | null
  showPosition?: number
}

export class SellingStore {
  constructor(private readonly db: Db) {}

  async product(productId: number): Promise<OwnedProduct | undefined> {
    return this.db.selectFrom('products').select(['id', 'user_id', 'status', 'title']).where('id', '=', productId).executeTakeFirst()
  }

  async edit(productId: number, edit: ProductEdit, now: number): Promise<void> {
    await this.db
      .updateTable('products')
      .set({
        ...(edit.title !== undefined ? titleColumns(edit.title) : {}),
        ...(edit.annex !== undefined ? { annex: edit.annex } : {}),
        ...(edit.sort !== undefined ? { sort: edit.sort } : {}),
        ...(edit.showPosition !== undefined ? { show_position: edit.showPosition } : {}),
        updated_at: now,
      })
      .where('id', '=', productId)
      .execute()
  }

  async reprice(productId: number, handCents: number, saleCents: number, now: number): Promise<void> {
    await this.db.updateTable('products').set({ hand_price_cents: handCents, price_cents: saleCents, updated_at: now }).where('id', '=', productId).execute()
  }

  /** Moves the status from `from` to `to`; false when it was no longer `from`. */
  async moveStatus(productId: number, from: readonly number[], to: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('products')
      .set({ status: to, updated_at: now })
      .where('id', '=', productId)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Pinning keeps the time the row's status label shows. */
  async setTop(productId: number, isTop: 0 | 1): Promise<void> {
    await this.db.updateTable('products').set({ is_top: isTop }).where('id', '=', productId).execute()
  }

  /** Deletes the item while it has the status `status`; false when it had not. */
  async removeIn(productId: number, status: number): Promise<boolean> {
    const result = await this.db.deleteFrom('products').where('id', '=', productId).where('status', '=', status).executeTakeFirst()
    return Number(result.numDeletedRows) === 1
  }

  async countsByStatus(userId: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('products')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .groupBy('status')
      .execute()
    return new Map(rows.map((r) => [r.status, Number(r.n)]))
  }
}
