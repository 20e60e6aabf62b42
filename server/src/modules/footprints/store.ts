// Footprints: one row per user and product, moved to the front by every new visit.
import type { Db } from '../../db/index.js'

/**
 * One footprint joined with its product and that product's owner: the `seller_` fields describe
 * the owner, not the visitor whose list is read.
 */
export interface FootprintRow {
  product_id: number
  title: string
  price_cents: number
  annex: string
  status: number
  want_count: number
  view_count: number
  seller_id: number
  seller_avatar: string
  seller_nickname: string
  seller_points_level: number
  seller_vip_type: number
  seller_city: string
}

export class FootprintStore {
  constructor(private readonly db: Db) {}

  async record(userId: number, productId: number, at: number): Promise<void> {
    // The conflict target needs a unique key over both columns. A repeat visit overwrites the time
    // with the one passed in: visits at 1000 and 2000 leave one row holding 2000.
    await this.db
      .insertInto('footprints')
      .values({ user_id: userId, product_id: productId, visited_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({ visited_at: eb.ref('excluded.visited_at') })))
      .execute()
  }

  /** The newest visits first. */
  async page(userId: number, limit: number, offset: number): Promise<FootprintRow[]> {
    // Visits with equal times fall back to the product id, so the order is fixed and offset pages
    // neither repeat nor skip tied rows. Page 3 of size 20 arrives as offset 40.
    return this.db
      .selectFrom('footprints as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select([
        'f.product_id',
        'p.title',
        'p.price_cents',
        'p.annex',
        'p.status',
        'p.want_count',
        'p.view_count',
        'u.id as seller_id',
        'u.avatar as seller_avatar',
        'u.nickname as seller_nickname',
        'u.points_level as seller_points_level',
        'u.vip_type as seller_vip_type',
        'u.city as seller_city',
      ])
      .where('f.user_id', '=', userId)
      .orderBy('f.visited_at', 'desc')
      .orderBy('f.product_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  async count(userId: number): Promise<number> {
    // An aggregate without grouping yields one row even for a user with no footprints, so that
    // case returns 0 and doesn't throw.
    const row = await this.db
      .selectFrom('footprints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}
