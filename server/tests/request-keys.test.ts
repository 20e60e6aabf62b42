// Requests that carry an idempotency key: a repeat by the same caller for the same operation is
// answered with the first answer and applies nothing again, also while the first still runs.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, counts, expectOk, expectRefused, freshApp, logIn, type Via } from './helpers.js'
import { uploadImage, verifiedMember, type Member } from './selling-helpers.js'

let app: FastifyInstance
let dispose: () => Promise<void>
let seller: Member
let image: string

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
  seller = await verifiedMember(app, '13500000001')
  image = await uploadImage(app, seller.token)
})
afterAll(() => dispose())
// Runs even after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The counter alone makes keys distinct within this run; the random part is added to it.
 */
let keySeq = 0
const freshKey = () => `key-${++keySeq}-${Math.random().toString(36).slice(2)}`
/**
 * The optional from sets the address the request appears to come from, which matters for
 * signed-out callers.
 */
const keyed = (key: string, from?: string): Via => ({ headers: { 'idempotency-key': key }, from })

/**
 * Calls with the same member and title give identical bodies, as a true repeat requires. The
 * picture is the seller's, so another member has to override annex with an upload of their own.
 */
const item = (who: Member, title: string) => ({
  title,
  description: '',
  brandName: '.',
  actualHandPrice: '100',
  userId: who.userId,
  annex: image,
  videoUrl: '',
  showPosition: 1,
})
/** Items in the public feed with this title (the tests give each title to their own items). */
const itemsTitled = async (title: string) => expectOk(await call<{ total: number }>(app, 'showProduct', { page: 1, size: 10, searchValue: title })).total

describe('a request key', () => {
  it('makes 50 identical publishings sent at once one item, each answered alike', async () => {
    const key = freshKey()
    const answers = await Promise.all(Array.from({ length: 50 }, () => call(app, 'saveProduct', item(seller, '同一件'), seller.token, keyed(key))))
    for (const a of answers) expectOk(a)
    expect(await itemsTitled('同一件')).toBe(1)
    // The same body under a new key is a new publishing, so it is the key and not the content that
    // marks a repeat.
    expectOk(await call(app, 'saveProduct', item(seller, '同一件'), seller.token, keyed(freshKey())))
    expect(await itemsTitled('同一件')).toBe(2)
  })

  it('lets repeats that arrive while the first still runs wait for its answer', async () => {
    // Uses a member of its own because the password changes; the seller's must stay as it is for
    // the login in the last test.
    const who = await verifiedMember(app, '13500000002')
    // This change cannot succeed twice in a row: once applied, the old password no longer holds.
    // Twenty good answers therefore mean the repeats received the first one's result.
    const change = { password: 'newpass123', oldPassword: 'secret123' }
    const key = freshKey()
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(app, 'updateUser', change, who.token, keyed(key))))
    for (const a of answers) expectOk(a)
    await logIn(app, who.tel, 'newpass123')
  })

  it('answers a repeated refusal alike and runs nothing again', async () => {
    const key = freshKey()
    const refused = await call(app, 'saveProduct', { ...item(seller, '贵'), actualHandPrice: 'abc' }, seller.token, keyed(key))
    expect(refused.code).not.toBe(200)
    // Compares the whole envelope, so a refusal is kept and repeated just like a success.
    expect(await call(app, 'saveProduct', { ...item(seller, '贵'), actualHandPrice: 'abc' }, seller.token, keyed(key))).toEqual(refused)
  })

  it('belongs to one user, or one address when signed out, and one operation', async () => {
    const other = await verifiedMember(app, '13500000003')
    const otherImage = await uploadImage(app, other.token)
    const key = freshKey()
    expectOk(await call(app, 'saveProduct', item(seller, '各自'), seller.token, keyed(key)))
    expectOk(await call(app, 'saveProduct', { ...item(other, '各自'), annex: otherImage }, other.token, keyed(key)))
    expect(await itemsTitled('各自')).toBe(2)
    // The key already served this user for saveProduct, yet it works afresh for updateUser; the
    // nickname read back below proves that the change really ran.
    expectOk(await call(app, 'updateUser', { userNickname: '同键改名' }, seller.token, keyed(key)))
    expect(expectOk(await call<{ userNickname: string }>(app, 'queryUser', {}, seller.token)).userNickname).toBe('同键改名')

    // Signed out: a second code inside the resend gap would be refused, so a repeat shows it ran nothing.
    const codeKey = freshKey()
    const send = (from: string) => call(app, 'userTelLoginSendCode', { userTel: '13500000099' }, undefined, keyed(codeKey, from))
    expectOk(await send('10.4.0.1'))
    expectOk(await send('10.4.0.1'))
    // From another address the same key counts as unused, so this request does run and meets the
    // resend limit. The second call above, from the first address, got the stored success instead.
    expectRefused(await send('10.4.0.2'), '发送过于频繁', 429)
  })

  it('is refused for another request, or when it is no key', async () => {
    const key = freshKey()
    expectOk(await call(app, 'saveProduct', item(seller, '甲'), seller.token, keyed(key)))
    // Only the title differs from the first request. Answering with the stored result would tell
    // the caller that an item was published when it was not, so the mismatch is refused.
    expectRefused(await call(app, 'saveProduct', item(seller, '乙'), seller.token, keyed(key)), '请求标识已用于其他请求')
    // The space makes this key malformed; the request is turned down and not carried out as if it
    // had no key.
    expectRefused(await call(app, 'saveProduct', item(seller, '丙'), seller.token, keyed('a b')), '请求标识格式不正确')
    expect((await itemsTitled('乙')) + (await itemsTitled('丙'))).toBe(0)
  })

  it('keeps nothing for reads and logins, and nothing older than a day', async () => {
    const before = counts(app, ['request_keys'])
    expectOk(await call(app, 'showProduct', { page: 1, size: 10 }, undefined, keyed(freshKey())))
    const login = await call<{ token: string }>(app, 'login', { tel: seller.tel, password: 'secret123' }, undefined, keyed(freshKey()))
    expectOk(login)
    // Neither the read nor the login added a row, although both carried a key, so the login's
    // answer with its token is not stored there.
    expect(counts(app, ['request_keys'])).toEqual(before)

    // Only Date is faked: real timers keep running, so asynchronous work in the app that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const key = freshKey()
    expectOk(await call(app, 'saveProduct', item(seller, '隔天'), seller.token, keyed(key)))
    // One second past a full day, so the first key's row has just expired. The same key and body
    // then publish a second item.
    vi.setSystemTime(Date.now() + 86400_000 + 1000)
    expectOk(await call(app, 'saveProduct', item(seller, '隔天'), seller.token, keyed(key)))
    expect(await itemsTitled('隔天')).toBe(2)
    // The first row was made a day and a second ago and would be counted here had it been kept, so
    // expired rows are removed and not merely ignored.
    expect(await app.stores.requestKeys.countMadeBefore(Date.now() - 86400_000)).toBe(0)
  })
})
