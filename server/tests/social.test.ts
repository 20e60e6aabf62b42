// Homepages, follows, the blacklist shared with the IM service, and charm flames paid from the
// viewer's wallet.
import { im } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { admin, call, counts, expectOk, expectRefused, freshApp } from './helpers.js'
import { listen, RawClient, text } from './im/wire.js'
import { member } from './market.js'

interface Profile {
  userId: number
  userNickname: string
  onlineStatus: number
  isAuthentication: number
  sign: string
  gender: number
  age: string
  address: string
  /**
   * Days since sign-up, 0 on the first day.
   */
  joinDay: number
  gzCount: number
  fansCount: number
  /**
   * Like `isBlack`, this is about the viewer and not the person shown: 1 or 0 depending on whose
   * token asks, and 0 without one.
   */
  isGuanZhu: number
  isBlack: number
  showVideo: string
  vipType: number
}

let app: FastifyInstance
let dispose: () => Promise<void>
let imUrl: string

beforeAll(async () => {
  ;({ app, dispose } = await freshApp())
  // RawClient connects by URL, so the app must be listening before any IM login.
  imUrl = await listen(app)
})
afterAll(() => dispose())

/**
 * Without a token this is the view of a signed-out visitor.
 */
const profileOf = async (userId: number, token?: string) => expectOk(await call<Profile>(app, 'otherUserInfo', { userId }, token))
/**
 * The tables a refused request must not touch. Comparing their row counts shows added or removed
 * rows, but not a changed value in an existing row.
 */
const SOCIAL_TABLES = ['follows', 'im_blacklist', 'rewards', 'wallets', 'wallet_entries'] as const

describe('homepage profile', () => {
  it('shows the person’s card, follow counts and the viewer’s relation, and nothing of a relation when signed out', async () => {
    // Only Date is faked; real timers keep running, so requests and database work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-05-01T08:00:00Z') })
    // Declared outside the try because the online check after the finally block needs it too.
    let person: Awaited<ReturnType<typeof member>>
    try {
      person = await member(app, 2)
      // Three and a half days after the person signed up, which the profile reports as a `joinDay`
      // of 3.
      vi.setSystemTime(new Date('2027-05-04T20:00:00Z'))
      const me = await member(app)
      const fan = await member(app)
      // Written straight to the store, so the person counts as verified without going through an
      // application.
      await app.stores.users.update(person.userId, {
        city: '成都市',
        age: '26',
        gender: 2,
        sign: '爱露营',
        is_authentication: 1,
        show_video: '/files/show.mp4',
      })
      // After these calls the person has two followers and follows one member. The viewer both
      // follows and blacklists the person, which shows that the two relations are independent.
      expectOk(await call(app, 'GzOrNotGz', { buserId: person.userId, userId: me.userId }, me.token))
      expectOk(await call(app, 'GzOrNotGz', { buserId: person.userId, userId: fan.userId }, fan.token))
      expectOk(await call(app, 'GzOrNotGz', { buserId: me.userId, userId: person.userId }, person.token))
      expectOk(await call(app, 'saveUserBlock', { blockedUserId: person.userId, userId: me.userId }, me.token))

      const seen = await profileOf(person.userId, me.token)
      expect(seen).toMatchObject({
        userId: person.userId,
        vipType: 2,
        isAuthentication: 1,
        sign: '爱露营',
        gender: 2,
        age: '26',
        address: '成都市',
        joinDay: 3,
        gzCount: 1,
        fansCount: 2,
        isGuanZhu: 1,
        isBlack: 1,
        showVideo: '/files/show.mp4',
        onlineStatus: 0,
      })
      // The follow counts are public and stay the same; only the two relation flags drop to 0.
      expect(await profileOf(person.userId)).toMatchObject({ gzCount: 1, fansCount: 2, isGuanZhu: 0, isBlack: 0 })
      // The blacklist entry belongs to one viewer, so the fan sees the follow but no block.
      expect(await profileOf(person.userId, fan.token)).toMatchObject({ isGuanZhu: 1, isBlack: 0 })
      // One's own homepage, and the counts of one's own profile.
      expect(await profileOf(me.userId, me.token)).toMatchObject({ gzCount: 1, fansCount: 1, isGuanZhu: 0, isBlack: 0, joinDay: 0 })
      expect(expectOk(await call<{ gzCount: number; fansCount: number }>(app, 'queryUser', {}, person.token))).toMatchObject({ gzCount: 1, fansCount: 2 })
    } finally {
      // The real clock returns even after a failed check, and before the IM part below, which
      // waits on real time.
      vi.useRealTimers()
    }

    // Being online means having an open IM connection: the status was 0 above, turns 1 after this
    // login and falls back once the client closes.
    const client = await RawClient.login(imUrl, person.userId, person.token)
    expect((await profileOf(person.userId)).onlineStatus).toBe(1)
    client.close()
    // The server learns of the closed connection a little later, so the check is repeated until it
    // passes.
    await vi.waitFor(async () => expect((await profileOf(person.userId)).onlineStatus).toBe(0))
  })

  it('refuses a person who does not exist or closed their account, and leaves closed accounts out of the counts', async () => {
    const person = await member(app)
    const gone = await member(app)
    // The follow is made before the account closes, so the count can be seen going from 1 to 0
    // without an unfollow.
    expectOk(await call(app, 'GzOrNotGz', { buserId: person.userId, userId: gone.userId }, gone.token))
    expect((await profileOf(person.userId)).fansCount).toBe(1)
    // Status 3 closes the account.
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, gone.token))
    expect((await profileOf(person.userId)).fansCount).toBe(0)
    // A closed account gets the same message as an id that never existed.
    expectRefused(await call(app, 'otherUserInfo', { userId: gone.userId }, person.token), '该用户不存在')
    expectRefused(await call(app, 'otherUserInfo', { userId: 987_654 }), '该用户不存在')
  })
})

describe('follows', () => {
  it('toggles following and refuses oneself, a missing or closed person, and anyone else’s follows, changing nothing', async () => {
    const me = await member(app)
    const person = await member(app)
    const closed = await member(app)
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, closed.token))
    expectOk(await call(app, 'GzOrNotGz', { buserId: person.userId, userId: me.userId }, me.token))
    expect(await profileOf(person.userId, me.token)).toMatchObject({ isGuanZhu: 1, fansCount: 1 })
    // The same request again undoes the follow. The ids are sent as text this time, and must still
    // match the follow saved with numbers.
    expectOk(await call(app, 'GzOrNotGz', { buserId: String(person.userId), userId: String(me.userId) }, me.token))
    expect(await profileOf(person.userId, me.token)).toMatchObject({ isGuanZhu: 0, fansCount: 0 })

    // Taken after the toggling, so any follow that slips through a refusal would change the count.
    const before = await counts(app, SOCIAL_TABLES)
    // Each entry is the input, the token, the expected message and, where it matters, the code. A
    // missing code is passed on as undefined, the same as leaving the argument out.
    const refusals: Array<[Record<string, unknown>, string | undefined, string, number?]> = [
      [{ buserId: me.userId, userId: me.userId }, me.token, '不能关注自己'],
      [{ buserId: 987_654, userId: me.userId }, me.token, '该用户不存在'],
      [{ buserId: closed.userId, userId: me.userId }, me.token, '该用户不存在'],
      [{ buserId: me.userId, userId: person.userId }, me.token, '无权操作', 403],
      [{ buserId: person.userId, userId: me.userId }, undefined, '请先登录', 500002],
      [{ userId: me.userId }, me.token, '缺少用户'],
    ]
    for (const [input, token, msg, code] of refusals) expectRefused(await call(app, 'GzOrNotGz', input, token), msg, code)
    expect(await counts(app, SOCIAL_TABLES)).toEqual(before)
  })
})

describe('blacklist', () => {
  it('is the IM service’s: a blacklisted person’s messages are refused until the person is taken off again', async () => {
    const me = await member(app)
    const seller = await member(app)
    // Two live connections: the seller sends messages, and `me` reads the blacklist as the IM
    // service sees it.
    const sellerIm = await RawClient.login(imUrl, seller.userId, seller.token)
    const meIm = await RawClient.login(imUrl, me.userId, me.token)
    try {
      expectOk(await call(app, 'saveUserBlock', { blockedUserId: seller.userId, userId: me.userId }, me.token))
      // Saving again keeps one entry.
      expectOk(await call(app, 'saveUserBlock', { blockedUserId: seller.userId, userId: me.userId }, me.token))
      // The IM service names accounts by the user id as text. One entry is expected although the
      // block was saved twice.
      expect((await meIm.ok('blacklist', {})).accounts).toEqual([String(seller.userId)])
      // Yields the error code of the refusal, which must be the blacklist one and not some other
      // failure.
      expect(await sellerIm.refused('sendMsg', text(me.userId, '还在吗'))).toBe(im.ERR.inBlacklist)

      expectOk(await call(app, 'removeUserBlock', { blockedUserId: seller.userId, userId: me.userId }, me.token))
      expect((await meIm.ok('blacklist', {})).accounts).toEqual([])
      // The same message on the same connection now goes through, so lifting the block needs no
      // new login.
      await sellerIm.ok('sendMsg', text(me.userId, '还在吗'))
      expect(await profileOf(seller.userId, me.token)).toMatchObject({ isBlack: 0 })
    } finally {
      sellerIm.close()
      meIm.close()
    }
  })

  it('refuses blacklisting oneself or a missing person, and taking off someone not on the list, changing nothing', async () => {
    const me = await member(app)
    const person = await member(app)
    expectOk(await call(app, 'saveUserBlock', { blockedUserId: person.userId, userId: me.userId }, me.token))
    // At this point the blacklist holds the one entry that must survive every refusal below.
    const before = await counts(app, SOCIAL_TABLES)
    // The removal with the person's token shows that entries have a direction: `me` blacklisted
    // the person, so the person has nothing to take off.
    const refusals: Array<['saveUserBlock' | 'removeUserBlock', Record<string, unknown>, string, string, number?]> = [
      ['saveUserBlock', { blockedUserId: me.userId, userId: me.userId }, me.token, '不能拉黑自己'],
      ['saveUserBlock', { blockedUserId: 987_654, userId: me.userId }, me.token, '该用户不存在'],
      ['saveUserBlock', { blockedUserId: me.userId, userId: person.userId }, me.token, '无权操作', 403],
      ['removeUserBlock', { blockedUserId: me.userId, userId: person.userId }, person.token, '该用户不在黑名单中'],
      ['removeUserBlock', { blockedUserId: 987_654, userId: me.userId }, me.token, '该用户不在黑名单中'],
      ['removeUserBlock', { blockedUserId: me.userId, userId: me.userId }, me.token, '该用户不在黑名单中'],
    ]
    for (const [op, input, token, msg, code] of refusals) expectRefused(await call(app, op, input, token), msg, code)
    expect(await counts(app, SOCIAL_TABLES)).toEqual(before)
    // The count alone could hide one entry replaced by another, so the original block is checked
    // as well.
    expect(await profileOf(person.userId, me.token)).toMatchObject({ isBlack: 1 })
  })
})

describe('reward', () => {
  it('refuses an empty wallet, then charges the setting’s price to the viewer alone, whatever amount the request names', async () => {
    const me = await member(app)
    const person = await member(app)
    const before = await counts(app, SOCIAL_TABLES)
    // A new member's wallet is empty. The refusal must leave no reward and no wallet entry behind.
    expectRefused(await call(app, 'rewardUser', { userId: person.userId }, me.token), '钱包余额不足')
    expect(await counts(app, SOCIAL_TABLES)).toEqual(before)

    expect((await admin(app, 'wallet', 'credit', me.tel, '10', '测试充值')).code).toBe(0)
    // Both amounts in the request are ignored; the price comes from DASHANG_AMOUNT.
    expectOk(await call(app, 'rewardUser', { userId: person.userId, amount: '0.01', dashangAmount: 0.01 }, me.token))
    // The credit of 10 is 1000 cents and the price of 6.6 is 660, which leaves 340.
    expect(await app.wallet.balance(app.stores, me.userId)).toBe(1000 - 660)
    // The money does not go to the rewarded person, who gains one charm instead.
    expect(await app.wallet.balance(app.stores, person.userId)).toBe(0)
    expect(await app.stores.rewards.charmOf(person.userId)).toBe(1)
    // The single entry asked for is the reward and not the earlier credit. Its balance of 340
    // matches the wallet.
    const [entry] = await app.stores.wallets.entries(me.userId, 1, 0)
    expect(entry).toMatchObject({ kind: 'reward', amount_cents: -660, balance_after_cents: 340 })
    expect(entry?.ref).toMatch(/^reward:\d+$/)

    // A new price applies to the next reward without a restart: 1.5 is 150 cents, taken from the
    // remaining 340.
    expect((await admin(app, 'setting', 'DASHANG_AMOUNT', '1.5')).code).toBe(0)
    try {
      expectOk(await call(app, 'rewardUser', { userId: person.userId }, me.token))
      expect(await app.wallet.balance(app.stores, me.userId)).toBe(340 - 150)
    } finally {
      // The setting belongs to the shared app, so it is put back even if a check fails.
      await admin(app, 'setting', 'DASHANG_AMOUNT', '6.6')
    }
    // Charm goes up by one for each reward, whatever the price was.
    expect(await app.stores.rewards.charmOf(person.userId)).toBe(2)
  })

  it('refuses rewarding oneself or a missing or closed person, changing nothing', async () => {
    const me = await member(app)
    const closed = await member(app)
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, closed.token))
    // With money in the wallet, the refusals below cannot come from an empty balance.
    expect((await admin(app, 'wallet', 'credit', me.tel, '100', '测试充值')).code).toBe(0)
    const before = await counts(app, SOCIAL_TABLES)
    expectRefused(await call(app, 'rewardUser', { userId: me.userId }, me.token), '不能给自己打赏')
    expectRefused(await call(app, 'rewardUser', { userId: 987_654 }, me.token), '该用户不存在')
    expectRefused(await call(app, 'rewardUser', { userId: closed.userId }, me.token), '该用户不存在')
    expectRefused(await call(app, 'rewardUser', { userId: closed.userId }), '请先登录', 500002)
    expect(await counts(app, SOCIAL_TABLES)).toEqual(before)
    // A balance could change without a new row, so the 10,000 cents are checked apart from the
    // counts.
    expect(await app.wallet.balance(app.stores, me.userId)).toBe(10_000)
  })
})
