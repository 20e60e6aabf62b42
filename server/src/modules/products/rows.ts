// Product rows as every product list answers them: the item's own fields with its seller's card
// fields joined in. Money is kept in cents and answered as decimal yuan text ("128.00"); times
// are answered as "YYYY-MM-DD HH:mm:ss" in China time.
import type { Static } from '@sinclair/typebox'
import type { schemas } from '@vesperin/contract'

export type ProductRecord = Static<typeof schemas.products.ProductRecord>

export const STATUS_ON_SALE = 1
export const STATUS_OFF_SHELF = 2
export const STATUS_SOLD = 3
export const STATUS_VIOLATION = 4

/** Cents as yuan with two decimals. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** A moment as China wall-clock time, "2025-05-01 12:00:00". */
export function timeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export interface ProductRow {
  id: number
  user_id: number
  title: string
  description: string
  brand_name: string
  price_cents: number
  hand_price_cents: number
  annex: string
  video_url: string
  address: string
  show_position: number
  status: number
  is_top: number
  sort: number | null
  want_count: number
  view_count: number
  created_at: number
  updated_at: number
  seller_nickname: string
  seller_avatar: string
  seller_city: string
  seller_points_level: number
  seller_vip_type: number
}

/**
 * The product record of a row. The hand price is what the seller receives: it is answered only
 * to the seller (`forSeller`).
 */
export function productRecord(row: ProductRow, forSeller = false): ProductRecord {
  return {
    productId: row.id,
    title: row.title,
    price: yuan(row.price_cents),
    ...(forSeller ? { actualHandPrice: yuan(row.hand_price_cents) } : {}),
    annex: row.annex,
    address: row.address,
    userCity: row.seller_city,
    userId: row.user_id,
    userAvatar: row.seller_avatar,
    userNickname: row.seller_nickname,
    pointsLevel: row.seller_points_level,
    vipType: row.seller_vip_type,
    wantCount: row.want_count,
    viewCount: row.view_count,
    status: row.status,
    isTop: row.is_top === 1 ? 1 : 0,
    createTime: timeText(row.created_at),
    updateTime: timeText(row.updated_at),
    description: row.description,
    brandName: row.brand_name,
    videoUrl: row.video_url,
    showPosition: row.show_position,
    sort: row.sort,
  }
}
