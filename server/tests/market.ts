// Test support for the market: sellers, and their items added through the products store.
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

/** A signed-in user with their phone number, optionally a VIP (1) or SVIP (2) member. */
export async function member(app: FastifyInstance, vipType: 0 | 1 | 2 = 0): Promise<{ token: string; userId: number; tel: string }> {
  const tel = `1370000${String(++telSeq).padStart(4, '0')}`
  const who = await newUser(app, tel)
  if (vipType) await app.stores.users.update(who.userId, { vip_type: vipType })
  return { ...who, tel }
}

let createdSeq = 0

/** An item of a seller; later items are newer unless `createdAt` says otherwise. */
export function addItem(app: FastifyInstance, sellerId: number, f: ItemFields = {}): Promise<number> {
  const at = f.createdAt ?? 1_700_000_000_000 + ++createdSeq * 60_000
  return app.stores.products.insert({
    userId: sellerId,
    title: f.title ?? `闲置${createdSeq}`,
    priceCents: f.priceCents ?? 11000,
    handCents: f.handCents ?? 10000,
    annex: f.annex ?? '/files/a.png',
    address: '西安市·雁塔区',
    showPosition: f.showPosition ?? 1,
    status: f.status ?? 1,
    isTop: f.isTop ?? 0,
    createdAt: at,
  })
}
