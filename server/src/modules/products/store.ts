// The products table as buyers browse it: the public feed and its search, one seller's items,
// one product with its seller, the view count, and new items (publishing, the demo market).
import { sql, type Expression, type SqlBool } from 'kysely'
import { engineOf, transaction, type Db } from '../../db/index.js'
import { idList, inIdList, prepared, type StandIns } from '../../db/prepared.js'
import { INDEXED_KEY_LENGTH, searchKey, telltalePieces } from '../../db/search-key.js'
import { KeptByVersion } from '../../db/versioned.js'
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

/**
 * A text searched for in the feed's titles: the LIKE pattern every title found is tested with,
 * and what the title index is asked for first (null for a text too short for the index).
 * engine-specific: on SQLite an FTS5 query for trigrams of the key that cover it end to end (its
 * index keeps no positions; the title test does the rest), on PostgreSQL a LIKE pattern over the
 * key's telling pieces in order (`telltalePieces`: the trigram index then skips the trigrams of
 * one character, which most titles have). The key holds letters and digits only, so neither
 * needs quoting.
 */
export interface TitleSearch {
  pattern: string
  indexed: string | null
}

export function titleSearch(db: Db, text: string): TitleSearch {
  const key = searchKey(text)
  const pattern = containsPattern(text)
  if (key.length < INDEXED_KEY_LENGTH) return { pattern, indexed: null }
  if (engineOf(db) === 'pg') return { pattern, indexed: `%${telltalePieces(text).join('%')}%` }
  const trigrams = new Set<string>()
  for (let at = 0; at + 3 < key.length; at += 3) trigrams.add(key.slice(at, at + 3))
  trigrams.add(key.slice(-3))
  return { pattern, indexed: [...trigrams].map((t) => `"${t}"`).join(' AND ') }
}

/** Rows whose title key the index finds for `indexed` (see `TitleSearch`). engine-specific. */
function keyFound(db: Db, indexed: string): Expression<SqlBool> {
  return engineOf(db) === 'pg'
    ? sql<SqlBool>`title_key LIKE ${indexed}`
    : sql<SqlBool>`id IN (SELECT rowid FROM products_search WHERE products_search MATCH ${indexed})`
}

/**
 * Rows of the feed, written so that the planner takes the rows the index found and sorts them,
 * rather than walking the feed's order. engine-specific: SQLite is kept off the feed index by
 * the unary plus.
 */
function inFeedOfFound(db: Db): Expression<SqlBool> {
  return engineOf(db) === 'pg' ? sql<SqlBool>`in_feed = 1` : sql<SqlBool>`+in_feed = 1`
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

/** One page of the feed (or of its rows whose title matches `pattern`, tested walking the feed's order): the page's ids come from the feed index alone; only those rows are joined with their sellers. */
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

type Paging = { limit: number; offset: number }
const feedPage = prepared<Paging, ProductRow>((db, p) => feedQuery(db, p.limit, p.offset, null))
const walkPage = prepared<Paging & { pattern: string }, ProductRow>((db, p) => feedQuery(db, p.limit, p.offset, p.pattern))
const productStats = prepared<Record<string, never>, { feed_count: number; version: number }>((db) =>
  db.selectFrom('product_stats').select(['feed_count', 'version']).where('id', '=', 1),
)

type FoundParams = { pattern: string; indexed: string; limit: number }

/** The feed rows the title index finds for a search, tested, in the feed's order: their ids, keys and how many there are. */
function foundQuery(db: Db, p: StandIns<FoundParams>) {
  return db
    .selectFrom('products')
    .select((eb) => [
      'id',
      eb.fn.countAll<number>().over().as('total'),
      sql<number>`row_number() OVER (ORDER BY is_top DESC, seller_svip DESC, created_at DESC, id DESC)`.as('n'),
    ])
    .where(keyFound(db, p.indexed))
    .where(inFeedOfFound(db))
    .where(titleContains(db, 'title', p.pattern))
    .orderBy('is_top', 'desc')
    .orderBy('seller_svip', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
}

/**
 * The first `limit` rows a search finds, with the rows of one page of them (positions `from`
 * to `to`, counted from 1) and their sellers: a new search's first page in one query. The other
 * rows carry their id, position and the total only.
 */
const foundWithPage = prepared<FoundParams & { from: number; to: number }, ProductRow & { found_id: number; total: number; n: number }>((db, p) =>
  db
    .with('found', () => foundQuery(db, p))
    .selectFrom('found as f')
    .leftJoin('products as p', (join) => join.onRef('p.id', '=', 'f.id').on('f.n', '>=', p.from).on('f.n', '<=', p.to))
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['f.id as found_id', 'f.total', 'f.n', ...PRODUCT_COLUMNS])
    .orderBy('f.n'),
)

/**
 * How many feed rows match a text too short for the index: one pass over the table, the title
 * test first. engine-specific: SQLite is told to skip the feed index; PostgreSQL's planner
 * picks the scan itself.
 */
const scanCount = prepared<{ pattern: string }, { n: number }>(
  (db, p) =>
    sql<{
      n: number
    }>`SELECT COUNT(*) AS n FROM ${engineOf(db) === 'sqlite' ? sql`products NOT INDEXED` : sql`products`} WHERE ${titleContains(db, 'title', p.pattern)} AND in_feed = 1`,
)

const rowsOfIds = prepared<{ ids: string | number[] }, ProductRow>((db, p) =>
  db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(PRODUCT_COLUMNS)
    .where(inIdList(db, 'p.id', p.ids)),
)

/** What a search found: its total and the ids of its first rows (at most FOUND_LISTED) in the feed's order. */
interface Found {
  total: number
  ids: number[]
}

/** Rows of a search listed at once: its pages within them need no other query. */
const FOUND_LISTED = 1000
/** Searches kept per text against the products version (their total; their first rows' ids). */
const searches = new KeptByVersion<Found>(500)

const DAY_MS = 86400_000
/** Views are counted per calendar day of the community, China Standard Time (UTC+8). */
const viewDay = (at: number) => Math.floor((at + 8 * 3600_000) / DAY_MS)

export class ProductStore {
  /** Per database, the day before which this process pruned the view rows (pruning is tidying only). */
  private static readonly prunedBefore = new WeakMap<object, number>()

  constructor(private readonly db: Db) {}

  /** The public feed, one page: pinned first, then SVIP sellers', then the newest. */
  async feedRows(limit: number, offset: number): Promise<ProductRow[]> {
    return feedPage.run(this.db, { limit, offset })
  }

  /** How many rows the public feed has, and the version of the products (every product write, and a seller's card change, moves it). */
  async stats(): Promise<{ feedCount: number; version: number }> {
    const [row] = await productStats.run(this.db, {})
    if (!row) throw new Error('the product_stats row is missing')
    return { feedCount: row.feed_count, version: row.version }
  }

  /**
   * One page of the feed rows whose title contains the searched text, in the feed's order,
   * and how many there are. The title index finds the rows: one query counts them and lists
   * the first of them in order with the asked page's rows beside them, the list kept for the
   * search's other pages; a page past those (a text
   * found on very many rows), or a text too short for the index, is taken walking the feed's
   * order, where such a text is met soon.
   */
  async searchPage(search: TitleSearch, limit: number, offset: number, version: number): Promise<{ rows: ProductRow[]; total: number }> {
    let found = searches.get(this.db, search.pattern, version)
    if (!found && search.indexed !== null) {
      // A search not seen in this version: what it finds and the asked page come together.
      const rows = await foundWithPage.readAside(this.db, {
        pattern: search.pattern,
        indexed: search.indexed,
        limit: FOUND_LISTED,
        from: offset + 1,
        to: offset + limit,
      })
      found = { total: Number(rows[0]?.total ?? 0), ids: rows.map((r) => Number(r.found_id)) }
      searches.set(this.db, search.pattern, version, found)
      if (offset + limit <= found.ids.length || found.ids.length === found.total) {
        return { rows: rows.filter((r) => Number(r.n) > offset && Number(r.n) <= offset + limit && r.id !== null), total: found.total }
      }
    }
    found ??= await this.scanned(search, version)
    if (offset >= found.total) return { rows: [], total: found.total }
    if (offset + limit <= found.ids.length || found.ids.length === found.total) {
      return { rows: await this.rowsOf(found.ids.slice(offset, offset + limit)), total: found.total }
    }
    return { rows: await walkPage.readAside(this.db, { limit, offset, pattern: search.pattern }), total: found.total }
  }

  /** How many rows a text too short for the index finds (none listed), once per version of the products. */
  private async scanned(search: TitleSearch, version: number): Promise<Found> {
    const [row] = await scanCount.readAside(this.db, { pattern: search.pattern })
    const found = { total: Number(row?.n ?? 0), ids: [] }
    searches.set(this.db, search.pattern, version, found)
    return found
  }

  /** The rows of these ids with their sellers, in the order given. */
  private async rowsOf(ids: number[]): Promise<ProductRow[]> {
    if (ids.length === 0) return []
    const rows = new Map((await rowsOfIds.run(this.db, { ids: idList(this.db, ids) })).map((r) => [r.id, r]))
    return ids.map((id) => rows.get(id)).filter((r): r is ProductRow => r !== undefined)
  }

  /** Keys what this process keeps per database (a transaction shares its database's). */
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
    ...titleColumns(p.title),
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

/** A title with its index key: every write of a title writes both. */
export function titleColumns(title: string): { title: string; title_key: string } {
  return { title, title_key: searchKey(title) }
}
