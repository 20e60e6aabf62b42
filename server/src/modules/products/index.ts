// Products as buyers browse them: the public feed and its search (`showProduct`), one seller's
// items (`userListProduct`) and the view count (`addLl`). Publishing and managing items write
// the same table.
import { AppError, CODE_FORBIDDEN } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { seedMarket } from './seed.js'
import { STATUS_ON_SALE, STATUS_SOLD, productRecord, type ProductRecord } from './rows.js'
import { titleSearch } from './store.js'
import { KeptByVersion } from '../../db/versioned.js'

addFieldLabels({ productId: '商品', searchValue: '搜索内容', status: '商品状态' })

export interface ProductPage {
  list: ProductRecord[]
  total: number
}

const offsetOf = (page: number, size: number) => (page - 1) * size

/**
 * Adds to each row its seller's latest review by a buyer (the product detail's review line);
 * a seller without reviews, or who hides them ("订单评论" off), gets none.
 */
export async function withLatestReviews<T extends { userId: number }>(stores: Stores, rows: T[]): Promise<Array<T & { latestAppraise?: string }>> {
  const latest = await stores.appraisals.latestShown([...new Set(rows.map((r) => r.userId))])
  return rows.map((r) => {
    const text = latest.get(r.userId)
    return text === undefined ? r : { ...r, latestAppraise: text }
  })
}

/** Pages of the feed and its searches kept in memory (each a few kilobytes). */
const FEED_PAGES_KEPT = 1000

/** Feed pages as answered, kept while the products keep their version. */
const feedPages = new KeptByVersion<ProductPage>(FEED_PAGES_KEPT)

/** The public feed (or the part of it whose title contains `search`), one page. */
export async function feedPage(stores: Stores, page: number, size: number, search = ''): Promise<ProductPage> {
  const text = search.trim()
  const stats = await stores.products.stats()
  const key = `${page}:${size}:${text}`
  const kept = feedPages.get(stores.db, key, stats.version)
  if (kept) return kept
  const offset = offsetOf(page, size)
  const { rows, total } = text
    ? await stores.products.searchPage(titleSearch(stores.db, text), size, offset, stats.version)
    : { rows: await stores.products.feedRows(size, offset), total: stats.feedCount }
  const answer = {
    list: await withLatestReviews(
      stores,
      rows.map((r) => productRecord(r)),
    ),
    total,
  }
  feedPages.set(stores.db, key, stats.version, answer)
  return answer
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
export async function sellerPage(stores: Stores, q: SellerQuery): Promise<ProductPage> {
  const own = q.viewerId !== null && q.viewerId === q.sellerId
  if (!own && !PUBLIC_STATUSES.has(q.status)) throw new AppError('只能查看自己的下架或违规商品', CODE_FORBIDDEN)
  const filter = { sellerId: q.sellerId, status: q.status, publicOnly: !own, search: q.search }
  const [rows, total] = await Promise.all([stores.products.sellerRows(filter, q.size, offsetOf(q.page, q.size)), stores.products.sellerCount(filter)])
  return {
    list: await withLatestReviews(
      stores,
      rows.map((r) => productRecord(r, own)),
    ),
    total,
  }
}

export const handlers: Handlers = {
  showProduct: {
    session: 'public',
    handle({ input, stores }) {
      return feedPage(stores, input.page, input.size, input.searchValue ?? '')
    },
  },

  userListProduct: {
    // `userId` names the seller whose items are shown, not the one asking.
    session: 'optional',
    subjectUserId: true,
    handle({ input, stores, userId }) {
      return sellerPage(stores, {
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
    async handle({ input, stores, userId, request }) {
      if (!(await stores.products.addView(Number(input.productId), userId === null ? `a:${request.ip}` : `u:${userId}`))) throw new AppError('商品不存在')
      return null
    },
  },
}

export const products: AppModule = {
  name: 'products',
  handlers,
  seed: seedMarket,
}
