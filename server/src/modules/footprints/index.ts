// Footprints: the products a user has looked at, one row per product, the newest visit first.
// The profile's `userFootprintCount` counts them.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'
import type { Db } from '../../db/index.js'
import { AppError } from '../../http/errors.js'
import { STATUS_ON_SALE, STATUS_SOLD, yuan } from '../products/rows.js'
import type { AppModule, Handlers } from '../types.js'

export type FootprintRecord = Static<typeof schemas.social.FootprintRecord>

/**
 * Records that the user looked at the product now; false when there is no such product the user
 * may see. Someone else's item counts only while it is public (on sale or sold, by an open
 * account): the footprint list would otherwise show items taken off the shelf or down.
 */
export function saveFootprint(db: Db, userId: number, productId: number, at = Date.now()): boolean {
  const visible = db
    .prepare('SELECT 1 FROM products WHERE id = ? AND (user_id = ? OR (status IN (?, ?) AND seller_active = 1))')
    .get(productId, userId, STATUS_ON_SALE, STATUS_SOLD)
  if (!visible) return false
  db.prepare(
    `INSERT INTO footprints (user_id, product_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, product_id) DO UPDATE SET visited_at = excluded.visited_at`,
  ).run(userId, productId, at)
  return true
}

interface FootprintRow {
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

export function footprintPage(db: Db, userId: number, page: number, size: number): { list: FootprintRecord[]; total: number } {
  const rows = db
    .prepare(
      `SELECT f.product_id, p.title, p.price_cents, p.annex, p.status, p.want_count, p.view_count,
         u.id AS seller_id, u.avatar AS seller_avatar, u.nickname AS seller_nickname,
         u.points_level AS seller_points_level, u.vip_type AS seller_vip_type, u.city AS seller_city
       FROM footprints f JOIN products p ON p.id = f.product_id JOIN users u ON u.id = p.user_id
       WHERE f.user_id = ?
       ORDER BY f.visited_at DESC, f.product_id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as FootprintRow[]
  return { list: rows.map(footprintRecord), total: countFootprints(db, userId) }
}

export function countFootprints(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM footprints WHERE user_id = ?').pluck().get(userId) as number
}

export const handlers: Handlers = {
  saveUserFootprint: {
    session: 'user',
    handle({ input, db, userId }) {
      if (!saveFootprint(db, userId, Number(input.productId))) throw new AppError('商品不存在')
      return null
    },
  },

  userListUserFootprint: {
    session: 'user',
    handle({ input, db, userId }) {
      return footprintPage(db, userId, input.page, input.size)
    },
  },
}

export const footprints: AppModule = {
  name: 'footprints',
  handlers,
  plugin(app) {
    app.profiles.contribute((db, userId) => ({ userFootprintCount: countFootprints(db, userId) }))
  },
}
