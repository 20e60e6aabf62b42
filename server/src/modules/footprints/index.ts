// Footprints: the products a user has looked at, one row per product, the newest visit first.
// The profile's `userFootprintCount` counts them.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import { AppError } from '../../http/errors.js'
import { withLatestReviews } from '../products/index.js'
import { yuan } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import type { FootprintRow } from './store.js'

export type FootprintRecord = Static<typeof schemas.social.FootprintRecord>

/**
 * Records that the user looked at the product now; false when there is no such product the user
 * may see. Someone else's item counts only while it is public (on sale or sold, by an open
 * account): the footprint list would otherwise show items taken off the shelf or down.
 */
export async function saveFootprint(stores: Stores, userId: number, productId: number, at = Date.now()): Promise<boolean> {
  if (!(await stores.products.visibleTo(productId, userId))) return false
  await stores.footprints.record(userId, productId, at)
  return true
}

function footprintRecord(r: FootprintRow): FootprintRecord {
  return {
    productId: r.product_id,
    productName: r.title,
    productPrice: yuan(r.price_cents),
    productImg: r.annex,
    userId: r.seller_id,
    userAvatar: r.seller_avatar,
    userNickname: r.seller_nickname,
    pointsLevel: r.seller_points_level,
    vipType: r.seller_vip_type,
    userCity: r.seller_city,
    wantCount: r.want_count,
    viewCount: r.view_count,
    status: r.status,
  }
}

export async function footprintPage(stores: Stores, userId: number, page: number, size: number): Promise<{ list: FootprintRecord[]; total: number }> {
  const rows = await stores.footprints.page(userId, size, (page - 1) * size)
  return { list: await withLatestReviews(stores, rows.map(footprintRecord)), total: await stores.footprints.count(userId) }
}

export const handlers: Handlers = {
  saveUserFootprint: {
    session: 'user',
    async handle({ input, stores, userId }) {
      if (!(await saveFootprint(stores, userId, Number(input.productId)))) throw new AppError('商品不存在')
      return null
    },
  },

  userListUserFootprint: {
    session: 'user',
    handle({ input, stores, userId }) {
      return footprintPage(stores, userId, input.page, input.size)
    },
  },
}

export const footprints: AppModule = {
  name: 'footprints',
  handlers,
  plugin(app) {
    app.profiles.contribute(async (stores, userId) => ({ userFootprintCount: await stores.footprints.count(userId) }))
  },
}
