// The products table as buyers browse it: the public feed and its search, one seller's items,
// one product with its seller, the view count, and new items (publishing, the demo market).
import { sql, type Expression, type SqlBool } from 'kysely'
import { engineOf, transaction, type Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { STATUS_ON_SALE, STATUS_SOLD, type ProductRow } from './rows.js'

/** Text for a LIKE pattern that matches `text` anywhere, wildcards in it taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains the text of a pattern made by `containsPattern`. engine-specific: SQLite's
 * LIKE ignores the case of Latin letters, PostgreSQL's ILIKE does the same.
 */
export function titleContains(db: Db, column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(engineOf(db) === 'pg' ? 'ILIKE' : 'LIKE')} ${pattern} ESCAPE '\\'`
}

/** The columns every product list selects (`p` the product, `u` its seller). */
export const PRODUCT_COLUMNS = [
  'p.id',
  'p.user_id',
  'p.title',
  'p.description',
  'p.brand_name',
  'p.price_cents',
  'p.hand_price_cents',
  'p.annex',
  'p.video_url',
  'p.address',
  'p.show_position',
  'p.status',
  'p.is_top',
  'p.sort',
  'p.want_count',
  'p.view_count',
  'p.created_at',
  'p.updated_at',
  'u.nickname as seller_nickname',
  'u.avatar as seller_avatar',
  'u.city as seller_city',
  'u.points_level as seller_points_level',
  'u.vip_type as seller_vip_type',
] as const

export interface NewProduct {
  userId: number
  title: string
  description?: string
  brandName?: string
  priceCents: number
  handCents: number
  annex: string
  videoUrl?: string
  address: string
  showPosition?: number
  status?: number
  isTop?: 0 | 1
  wantCount?: number
  viewCount?: number
  createdAt?: number
  updatedAt?: number
}

export interface SellerFilter {
  sellerId: number
  status: number
  /** Only what other people may see: offered on the homepage, by an open account. */
  publicOnly: boolean
  search?: string
}

/** Search totals per text, valid while the products keep the version they were counted at. */
interface KeptTotal {
  version: number
  total: number
}
const SEARCH_TOTALS_KEPT = 500

/** One page of the feed: the page's ids come from the feed index alone; only those rows are joined with their sellers. */
function feedQuery(db: Db, limit: number, offset: number, pattern: string | null) {
  const keys = db
    .selectFrom('products')
    .select(['id', 'is_top', 'seller_svip', 'created_at'])
    .where('in_feed', '=', 1)
    .$if(pattern !== null, (q) => q.where(titleContains(db, 'title', pattern as string)))
    .orderBy('is_top', 'desc')
    .orderBy('seller_svip', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
  return db
    .selectFrom(keys.as('k'))
    .innerJoin('products as p', 'p.id', 'k.id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(PRODUCT_COLUMNS)
    .orderBy('k.is_top', 'desc')
    .orderBy('k.seller_svip', 'desc')
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id', 'desc')
}

const feedPage = prepared<{ limit: number; offset: number }, ProductRow>((db, p) => feedQuery(db, p.limit, p.offset, null))
const feedSearchPage = prepared<{ limit: number; offset: number; pattern: string }, ProductRow>((db, p) => feedQuery(db, p.limit, p.offset, p.pattern))
const productStats = prepared<Record<string, never>, { feed_count: number; version: number }>((db) =>
  db.selectFrom('product_stats').select(['feed_count', 'version']).where('id', '=', 1),
)

const DAY_MS = 86400_000
/** Views are counted per calendar day of the community, China Standard Time (UTC+8). */
const viewDay = (at: number) => Math.floor((at + 8 * 3600_000) / DAY_MS)

export class ProductStore {
  /** Shared by every store over the same database: the version check makes them right for any writer. */
  private static readonly searchTotals = new WeakMap<object, Map<string, KeptTotal>>()
  /** Per database, the day before which this process pruned the view rows (pruning is tidying only). */
  private static readonly prunedBefore = new WeakMap<object, number>()

  constructor(private readonly db: Db) {}

  /** The public feed (or the part whose title matches `pattern`), one page: pinned first, then SVIP sellers', then the newest. */
  async feedRows(limit: number, offset: number, pattern: string): Promise<ProductRow[]> {
    return pattern === '' ? feedPage.run(this.db, { limit, offset }) : feedSearchPage.run(this.db, { limit, offset, pattern })
  }

  /** How many rows the public feed has, and the version of the products table. */
  async stats(): Promise<{ feedCount: number; version: number }> {
    const [row] = await productStats.run(this.db, {})
    if (!row) throw new Error('the product_stats row is missing')
    return { feedCount: row.feed_count, version: row.version }
  }

  /** How many feed rows match the pattern; counted once per version of the products table. */
  async searchTotal(pattern: string, version: number): Promise<number> {
    const key = ProductStore.cacheKey(this.db)
    let kept = ProductStore.searchTotals.get(key)
    if (!kept) ProductStore.searchTotals.set(key, (kept = new Map()))
    const hit = kept.get(pattern)
    if (hit && hit.version === version) return hit.total
    // One pass over the table, the title test first: cheaper than the feed index's order of rows.
    // engine-specific: SQLite is told to skip the index; PostgreSQL's planner picks the scan itself.
    const from = engineOf(this.db) === 'sqlite' ? sql`products NOT INDEXED` : sql`products`
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from} WHERE ${titleContains(this.db, 'title', pattern)} AND in_feed = 1`.execute(
      this.db,
    )
    const total = Number(rows[0]?.n ?? 0)
    kept.delete(pattern)
    if (kept.size >= SEARCH_TOTALS_KEPT) kept.delete(kept.keys().next().value as string)
    kept.set(pattern, { version, total })
    return total
  }

  /** Keys the search totals by the database (a transaction shares its database's). */
  private static cacheKey(db: Db): object {
    return db.getExecutor().adapter
  }

  private sellerWhere(f: SellerFilter) {
    return this.db
      .selectFrom('products as p')
      .where('p.user_id', '=', f.sellerId)
      .where('p.status', '=', f.status)
      .$if(f.publicOnly, (q) => q.where('p.show_position', 'in', [1, 3]).where('p.seller_active', '=', 1))
      .$if(Boolean(f.search?.trim()), (q) => q.where(titleContains(this.db, 'p.title', containsPattern((f.search ?? '').trim()))))
  }

  /** One seller's items of one status, pinned first, then in the seller's order, then the newest. */
  async sellerRows(f: SellerFilter, limit: number, offset: number): Promise<ProductRow[]> {
    return this.sellerWhere(f)
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(PRODUCT_COLUMNS)
      .orderBy('p.is_top', 'desc')
      .orderBy(sql`p.sort IS NULL`)
      .orderBy('p.sort', 'asc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  }

  async sellerCount(f: SellerFilter): Promise<number> {
    const row = await this.sellerWhere(f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** One product with its seller, whatever its status. */
  async byId(productId: number): Promise<ProductRow | undefined> {
    return this.db
      .selectFrom('products as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(PRODUCT_COLUMNS)
      .where('p.id', '=', productId)
      .executeTakeFirst()
  }

  /** Whether the viewer may see the product: their own, or someone's public one (on sale or sold, by an open account). */
  async visibleTo(productId: number, viewerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('products')
      .select('id')
      .where('id', '=', productId)
      .where((eb) => eb.or([eb('user_id', '=', viewerId), eb.and([eb('status', 'in', [STATUS_ON_SALE, STATUS_SOLD]), eb('seller_active', '=', 1)])]))
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Counts a view of a product once per viewer (`u:<user id>` or `a:<client address>`) and day;
   * false when there is no such product. The day's first view of a viewer is the one that gets
   * its row in; the count moves with it, in one transaction.
   */
  addView(productId: number, viewer: string, now = Date.now()): Promise<boolean> {
    const day = viewDay(now)
    return transaction(this.db, async (trx) => {
      if (!(await trx.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst())) return false
      if ((ProductStore.prunedBefore.get(ProductStore.cacheKey(trx)) ?? 0) < day) {
        await trx.deleteFrom('product_views').where('day', '<', day).execute()
        ProductStore.prunedBefore.set(ProductStore.cacheKey(trx), day)
      }
      const first = await trx
        .insertInto('product_views')
        .values({ product_id: productId, viewer, day })
        .onConflict((oc) => oc.columns(['product_id', 'viewer', 'day']).doNothing())
        .executeTakeFirst()
      if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
        await trx
          .updateTable('products')
          .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
          .where('id', '=', productId)
          .execute()
      }
      return true
    })
  }

  /** Adds an item; returns its id. */
  async insert(p: NewProduct): Promise<number> {
    const row = await this.db.insertInto('products').values(productValues(p)).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  /** Adds many items in one statement (a bulk load). */
  async insertMany(list: NewProduct[]): Promise<void> {
    if (list.length > 0) await this.db.insertInto('products').values(list.map(productValues)).execute()
  }
}

/** The row of a new item: what the seller did not say takes the table's defaults. */
function productValues(p: NewProduct) {
  const now = Date.now()
  return {
    user_id: p.userId,
    title: p.title,
    description: p.description ?? '',
    brand_name: p.brandName ?? '',
    price_cents: p.priceCents,
    hand_price_cents: p.handCents,
    annex: p.annex,
    video_url: p.videoUrl ?? '',
    address: p.address,
    show_position: p.showPosition ?? 1,
    status: p.status ?? STATUS_ON_SALE,
    is_top: p.isTop ?? 0,
    want_count: p.wantCount ?? 0,
    view_count: p.viewCount ?? 0,
    created_at: p.createdAt ?? now,
    updated_at: p.updatedAt ?? p.createdAt ?? now,
  }
}
