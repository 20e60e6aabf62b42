// Test support for the market: sellers and their items written straight into the database.
import type { FastifyInstance } from 'fastify'
import { newUser } from './helpers.js'

export interface ItemFields {
  title?: string
  priceCents?: number
  handCents?: number
  status?: number
  showPosition?: number
  isTop?: 0 | 1
  createdAt?: number
  annex?: string
}

let telSeq = 0

/** A signed-in user, optionally a VIP (1) or SVIP (2) member. */
export async function member(app: FastifyInstance, vipType: 0 | 1 | 2 = 0): Promise<{ token: string; userId: number }> {
  const who = await newUser(app, `1370000${String(++telSeq).padStart(4, '0')}`)
  if (vipType) app.db.prepare('UPDATE users SET vip_type = ? WHERE id = ?').run(vipType, who.userId)
  return who
}

let createdSeq = 0

/** An item of a seller; later items are newer unless `createdAt` says otherwise. */
export function addItem(app: FastifyInstance, sellerId: number, f: ItemFields = {}): number {
  const at = f.createdAt ?? 1_700_000_000_000 + ++createdSeq * 60_000
  return Number(
    app.db
      .prepare(
        `INSERT INTO products (user_id, title, price_cents, hand_price_cents, annex, address, show_position, status, is_top, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '西安市·雁塔区', ?, ?, ?, ?, ?)`,
      )
      .run(
        sellerId,
        f.title ?? `闲置${createdSeq}`,
        f.priceCents ?? 11000,
        f.handCents ?? 10000,
        f.annex ?? '/files/a.png',
        f.showPosition ?? 1,
        f.status ?? 1,
        f.isTop ?? 0,
        at,
        at,
      ).lastInsertRowid,
  )
}
