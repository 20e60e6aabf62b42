/*
 * Records and lists product visits through the app's operations, on one app that is started before
 * the tests and disposed of after them. Each test makes its own members and items, so none leans
 * on rows left by another. Visits go in through saveUserFootprint and come back through
 * userListUserFootprint, where order, paging and product details are compared. Refusals are judged
 * by their message and by what is stored or listed afterwards. The ordering test steps a faked
 * clock, because the list is sorted by the time of the visit.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, counts, expectOk, expectRefused, freshApp, nth } from './helpers.js'
import { addItem, member } from './market.js'

/**
 * `userId` and `userNickname` belong to the seller of the product, not to the visitor whose list
 * it is. `productImg` holds all pictures in one comma-separated text.
 */
interface Footprint {
  productId: number
  productName: string
  productPrice: string
  productImg: string
  userId: number
  userNickname: string
  status: number
}

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

describe('footprints', () => {
  it('keeps one footprint per product, the newest visit first, and counts them on the profile', async () => {
    // Only `Date` is faked: real timers keep running, so anything the app awaits on a timer still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-01T08:00:00Z') })
    try {
      const seller = await member(app)
      const me = await member(app)
      const ids: number[] = []
      for (const title of ['台灯', '耳机', '相机']) ids.push(await addItem(app, seller.userId, { title, annex: `/files/${title}1.png,/files/${title}2.png` }))
      const [a, b, c] = ids as [number, number, number]
      // Visits fall at seconds 0, 1, 2 and 3 for a, b, c and a again. The repeat moves a's single
      // footprint to second 3, which gives the order a, c, b and a total of 3.
      for (const id of [a, b, c, a]) {
        expectOk(await call(app, 'saveUserFootprint', { productId: id, userId: me.userId }, me.token))
        // The faked clock stands still unless it is set, so without this step the visits would
        // share one time and have no defined order.
        vi.setSystemTime(Date.now() + 1000)
      }
      // The product changes after it was visited. Its footprint must stay in the list and show the
      // present status, 3, rather than the one at the time of the visit.
      await app.stores.selling.moveStatus(b, [1], 3, Date.now())
      const page = expectOk(await call<{ list: Footprint[]; total: number }>(app, 'userListUserFootprint', { page: 1, size: 10, userId: me.userId }, me.token))
      expect(page.total).toBe(3)
      expect(page.list.map((f) => f.productId)).toEqual([a, c, b])
      expect(page.list[0]).toMatchObject({
        productName: '台灯',
        productPrice: '110.00',
        productImg: '/files/台灯1.png,/files/台灯2.png',
        userId: seller.userId,
      })
      expect(nth(page.list, 2).status).toBe(3)
      // With two per page, a and c fill the first page and b is left alone on the second.
      const second = expectOk(await call<{ list: Footprint[] }>(app, 'userListUserFootprint', { page: 2, size: 2, userId: me.userId }, me.token))
      expect(second.list.map((f) => f.productId)).toEqual([b])

      const profile = expectOk(await call<{ userFootprintCount: number }>(app, 'queryUser', {}, me.token))
      expect(profile.userFootprintCount).toBe(3)
      // Someone else's footprints are their own.
      const other = expectOk(await call<{ total: number }>(app, 'userListUserFootprint', { page: 1, size: 10, userId: seller.userId }, seller.token))
      expect(other.total).toBe(0)
    } finally {
      // The clock is restored even when an expectation fails, so later tests do not run on the
      // faked date.
      vi.useRealTimers()
    }
  })

  it('refuses a footprint without a session, for someone else, or of a product that does not exist', async () => {
    const seller = await member(app)
    const me = await member(app)
    const id = await addItem(app, seller.userId)
    // The count is taken once the members and the item exist, so the comparison at the end covers
    // just the refused calls.
    const before = await counts(app, ['footprints'])
    expectRefused(await call(app, 'saveUserFootprint', { productId: id, userId: me.userId }), '请先登录', 500002)
    // The token is valid but belongs to another member: the `userId` sent must be that of the
    // session.
    expectRefused(await call(app, 'saveUserFootprint', { productId: id, userId: seller.userId }, me.token), '无权操作', 403)
    expectRefused(await call(app, 'saveUserFootprint', { productId: 987_654, userId: me.userId }, me.token), '商品不存在')
    expectRefused(await call(app, 'saveUserFootprint', { userId: me.userId }, me.token), '商品')
    expectRefused(await call(app, 'userListUserFootprint', { page: 1, size: 10, userId: seller.userId }, me.token), '无权操作', 403)
    expectRefused(await call(app, 'userListUserFootprint', { page: 1, size: 10, userId: me.userId }), '请先登录', 500002)
    expect(await counts(app, ['footprints'])).toEqual(before)
  })

  it('refuses a footprint of someone else’s item that is not public, and keeps one of the seller’s own', async () => {
    const seller = await member(app)
    const me = await member(app)
    const closedSeller = await member(app)
    // Off the shelf, down for a violation, on sale by an account that was closed.
    const hidden = [await addItem(app, seller.userId, { status: 2 }), await addItem(app, seller.userId, { status: 4 }), await addItem(app, closedSeller.userId)]
    // This item's own status is left alone; it is the closing of its seller's account that takes
    // it out of public view.
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, closedSeller.token))
    for (const id of hidden) {
      // The message is the one given for a product that does not exist, so the answer does not
      // reveal that a hidden item is there.
      expectRefused(await call(app, 'saveUserFootprint', { productId: id, userId: me.userId }, me.token), '商品不存在')
    }
    const mine = expectOk(await call<{ list: Footprint[]; total: number }>(app, 'userListUserFootprint', { page: 1, size: 10, userId: me.userId }, me.token))
    expect(mine).toEqual({ list: [], total: 0 })
    // The same off-the-shelf item refused above is accepted from its own seller, so the rule
    // depends on who visits and not on the status alone.
    expectOk(await call(app, 'saveUserFootprint', { productId: hidden[0], userId: seller.userId }, seller.token))
  })
})
