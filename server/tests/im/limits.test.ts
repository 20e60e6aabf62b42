// What one user or one address can make the IM service do: send rates per connection and per
// user, connections per user and connections waiting to log in, group creations, a bounded push
// outbox, push texts the service makes itself, forced pushes only to those a message may force,
// and no group with a friend who blacklisted the creator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import { Admission } from '../../src/im/admission.js'
import { defaultLimits, type ImLimits } from '../../src/im/limits.js'
import { PushOutbox } from '../../src/im/store/sync.js'
import { newUser, nth } from '../helpers.js'
import { befriend, RawClient, text, ImTestApp, type TestUser as User } from './wire.js'

/** Rates that do not refill while a test runs. */
const still = (burst: number) => ({ perSecond: 0.0001, burst })
/**
 * The bounds are small enough to reach with a few calls. At 0.0001 per second one unit comes back
 * after 10,000 seconds, so a burst is in effect all a test gets. Bounds not named here keep their
 * defaults.
 */
const limits: ImLimits = {
  ...defaultLimits,
  connectionSends: still(3),
  userSends: still(5),
  teamCreations: still(2),
  maxSocketsPerUser: 2,
  maxPendingPerAddress: 2,
  outboxMaxPerUser: 3,
}

const service = new ImTestApp()
const connect = service.connect
let tel = 13900003000
/**
 * Every test takes new users, because spent rates do not come back and would otherwise leak into
 * the next test. The counter is raised first, so the first number ends in 001.
 */
const user = () => newUser(service.app, String(++tel))

beforeAll(async () => {
  await service.start({ imLimits: limits })
})

afterAll(() => service.close())

describe('rates and connection counts', () => {
  it('refuses sends beyond the connection’s and the user’s rate with 429, and the connection goes on', async () => {
    const [a, b] = [await user(), await user()]
    const [a1, a2] = [await connect(a), await connect(a)]
    // Uses up the burst of 3 of this connection; the next send is refused although the user as a
    // whole still has 2 left.
    for (let i = 0; i < 3; i++) await a1.ok('sendMsg', text(b.userId, `a1 ${i}`))
    expect(await a1.refused('sendMsg', text(b.userId, 'a1 too many'))).toBe(im.ERR.tooMany)
    // The user's own bound covers all of their connections: 5 in all.
    for (let i = 0; i < 2; i++) await a2.ok('sendMsg', text(b.userId, `a2 ${i}`))
    // This connection has sent only 2 of its own 3, so the refusal comes from the user's total of
    // 3 + 2 = 5. The send refused on a1 cannot have counted, or the second one here would have
    // failed already.
    expect(await a2.refused('sendMsg', text(b.userId, 'a2 too many'))).toBe(im.ERR.tooMany)
    // The limit of 10 would show a sixth message, so exactly the five accepted ones were stored.
    // The answer also shows that a1 still works after its refusal.
    expect((await a1.ok('history', { sessionId: `p2p-${b.userId}`, endTime: 0, limit: 10 })).msgs).toHaveLength(5)
  })

  it('refuses a login beyond the user’s connections and closes sockets beyond those waiting to log in', async () => {
    const a = await user()
    await connect(a)
    await connect(a)
    // Opened without logging in, so the refusal of the login itself can be seen, followed by the
    // closing code.
    const third = await RawClient.open(service.url)
    expect(await third.refused('login', { account: String(a.userId), token: a.token })).toBe(im.ERR.tooMany)
    expect((await third.closed).code).toBe(im.CLOSE.busy)

    // Two sockets that have not logged in fill the places allowed per address.
    const waiting = [await RawClient.open(service.url), await RawClient.open(service.url)]
    service.keep(...waiting)
    // Opening still succeeds; being turned away shows only as a close with the busy code.
    const turnedAway = await RawClient.open(service.url)
    expect((await turnedAway.closed).code).toBe(im.CLOSE.busy)
    // A socket that logs in no longer waits: its place is free again.
    const b = await user()
    // Frees one of the two waiting places, which the next socket takes. That socket then logs in
    // as the same user, who thereby reaches the limit of two connections.
    await nth(waiting, 0).ok('login', { account: String(b.userId), token: b.token })
    const next = await RawClient.open(service.url)
    service.keep(next)
    await next.ok('login', { account: String(b.userId), token: b.token })
    // This socket never logged in, so it is closed and awaited here to keep it from holding a
    // waiting place during later tests.
    nth(waiting, 1).close()
    await nth(waiting, 1).closed
  })

  it('counts waiting sockets in all and per address', () => {
    const admission = new Admission({ maxPendingSockets: 3, maxPendingPerAddress: 2 })
    // The third a exceeds 2 per address. It takes no place, so b still fits as the third in all,
    // and c finds the total of 3 full.
    expect(['a', 'a', 'a', 'b', 'c'].map((address) => admission.enter(address))).toEqual([true, true, false, true, false])
    admission.leave('a')
    // After one a has left, two are waiting. c makes it three, and a is then refused by the total
    // although its address holds only one place.
    expect([admission.enter('c'), admission.enter('a')]).toEqual([true, false])
  })
})

describe('groups and the blacklist', () => {
  it('creates no group with a friend who blacklisted the creator, and bounds how fast one creates groups', async () => {
    const [owner, friend, blocker] = [await user(), await user(), await user()]
    const [o, f, x] = [await connect(owner), await connect(friend), await connect(blocker)]
    await befriend(o, f)
    await befriend(o, x)
    // Needed for the group the friend creates further down, since invitees must be friends of
    // whoever creates it.
    await befriend(f, x)
    await x.ok('setBlacklist', { account: String(owner.userId), blocked: true })
    expect(await o.refused('createTeam', { name: '拉黑也拉群', accounts: [String(blocker.userId)] })).toBe(im.ERR.inBlacklist)
    // One blocked account refuses the whole creation; the group is not made with the remaining
    // friend, as the empty lists below confirm.
    expect(await o.refused('createTeam', { name: '夹带一个', accounts: [String(friend.userId), String(blocker.userId)] })).toBe(im.ERR.inBlacklist)
    expect([(await f.ok('teams', {})).teams, (await x.ok('teams', {})).teams]).toEqual([[], []])
    // The blocked one may still be in a group that someone else makes.
    await f.ok('createTeam', { name: '朋友的群', accounts: [String(owner.userId), String(blocker.userId)] })

    // The two refused attempts above did not use up the rate of 2, so both of these succeed and
    // only the third creation meets the bound.
    await o.ok('createTeam', { name: '一', accounts: [String(friend.userId)] })
    await o.ok('createTeam', { name: '二', accounts: [String(friend.userId)] })
    expect(await o.refused('createTeam', { name: '三', accounts: [String(friend.userId)] })).toBe(im.ERR.tooMany)
  })
})

describe('offline push', () => {
  // Imitates what a sending client may claim: a false system notice as push text and a wish to
  // force the push. Tests can then check that neither is taken over as sent. Fields passed in
  // replace these defaults.
  const pushInfo = (over: Partial<im.PushInfo> = {}): im.PushInfo => ({
    needPush: true,
    needPushBadge: true,
    pushPayload: '{}',
    pushContent: '【系统通知】您的账户存在风险，请点击链接验证',
    needForcePush: true,
    forcePushIDsList: '[]',
    forcePushContent: '【系统通知】您的账户存在风险，请点击链接验证',
    ...over,
  })
  // Opens the stored outbox directly on the service's database with the same bounds, so tests read
  // what was kept for offline users without a client.
  const outbox = () => new PushOutbox(service.app.stores.db, { maxAgeMs: limits.outboxMaxAgeMs, maxPerUser: limits.outboxMaxPerUser })
  // Gives undefined when nothing is stored, which is why callers use optional access.
  const newest = async (u: User) => (await outbox().read(u.userId, 1))[0]

  it('shows the service’s own text of a message and never forces a one-to-one push', async () => {
    const [stranger, peer] = [await user(), await user()]
    const s = await connect(stranger)
    // The sender asks for a forced push and lists the receiver, yet the entry must not be forced
    // and must show the message's own text.
    await s.ok('sendMsg', { ...text(peer.userId, '在吗'), pushInfo: pushInfo({ forcePushIDsList: JSON.stringify([String(peer.userId)]) }) })
    expect(await newest(peer)).toMatchObject({ content: '在吗', forcePush: false })
    await s.ok('sendMsg', { ...text(peer.userId, '长'.repeat(im.PUSH_TEXT_MAX + 5)), pushInfo: pushInfo({ needForcePush: false }) })
    // The body is 5 characters over the limit; the text is cut at exactly the limit with nothing
    // appended.
    expect((await newest(peer))?.content).toBe('长'.repeat(im.PUSH_TEXT_MAX))
    // Reminders turned off: the message arrives, its push does not.
    const p = await connect(peer)
    await p.ok('setMute', { account: String(stranger.userId), mute: true })
    // The receiver has to be offline again before the next message; otherwise a missing push could
    // be due to the open connection and not to the mute.
    p.close()
    await p.closed
    // The third send on this connection, the last its burst of 3 allows.
    await s.ok('sendMsg', text(peer.userId, '静音后'))
    // Still the text of the message before, so the muted one added no entry.
    expect((await newest(peer))?.content).toBe('长'.repeat(im.PUSH_TEXT_MAX))
  })

  it('forces a group push only to the members mentioned, and to everyone only when the sender may mention everyone', async () => {
    const [owner, member, c, d] = [await user(), await user(), await user(), await user()]
    const [o, m] = [await connect(owner), await connect(member)]
    // c and d have the app in the background: their pushes go out offline.
    for (const friend of [m, await connect(c, true), await connect(d, true)]) await befriend(o, friend)
    const team = await o.ok('createTeam', { name: '提醒', accounts: [member, c, d].map((u) => String(u.userId)) })
    // Limits mentioning everyone to the owner and managers, the condition under which the first
    // two cases differ.
    await o.ok('updateTeam', { teamId: team.teamId, ext: JSON.stringify({ vsAllowAt: 'manager' }) })
    // Takes two independent lists: accounts are mentioned in the message itself, while list is
    // what the client asks to force. The cases let them disagree to show which one decides. The id
    // has a random part so that no two messages share one.
    const mention = (client: RawClient, accounts: string[], list: User[]) =>
      client.ok('sendMsg', {
        scene: 'team',
        to: team.teamId,
        type: 'text',
        idClient: `m${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`,
        body: '开会了',
        ext: JSON.stringify({ vsAitMsg: Object.fromEntries(accounts.map((a) => [a, { text: '@', segments: [] }])) }),
        pushInfo: pushInfo({ forcePushIDsList: JSON.stringify(list.map((u) => String(u.userId))) }),
      })
    const forced = async () => [(await newest(c))?.forcePush, (await newest(d))?.forcePush]
    // The mention decides, not the client's list. A plain member's ait_all forces nobody although
    // both are listed, the owner's forces both with an empty list, and naming c while listing c
    // and d forces c alone.
    const cases: Array<[string, RawClient, string[], User[], boolean[]]> = [
      ['a plain member mentions everyone where only managers may', m, ['ait_all'], [c, d], [false, false]],
      ['the owner mentions everyone', o, ['ait_all'], [], [true, true]],
      ['a member names one and lists two', m, [String(c.userId)], [c, d], [true, false]],
    ]
    for (const [name, client, accounts, list, expected] of cases) {
      await mention(client, accounts, list)
      // Read right after the send was answered, so the entries must already be stored by then.
      expect(await forced(), name).toEqual(expected)
      expect((await newest(c))?.content, name).toBe('开会了')
    }
  })

  it('keeps the newest entries of a user and none older than the bound', async () => {
    const [a, b] = [await user(), await user()]
    const [a1, a2] = [await connect(a), await connect(a)]
    const sent = []
    // Split as 3 and 2 because one connection may send 3 and the user 5 in all; sending all five
    // on one connection would be refused. The answers are kept for their server ids, used below.
    for (const [i, client] of [a1, a1, a1, a2, a2].entries()) sent.push(await client.ok('sendMsg', text(b.userId, `第${i}条`)))
    // With room for 3 entries per user, numbers 0 and 1 of the five have been dropped, and the
    // rest come newest first.
    expect((await outbox().read(b.userId)).map((n) => n.content)).toEqual(['第4条', '第3条', '第2条'])

    const store = outbox()
    const now = Date.now()
    // One millisecond past the allowed age, the smallest step that must count as too old.
    const stale = now - limits.outboxMaxAgeMs - 1
    const contents = async () => (await store.read(a.userId)).map((n) => n.content)
    // Written straight to the outbox of a, who has received nothing so far, so that the time of an
    // entry can be chosen. The ids are those of messages really sent.
    await store.add(a.userId, Number(nth(sent, 0).idServer), 'stale', false, stale)
    await store.add(a.userId, Number(nth(sent, 1).idServer), 'fresh', false, now)
    expect(await contents()).toEqual(['fresh'])
    await store.add(a.userId, Number(nth(sent, 2).idServer), 'stale again', false, stale)
    // At least one removal means the old entry had been stored, even though it is not among the
    // contents read. The fresh one has to survive the pruning.
    expect(await store.pruneOld(now)).toBeGreaterThanOrEqual(1)
    expect(await contents()).toEqual(['fresh'])
  })
})
