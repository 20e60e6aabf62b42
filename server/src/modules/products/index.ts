// Products as buyers browse them: the public feed and its search (`showProduct`), one seller's
// items (`userListProduct`) and the view count (`addLl`). Publishing and managing items write
// the same table.
import type { FastifyInstance } from 'fastify'
import { immediate, type Db } from '../../db/index.js'
import { AppError, CODE_FORBIDDEN } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import type { AppModule, Handlers } from '../types.js'
import { seedMarket } from './seed.js'
import {
  PRODUCT_COLUMNS,
  STATUS_ON_SALE,
  STATUS_SOLD,
  containsPattern,
  productRecord,
  type ProductRecord,
  type ProductRow,
} from './rows.js'

addFieldLabels({ productId: '商品', searchValue: '搜索内容', status: '商品状态' })

export interface ProductPage {
  list: ProductRecord[]
  total: number
}

const offsetOf = (page: number, size: number) => (page - 1) * size

/** Pinned first, then SVIP sellers' items, then the newest (the order of the products_feed index). */
const FEED_ORDER = 'is_top DESC, seller_svip DESC, created_at DESC, id DESC'
const FEED_ORDER_OF = (t: string) => FEED_ORDER.split(', ').map((c) => `${t}.${c}`).join(', ')

/** Search totals per database and text, valid while the products keep the version they were counted at. */
const searchTotalsOf = new WeakMap<Db, Map<string, { version: number; total: number }>>()
const SEARCH_TOTALS_KEPT = 500

function productStats(db: Db): { feedCount: number; version: number } {
  return db.prepare('SELECT feed_count AS feedCount, version FROM product_stats WHERE id = 1').get() as { feedCount: number; version: number }
}

function searchTotal(db: Db, pattern: string, version: number): number {
  let searchTotals = searchTotalsOf.get(db)
  if (!searchTotals) searchTotalsOf.set(db, (searchTotals = new Map()))
  const kept = searchTotals.get(pattern)
  if (kept && kept.version === version) return kept.total
  // One pass over the table, the title test first: cheaper than the feed index's order of rows.
  const total = db.prepare(`SELECT COUNT(*) FROM products NOT INDEXED WHERE title LIKE ? ESCAPE '\\' AND in_feed = 1`).pluck().get(pattern) as number
  searchTotals.delete(pattern)
  if (searchTotals.size >= SEARCH_TOTALS_KEPT) searchTotals.delete(searchTotals.keys().next().value as string)
  searchTotals.set(pattern, { version, total })
  return total
}

/**
 * The public feed (or the part of it whose title contains `search`), one page. The page's ids
 * come from the feed index alone; only those ten rows are joined with their sellers.
 */
export function feedPage(db: Db, page: number, size: number, search = ''): ProductPage {
  const text = search.trim()
  const pattern = text ? containsPattern(text) : ''
  const filter = text ? `in_feed = 1 AND title LIKE ? ESCAPE '\\'` : 'in_feed = 1'
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS}
       FROM (SELECT id, ${FEED_ORDER.replace(/ DESC/g, '')} FROM products WHERE ${filter} ORDER BY ${FEED_ORDER} LIMIT ? OFFSET ?) k
       JOIN products p ON p.id = k.id JOIN users u ON u.id = p.user_id
       ORDER BY ${FEED_ORDER_OF('k')}`,
    )
    .all(...(text ? [pattern] : []), size, offsetOf(page, size)) as ProductRow[]
  const stats = productStats(db)
  const total = text ? searchTotal(db, pattern, stats.version) : stats.feedCount
  return { list: rows.map((r) => productRecord(r)), total }
}

/** Statuses anyone may list of a seller (on sale, sold); the others only the seller sees. */
const PUBLIC_STATUSES = new Set([STATUS_ON_SALE, STATUS_SOLD])

export interface SellerQuery {
  sellerId: number
  status: number
  page: number
  size: number
  search?: string
  /** The signed-in user asking, if any. */
  viewerId: number | null
}

/**
 * One seller's items of one status. Other people see the items on sale and sold that are
 * offered on the homepage, and nothing of a closed account; the seller sees everything.
 */
export function sellerPage(db: Db, q: SellerQuery): ProductPage {
  const own = q.viewerId !== null && q.viewerId === q.sellerId
  if (!own && !PUBLIC_STATUSES.has(q.status)) throw new AppError('只能查看自己的下架或违规商品', CODE_FORBIDDEN)
  const conditions = ['p.user_id = ?', 'p.status = ?']
  const args: Array<string | number> = [q.sellerId, q.status]
  if (!own) conditions.push('p.show_position IN (1, 3)', 'p.seller_active = 1')
  const text = (q.search ?? '').trim()
  if (text) {
    conditions.push(`p.title LIKE ? ESCAPE '\\'`)
    args.push(containsPattern(text))
  }
  const where = conditions.join(' AND ')
  const rows = db
    .prepare(
      `SELECT ${PRODUCT_COLUMNS} FROM products p JOIN users u ON u.id = p.user_id WHERE ${where}
       ORDER BY p.is_top DESC, p.sort IS NULL, p.sort ASC, p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.size, offsetOf(q.page, q.size)) as ProductRow[]
  const total = db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(...args) as number
  return { list: rows.map((r) => productRecord(r, own)), total }
}

const DAY_MS = 86400_000
/** Views are counted per calendar day of the community, China Standard Time (UTC+8). */
const viewDay = (at: number) => Math.floor((at + 8 * 3600_000) / DAY_MS)

/** Per database, the day before which this process has pruned the view rows (pruning is tidying only). */
const prunedBefore = new WeakMap<Db, number>()

/**
 * Counts a view of a product once per viewer (`u:<user id>` or `a:<client address>`) and day;
 * false when there is no such product.
 */
export function addView(db: Db, productId: number, viewer: string): boolean {
  const day = viewDay(Date.now())
  return immediate(db, () => {
    if (db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId) === undefined) return false
    if ((prunedBefore.get(db) ?? 0) < day) {
      db.prepare('DELETE FROM product_views WHERE day < ?').run(day)
      prunedBefore.set(db, day)
    }
    const first = db.prepare('INSERT INTO product_views (product_id, viewer, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(productId, viewer, day)
    if (first.changes === 1) db.prepare('UPDATE products SET view_count = view_count + 1 WHERE id = ?').run(productId)
    return true
  })
}

export const handlers: Handlers = {
  showProduct: {
    session: 'public',
    handle({ input, db }) {
      return feedPage(db, input.page, input.size, input.searchValue ?? '')
    },
  },

  userListProduct: {
    // `userId` names the seller whose items are shown, not the one asking.
    session: 'optional',
    subjectUserId: true,
    handle({ input, db, userId }) {
      return sellerPage(db, {
        sellerId: Number(input.userId),
        status: input.status,
        page: input.page,
        size: input.size,
        search: input.searchValue,
        viewerId: userId,
      })
    },
  },

  addLl: {
    // Anyone may count a view, but each viewer only once a day.
    session: 'optional',
    handle({ input, db, userId, request }) {
      if (!addView(db, Number(input.productId), userId === null ? `a:${request.ip}` : `u:${userId}`)) throw new AppError('商品不存在')
      return null
    },
  },
}

export const products: AppModule = {
  name: 'products',
  handlers,
  seed: (app: FastifyInstance, users) => seedMarket(app, users),
}
