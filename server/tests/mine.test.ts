/*
 * Covers the badge counts of a user's orders and the app version that clients ask for. Requests go
 * through the API, while the version is changed with the operator's command run on the same
 * config, so a running app must pick up the change without a restart. The version tests share that
 * stored state: the first needs it untouched, and the second runs on whatever the first left.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { shippedVersionName } from '../src/modules/mine/index.js'
import { call, expectOk, expectRefused, freshApp } from './helpers.js'
import { member } from './market.js'

let app: FastifyInstance
let dispose: () => Promise<void>

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
})
afterAll(() => dispose())

describe('orderMessageInfo', () => {
  it('answers the signed-in user’s badge counts and refuses other users and missing sessions', async () => {
    const me = await member(app)
    const other = await member(app)
    expect(expectOk(await call(app, 'orderMessageInfo', { userId: me.userId }, me.token))).toEqual({ myBuyCount: 0, mySellCount: 0 })
    // The user id in the body has to match the token's owner; a valid session alone isn't enough.
    expectRefused(await call(app, 'orderMessageInfo', { userId: other.userId }, me.token), '无权操作', 403)
    expectRefused(await call(app, 'orderMessageInfo', { userId: me.userId }), '请先登录', 500002)
  })
})

describe('queryVersion', () => {
  it('starts at the client’s version name and follows what the operator sets', async () => {
    expect(expectOk(await call(app, 'queryVersion', { versionId: 1 }))).toEqual({ versionNo: shippedVersionName(), versionUrl: '' })
    const lines: string[] = []
    expect(await runAdmin(['version', 'set', '1.0.4', 'https://example.com/vesperin-1.0.4.apk'], app.config, (l) => lines.push(l))).toBe(0)
    // The id is a string here and a number above; both forms must reach the same version.
    expect(expectOk(await call(app, 'queryVersion', { versionId: '1' }))).toEqual({
      versionNo: '1.0.4',
      versionUrl: 'https://example.com/vesperin-1.0.4.apk',
    })
    expect(await runAdmin(['version'], app.config, (l) => lines.push(l))).toBe(0)
    // `lines` also holds the output of the earlier `set`, so only the last line can prove what
    // plain `version` prints.
    expect(lines.at(-1)).toContain('1.0.4')
  })

  it('refuses an unknown release line, bad input and bad operator values', async () => {
    expectRefused(await call(app, 'queryVersion', { versionId: 2 }), '暂无版本信息')
    expectRefused(await call(app, 'queryVersion', {}), '版本')
    // A name with a space in it, then two links whose schemes are neither http nor https.
    for (const args of [
      ['version', 'set', '1.0 beta'],
      ['version', 'set', '1.0.5', 'ftp://x/y.apk'],
      ['version', 'set', '1.0.5', 'javascript:alert(1)'],
    ]) {
      expect(await runAdmin(args, app.config, () => undefined)).toBe(1)
    }
    // Compared with the refused name rather than with 1.0.4, so this test also holds when run
    // alone.
    expect(expectOk(await call<{ versionNo: string }>(app, 'queryVersion', { versionId: 1 })).versionNo).not.toBe('1.0.5')
  })
})
