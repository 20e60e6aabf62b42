/*
 * Starts one app with the demo seed switched on and checks the seeded market through the API, as a
 * signed-in person or a visitor would meet it. The sellers are taken from the seed's own list,
 * while the lower bounds and the follower's account are written out here. The tests only read what
 * the seed made and add nothing, so they share the app and don't depend on each other's order.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MARKET_SELLERS } from '../src/modules/products/seed.js'
import { call, expectOk, freshApp, logIn } from './helpers.js'

interface Row {
  productId: number
  annex: string
  userId: number
  vipType: number
  isTop: number
}

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp({ seedDemo: true, demoPassword: 'market-pass-1' }))
})
// The arrow defers the lookup: `dispose` is still undefined when this line runs and gets its value
// in `beforeAll`.
afterAll(() => dispose())

describe('the demo market', () => {
  it('holds sixty and more items of verified sellers, SVIP and VIP among them, with drawn pictures', async () => {
    // Each seller's items by status, as the seller's own management tabs list them.
    const byStatus = new Map<number, number>()
    const sellers: Array<{ vipType: number; isAuthentication: number; items: number }> = []
    for (const s of MARKET_SELLERS) {
      const { token, userId } = await logIn(app, s.tel, 'market-pass-1')
      const profile = expectOk(await call<{ vipType: number; isAuthentication: number }>(app, 'queryUser', {}, token))
      let items = 0
      for (const status of [1, 2, 3, 4]) {
        // Only `total` is used, so a page of 10 is enough however many items the seller has in
        // that status.
        const { total } = expectOk(await call<{ total: number }>(app, 'userListProduct', { userId, status, page: 1, size: 10 }, token))
        byStatus.set(status, (byStatus.get(status) ?? 0) + total)
        items += total
      }
      sellers.push({ vipType: profile.vipType, isAuthentication: profile.isAuthentication, items })
    }
    expect(sellers.reduce((sum, s) => sum + s.items, 0)).toBeGreaterThanOrEqual(60)
    expect(sellers.filter((s) => s.items > 0).length).toBeGreaterThanOrEqual(5)
    // A seller without items passes whatever their verification; one with at least one item must
    // be verified.
    expect(sellers.every((s) => s.items === 0 || s.isAuthentication === 1)).toBe(true)
    // Set equality works both ways: the three membership types must each occur among the sellers,
    // and no other value may.
    expect(new Set(sellers.map((s) => s.vipType))).toEqual(new Set([0, 1, 2]))

    // Sent without a token, so the feed has to answer a visitor who isn't signed in.
    const feed = expectOk(await call<{ list: Row[]; total: number }>(app, 'showProduct', { page: 1, size: 10 }))
    expect(feed.total).toBeGreaterThanOrEqual(60)
    expect(feed.list[0]?.isTop).toBe(1)
    // `annex` holds several URLs joined by commas; the Set keeps a picture shared by items from
    // being fetched twice.
    const pictures = [...new Set(feed.list.flatMap((r) => r.annex.split(',')))]
    for (const url of pictures) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // The card's picture is small: at most 360 wide and far below 40 KB.
      const card = await app.inject({ method: 'GET', url: url.replace(/\.png$/, '.card.webp') })
      // The card's URL is the picture's with its ending swapped, so `/files/x.png` gives
      // `/files/x.card.webp`.
      expect(card.headers['content-type']).toBe('image/webp')
      expect(card.rawPayload.length).toBeLessThan(40 * 1024)
      expect((await sharp(card.rawPayload).metadata()).width).toBeLessThanOrEqual(360)
    }
    // Some items sold and some off the shelf, for the homepages.
    expect([1, 2, 3].map((status) => (byStatus.get(status) ?? 0) > 0)).toEqual([true, true, true])
  })

  it('has notices, this month’s recommended people, and sellers who can log in', async () => {
    const notices = expectOk(await call<{ list: Array<{ title: string }>; total: number }>(app, 'listNotice', { page: 1, size: 1 }))
    expect(notices.total).toBeGreaterThanOrEqual(1)
    expect(notices.list[0]?.title).not.toBe('')
    const band = expectOk(await call<{ list: unknown[] }>(app, 'nowMonthRecommend', { page: 1, size: 12 }))
    expect(band.list.length).toBeGreaterThanOrEqual(5)
    for (const s of MARKET_SELLERS) await logIn(app, s.tel, 'market-pass-1')
  })

  it('has neighbours who follow the sellers, so homepages start with fans', async () => {
    const { token, userId } = await logIn(app, '13800000003', 'market-pass-1')
    const seller = await app.stores.users.openByTel('13800000006')
    // A missing seller turns into user id 0, so the failure shows up in the API's answer or the
    // counts rather than as a TypeError here.
    const homepage = expectOk(await call<{ fansCount: number; isGuanZhu: number }>(app, 'otherUserInfo', { userId: seller?.id ?? 0 }, token))
    expect(homepage.fansCount).toBeGreaterThanOrEqual(2)
    // This flag depends on who asks: it is read with the neighbour's token, so 1 means that this
    // neighbour follows the seller.
    expect(homepage.isGuanZhu).toBe(1)
    expect(expectOk(await call<{ gzCount: number }>(app, 'otherUserInfo', { userId }, token)).gzCount).toBe(3)
  })
})
