/*
 * Covers order badge counts and the client version record. The operations run against one shared
 * app, while the counting itself is checked on a separate in-memory database with a hand-made
 * orders table. Operator commands go through `runAdmin` on the same data directory as the running
 * app, so their effect must show in the next query. The version set in one test stays in place for
 * the next.
 */
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { orderBadges, shippedVersionName } from '../src/modules/mine/index.js'
import { call, expectOk, expectRefused, freshApp } from './helpers.js'
import { member } from './market.js'

let app: FastifyInstance
let dataDir: string
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dataDir, dispose } = await freshApp())
})
afterAll(() => dispose())

describe('orderMessageInfo', () => {
  it('answers the signed-in user’s badge counts and refuses other users and missing sessions', async () => {
    const me = await member(app)
    const other = await member(app)
    expect(expectOk(await call(app, 'orderMessageInfo', { userId: me.userId }, me.token))).toEqual({ myBuyCount: 0, mySellCount: 0 })
    // A valid session is not enough: the id in the input must be the session's own.
    expectRefused(await call(app, 'orderMessageInfo', { userId: other.userId }, me.token), '无权操作', 403)
    expectRefused(await call(app, 'orderMessageInfo', { userId: me.userId }), '请先登录', 500002)
  })

  it('counts the orders waiting for the user once an orders table exists', () => {
    const db = new Database(':memory:')
    // Without an orders table the counts are zero and nothing is thrown.
    expect(orderBadges(db, 1)).toEqual({ myBuyCount: 0, mySellCount: 0 })
    db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, buyer_id INTEGER, seller_id INTEGER, order_status INTEGER)')
    const add = db.prepare('INSERT INTO orders (buyer_id, seller_id, order_status) VALUES (?, ?, ?)')
    // As buyer: to pay, shipped, to review count; paid (waiting for the seller), done, refund, cancelled do not.
    for (const status of [0, 1, 2, 3, 4, 5, 6]) add.run(1, 2, status)
    // As seller: to ship and refund asked count.
    for (const status of [0, 1, 1, 5, 4]) add.run(3, 1, status)
    // User 1 bought one order in each of seven statuses, of which three count. As seller, the
    // statuses 0, 1, 1, 5, 4 give three: both orders in 1 and the one in 5.
    expect(orderBadges(db, 1)).toEqual({ myBuyCount: 3, mySellCount: 3 })
    // User 2 sold the first seven orders, where 1 and 5 occur once each, and bought none.
    expect(orderBadges(db, 2)).toEqual({ myBuyCount: 0, mySellCount: 2 })
    db.close()
  })
})

describe('queryVersion', () => {
  it('starts at the client’s version name and follows what the operator sets', async () => {
    expect(expectOk(await call(app, 'queryVersion', { versionId: 1 }))).toEqual({ versionNo: shippedVersionName(), versionUrl: '' })
    const lines: string[] = []
    expect(runAdmin(['version', 'set', '1.0.4', 'https://example.com/vesperin-1.0.4.apk'], dataDir, (l) => lines.push(l))).toBe(0)
    // The id is sent as a string here and as a number above; both name the same release line.
    expect(expectOk(await call(app, 'queryVersion', { versionId: '1' }))).toEqual({
      versionNo: '1.0.4',
      versionUrl: 'https://example.com/vesperin-1.0.4.apk',
    })
    expect(runAdmin(['version'], dataDir, (l) => lines.push(l))).toBe(0)
    // `lines` also holds the output of the `set` command, so only the last line belongs to this
    // one.
    expect(lines.at(-1)).toContain('1.0.4')
  })

  it('refuses an unknown release line, bad input and bad operator values', async () => {
    expectRefused(await call(app, 'queryVersion', { versionId: 2 }), '暂无版本信息')
    expectRefused(await call(app, 'queryVersion', {}), '版本')
    // One malformed version name, then two links with schemes that are not accepted.
    for (const args of [['version', 'set', '1.0 beta'], ['version', 'set', '1.0.5', 'ftp://x/y.apk'], ['version', 'set', '1.0.5', 'javascript:alert(1)']]) {
      expect(runAdmin(args, dataDir, () => undefined)).toBe(1)
    }
    // The two bad links came with a valid version name, so this shows that a refused command
    // stores nothing of its input.
    expect(expectOk(await call<{ versionNo: string }>(app, 'queryVersion', { versionId: 1 })).versionNo).not.toBe('1.0.5')
  })
})
