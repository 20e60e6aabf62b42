/*
 * Drives the IM service end to end: a built app listens on a socket, raw clients log in to it, and
 * the tests compare the answers, pushes and close codes they get, with direct looks into the
 * stores where the wire shows too little. The tests share one app, one database and three standing
 * users, and rows gathered by one test stay for the next. Tests that expect exact sequence numbers
 * or unread counts therefore register users of their own. The restart test replaces the shared app
 * and its address, so helpers read both at the time of the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { im } from '@vesperin/contract'
import { buildApp } from '../../src/app.js'
import { defaultLimits } from '../../src/im/limits.js'
import { Messages } from '../../src/im/store/messages.js'
import { PushOutbox } from '../../src/im/store/sync.js'
import { call, expectOk, freshStorage, logIn, newUser, testConfig, nth } from '../helpers.js'
import { idClient, listen, RawClient, text } from './wire.js'

interface User {
  token: string
  userId: number
}

let app: FastifyInstance
let url: string
let alice: User, bob: User, carol: User
/**
 * Both builds of the app, the one in beforeAll and the one after the restart, get this same folder
 * and database; that is what lets the restart test find the earlier rows.
 */
const { dataDir, databaseUrl } = await freshStorage()
/**
 * Clients made by `connect` are recorded here so that afterAll can close them. A client a test has
 * already closed stays in the list and is closed a second time there.
 */
const open: RawClient[] = []

async function connect(user: User, background = false): Promise<RawClient> {
  const client = await RawClient.login(url, user.userId, user.token, background)
  open.push(client)
  return client
}

/**
 * A one-to-one session is named after the peer, so its two sides use different ids: alice's
 * conversation with bob is `sessionOf(bob)` to her and `sessionOf(alice)` to him. Passing the
 * wrong side asks about another conversation.
 */
const sessionOf = (user: User) => `p2p-${user.userId}` as const

/**
 * Gives undefined while the client's list has no conversation with the peer, which is why callers
 * reading a single member use `?.`.
 */
async function conversationOf(client: RawClient, peer: User) {
  return (await client.conversations()).find((c) => c.id === sessionOf(peer))
}

beforeAll(async () => {
  app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl } })
  url = await listen(app)
  alice = await newUser(app, '13900001001')
  bob = await newUser(app, '13900001002')
  carol = await newUser(app, '13900001003')
})

afterAll(async () => {
  for (const c of open) c.close()
  await app.close()
})

describe('logging in to the IM service', () => {
  it('refuses connections that do not log in as the token user', async () => {
    const account = String(alice.userId)
    // A case has either `login` data or a `raw` frame. Where `answer` is missing, no reply is
    // checked and the close code alone tells the refusal.
    const cases: Array<{ name: string; login?: Record<string, unknown>; raw?: string; answer?: number; close: number }> = [
      { name: 'no token', login: { account }, answer: 500002, close: im.CLOSE.noSession },
      { name: 'unknown token', login: { account, token: 'not-a-token' }, answer: 500002, close: im.CLOSE.noSession },
      { name: 'the user id as token', login: { account, token: account }, answer: 500002, close: im.CLOSE.noSession },
      { name: 'another account', login: { account: String(bob.userId), token: alice.token }, answer: 403, close: im.CLOSE.accountMismatch },
      { name: 'a request before login', raw: JSON.stringify({ t: 'req', id: 1, op: 'sync', data: {} }), close: im.CLOSE.protocol },
      { name: 'not JSON', raw: 'hello', close: im.CLOSE.protocol },
    ]
    for (const c of cases) {
      const client = await RawClient.open(url)
      // The error answer is awaited before the close: a client must learn the reason from the
      // reply and then see the connection end with the matching code.
      if (c.login) expect(await client.refused('login', c.login), c.name).toBe(c.answer)
      else client.sendRaw(c.raw ?? '')
      expect((await client.closed).code, c.name).toBe(c.close)
      expect(client.pushes, c.name).toEqual([])
    }
  })

  it('refuses an expired session, also at the next request of an open connection', async () => {
    const erin = await newUser(app, '13900001005')
    const live = await connect(erin)
    // The session expires while `live` is already logged in, so its next request shows that the
    // session is checked again after login. The new connection below then meets the same code at
    // login.
    await app.stores.sessions.expireAllFor(erin.userId, 1)
    expect(await live.refused('sync', {})).toBe(500003)
    expect((await live.closed).code).toBe(im.CLOSE.sessionExpired)
    const client = await RawClient.open(url)
    expect(await client.refused('login', { account: String(erin.userId), token: erin.token })).toBe(500003)
    expect((await client.closed).code).toBe(im.CLOSE.sessionExpired)
  })

  // Each ending receives both sessions because they differ in who acts: the password is changed
  // through the session that stays, while logout is called with the token of the session that
  // ends.
  const endings: Array<[string, string, (ended: User, kept: User) => ReturnType<typeof call>]> = [
    ['a new password', '13900001090', (_ended, kept) => call(app, 'updateUser', { password: 'newpass123', oldPassword: 'secret123' }, kept.token)],
    ['logout', '13900001091', (ended) => call(app, 'logout', {}, ended.token)],
  ]
  it.each(endings)('closes at once the connections of sessions %s ended, which then get no pushes', async (what, tel, end) => {
    const gina = await newUser(app, tel)
    const other = await logIn(app, tel)
    // Two sessions of one user: `stale` uses the token of the second login and `kept` the token
    // from registration. `connect` takes the token from the user object, so the stale client is
    // opened and recorded by hand.
    const [stale, kept] = [await RawClient.login(url, gina.userId, other.token), await connect(gina)]
    open.push(stale)
    expectOk(await end(other, gina))
    expect((await stale.closed).code).toBe(im.CLOSE.noSession)
    const b = await connect(bob)
    const sent = await b.ok('sendMsg', text(gina.userId, `after ${what}`))
    // Waiting for the push on the kept connection comes first; it shows the message was delivered,
    // so the empty list of the stale one is not merely read too early.
    expect(await kept.pushed('msg')).toEqual([sent])
    expect(stale.pushes).toEqual([])
  })

  it('closes the connections of an account that is closed', async () => {
    const frank = await newUser(app, '13900001006')
    const [one, two] = [await connect(frank), await connect(frank)]
    expectOk(await call(app, 'updateUser', { userStatus: 3 }, frank.token))
    expect([(await one.closed).code, (await two.closed).code]).toEqual([im.CLOSE.accountClosed, im.CLOSE.accountClosed])
    const a = await connect(alice)
    // Writing to a closed account gets the same 404 as writing to a user that does not exist.
    expect(await a.refused('sendMsg', text(frank.userId, 'still there?'))).toBe(404)
  })
})

describe('one-to-one messages', () => {
  it('stores a message once per client id and puts it in the streams of the peer and of the sender, on every connection', async () => {
    const [a1, a2, b] = [await connect(alice), await connect(alice), await connect(bob)]
    // One client id for both sends of `hi`; it is what makes the second a repeat instead of a new
    // message.
    const id = idClient()
    // Other tests write to the same table, so the count is taken first and compared as a
    // difference: two sends, one row more.
    const before = await app.stores.meta.countRows('im_messages')
    const hi = { ...text(bob.userId, 'hi bob', id), ext: '{"vsReplyMsg":{}}' }
    const first = await a1.ok('sendMsg', hi)
    const again = await a1.ok('sendMsg', hi)
    expect(again).toEqual(first)
    expect(first).toMatchObject({ from: String(alice.userId), to: String(bob.userId), body: 'hi bob', ext: '{"vsReplyMsg":{}}', scene: 'p2p' })
    expect(await app.stores.meta.countRows('im_messages')).toBe(before + 1)

    const second = await a1.ok('sendMsg', text(bob.userId, 'second'))
    // The repeated send must leave no trace here: the pushes are `first` and `second`, not `first`
    // twice. The sender's own connections receive them too, including the one that sent.
    expect(await b.pushed('msg', 2)).toEqual([first, second])
    expect(await a2.pushed('msg', 2)).toEqual([first, second])
    expect(await a1.pushed('msg', 2)).toEqual([first, second])
    // Pushes are the events of the user's stream: numbered without holes, alike on every connection.
    const [one, two] = b.pushes.map((p) => p.seq)
    expect(two).toBe(Number(one) + 1)
    expect(a1.pushes.map((p) => p.seq)).toEqual(a2.pushes.map((p) => p.seq))

    const reply = await b.ok('sendMsg', text(alice.userId, 'hi alice'))
    expect((await a1.pushed('msg', 3))[2]).toEqual(reply)
    // Server ids travel as strings, and are compared as numbers because text order would put "10"
    // before "9".
    expect(Number(reply.idServer)).toBeGreaterThan(Number(second.idServer))
  })

  it('refuses messages it cannot deliver or read', async () => {
    const a = await connect(alice)
    const cases: Array<[string, unknown, number]> = [
      ['to oneself', text(alice.userId, 'me'), 400],
      ['to nobody', text(999999, 'anyone?'), 404],
      ['an extension that is not JSON', { ...text(bob.userId, 'x'), ext: '{nope' }, 400],
      ['an extension that is a list', { ...text(bob.userId, 'x'), ext: '[1]' }, 400],
      ['an empty body', text(bob.userId, ''), 400],
      ['a group message to no group of the sender', { ...text(bob.userId, 'x'), scene: 'team' }, 404],
      ['a picture without its file', { ...text(bob.userId, 'x'), type: 'image' }, 400],
      ['a picture whose file is not in the store', { ...text(bob.userId, ''), type: 'image', attach: { url: '/files/nope.jpg' } }, 400],
      ['a kind not served', { ...text(bob.userId, 'x'), type: 'geo' }, 400],
      ['an unknown member', { ...text(bob.userId, 'x'), from: String(bob.userId) }, 400],
      ['a bad client id', { ...text(bob.userId, 'x'), idClient: 'a b' }, 400],
    ]
    // The cases run one after another on a single connection, so each refusal must also leave that
    // connection open and usable for the next request.
    for (const [name, data, code] of cases) expect(await a.refused('sendMsg', data), name).toBe(code)
    expect(await a.refused('noSuchOp', {})).toBe(400)
    // The account and token are valid here; what is refused is a second login on a connection that
    // already has one, hence 400 and not one of the session codes.
    expect(await a.refused('login', { account: String(alice.userId), token: alice.token })).toBe(400)
  })

  it('pages history newest first and serves only the user’s own conversations', async () => {
    const c = await connect(carol)
    const d = await newUser(app, '13900001007')
    const dClient = await connect(d)
    const sent = []
    // Sent one at a time, each answer awaited, so that the stored order is the order of this list
    // and the pages below can be predicted.
    for (const body of ['one', 'two', 'three', 'four', 'five']) sent.push(await c.ok('sendMsg', text(d.userId, body)))
    const bodies = (msgs: Array<{ body: string }>) => msgs.map((m) => m.body)

    const newest = await dClient.ok('history', { sessionId: sessionOf(carol), endTime: Date.now() + 1000, limit: 2 })
    expect(bodies(newest.msgs)).toEqual(['five', 'four'])
    // The next page starts from the last message of the previous one, given by both time and id.
    // After "five" and "four" the cursor is "four", which is not repeated: the page holds "three"
    // and "two".
    const older = await dClient.ok('history', {
      sessionId: sessionOf(carol),
      endTime: nth(newest.msgs, 1).time,
      anchor: nth(newest.msgs, 1).idServer,
      limit: 2,
    })
    expect(bodies(older.msgs)).toEqual(['three', 'two'])
    // An `endTime` of 0 sets no upper bound in time; the anchor alone limits this page. Beyond
    // "two" just "one" is left, so a limit of 15 returns a single message.
    const rest = await c.ok('history', { sessionId: sessionOf(d), endTime: 0, anchor: nth(older.msgs, 1).idServer, limit: 15 })
    expect(bodies(rest.msgs)).toEqual(['one'])
    // One millisecond before the first message there is nothing to show, and the answer is an
    // empty list, not an error.
    expect((await c.ok('history', { sessionId: sessionOf(d), endTime: nth(sent, 0).time - 1, limit: 15 })).msgs).toEqual([])

    // Someone else asking about the same people sees their own (empty) conversation only.
    const a = await connect(alice)
    expect((await a.ok('history', { sessionId: sessionOf(d), endTime: 0, limit: 15 })).msgs).toEqual([])
    const refs = sent.slice(0, 2).map((m) => ({ scene: m.scene, from: m.from, to: m.to, idServer: m.idServer, time: m.time }))
    expect(bodies((await dClient.ok('msgsByIdServer', { refs })).msgs)).toEqual(['one', 'two'])
    // The same references that serve a participant give alice an empty list: knowing ids and
    // accounts does not open a conversation one is not part of.
    expect((await a.ok('msgsByIdServer', { refs })).msgs).toEqual([])
  })
})

describe('unread counts and read receipts', () => {
  it('counts unread messages, moves with receipts and resets, and tells the sender how far the peer read', async () => {
    const g = await newUser(app, '13900001008')
    const h = await newUser(app, '13900001009')
    const [gc, h1, h2] = [await connect(g), await connect(h), await connect(h)]
    const sent = []
    for (const body of ['a', 'b', 'c']) sent.push(await gc.ok('sendMsg', text(h.userId, body)))
    expect(await conversationOf(h1, g)).toMatchObject({ unread: 3, lastMsg: sent[2], peerReceipt: null })
    expect(await conversationOf(gc, h)).toMatchObject({ unread: 0, lastMsg: sent[2], peerReceipt: null })

    // Three messages are unread and the receipt names the second, so "a" and "b" become read and
    // one remains.
    expect(await h1.ok('sendReceipt', { sessionId: sessionOf(g), idServer: nth(sent, 1).idServer })).toEqual({ unread: 1 })
    // One receipt produces two kinds of event. The sender learns how far the peer read, under the
    // session named after h; the reader's other device gets its new count, under the session named
    // after g.
    expect(await gc.pushed('receipt')).toEqual([{ sessionId: sessionOf(h), idServer: nth(sent, 1).idServer, time: nth(sent, 1).time }])
    expect(await h2.pushed('unread')).toEqual([{ sessionId: sessionOf(g), unread: 1, readUpto: nth(sent, 1).idServer }])
    expect((await conversationOf(gc, h))?.peerReceipt).toEqual({ idServer: nth(sent, 1).idServer, time: nth(sent, 1).time })

    // An older receipt moves nothing back.
    expect(await h1.ok('sendReceipt', { sessionId: sessionOf(g), idServer: nth(sent, 0).idServer })).toEqual({ unread: 1 })
    expect((await conversationOf(gc, h))?.peerReceipt?.idServer).toBe(nth(sent, 1).idServer)

    expect(await h1.ok('markRead', { sessionId: sessionOf(g) })).toEqual({ unread: 0 })
    expect(await conversationOf(h1, g)).toMatchObject({ unread: 0, readUpto: nth(sent, 2).idServer })
    await gc.ok('sendMsg', text(h.userId, 'd'))
    expect((await conversationOf(h1, g))?.unread).toBe(1)

    // Receipts only for messages received in that conversation; unread reset only for real peers.
    expect(await gc.refused('sendReceipt', { sessionId: sessionOf(h), idServer: nth(sent, 0).idServer })).toBe(404)
    const a = await connect(alice)
    expect(await a.refused('sendReceipt', { sessionId: sessionOf(g), idServer: nth(sent, 0).idServer })).toBe(404)
    expect(await a.refused('markRead', { sessionId: 'p2p-999999' })).toBe(404)
    // With a real peer and no messages between them, the reset succeeds with 0; the 404 above is
    // for a peer that does not exist.
    expect(await a.ok('markRead', { sessionId: sessionOf(g) })).toEqual({ unread: 0 })
  })
})

describe('offline messages and push', () => {
  it('gives on connect the events after the last acknowledgement, in order', async () => {
    const k = await newUser(app, '13900001010')
    const m = await newUser(app, '13900001011')
    const kc = await connect(k)
    const sent = []
    for (const body of ['while', 'you', 'were away']) sent.push(await kc.ok('sendMsg', text(m.userId, body)))

    const first = await connect(m)
    // Without `after`, the catch-up begins behind the last acknowledgement. This user is new and
    // has acknowledged nothing, so it begins at event 1.
    const offline = await first.ok('sync', {})
    expect(offline).toMatchObject({ events: sent.map((data, i) => ({ seq: i + 1, ev: 'msg', data })), upto: 3, more: false, reset: false })
    expect(offline.conversations?.map((c) => [c.id, c.unread])).toEqual([[sessionOf(k), 3]])
    await first.ok('ack', { upto: 3 })
    first.close()

    const next = await connect(m)
    expect(await next.ok('sync', {})).toMatchObject({ events: [], upto: 3 })
    // An explicit `after` wins over the acknowledged position: 3 is acknowledged, yet asking from
    // 1 hands events 2 and 3 again.
    expect((await next.ok('sync', { after: 1 })).events.map((e) => e.data)).toEqual(sent.slice(1))
    // An acknowledgement beyond the newest event cannot hide events still to come.
    await next.ok('ack', { upto: 999 })
    const later = await kc.ok('sendMsg', text(m.userId, 'later'))
    const again = await connect(m)
    expect((await again.ok('sync', {})).events.map((e) => e.data)).toEqual([later])
    // A position beyond the stream is not of this stream: the client starts over.
    expect(await again.ok('sync', { after: 999 })).toMatchObject({ events: [], upto: 4, reset: true })
  })

  it('writes a push notification while the receiver has no connection in the foreground', async () => {
    const p = await newUser(app, '13900001012')
    const q = await newUser(app, '13900001013')
    const pc = await connect(p)
    // A second outbox object over the app's own database, used to read what the service queued,
    // since the notifications do not show on the wire.
    const outbox = new PushOutbox(app.stores.db, { maxAgeMs: defaultLimits.outboxMaxAgeMs, maxPerUser: defaultLimits.outboxMaxPerUser })
    const pushInfo = {
      needPush: true,
      needPushBadge: true,
      pushPayload: '{}',
      pushContent: 'hello there',
      needForcePush: false,
      forcePushIDsList: '[]',
      forcePushContent: 'hello there',
    }
    const offline = await pc.ok('sendMsg', { ...text(q.userId, 'hello there'), pushInfo })
    // Logs in as a background connection, so the receiver is online and still gets a notification
    // for the next message.
    const qc = await connect(q, true)
    const inBackground = await pc.ok('sendMsg', { ...text(q.userId, 'second'), pushInfo: { ...pushInfo, pushContent: 'second' } })
    // Still in the background, so it is `needPush: false` alone that keeps this message out of the
    // outbox. The one after `setBackground` does ask for a push and is left out because a
    // foreground connection exists.
    await pc.ok('sendMsg', { ...text(q.userId, 'no push'), pushInfo: { ...pushInfo, needPush: false } })
    await qc.ok('setBackground', { background: false })
    await pc.ok('sendMsg', { ...text(q.userId, 'in the foreground'), pushInfo })
    // Four messages, two entries, the newer first: the one sent with no connection and the one
    // sent to a background connection.
    expect(await outbox.read(q.userId)).toEqual([
      { messageId: Number(inBackground.idServer), content: 'second', forcePush: false },
      { messageId: Number(offline.idServer), content: 'hello there', forcePush: false },
    ])
    const stored = await new Messages(app.stores.db).byId(Number(offline.idServer))
    expect(JSON.parse(String(stored?.push_info))).toEqual(pushInfo)
  })
})

describe('user records', () => {
  it('answers the records of existing users, with the phone number only in one’s own', async () => {
    expectOk(await call(app, 'updateUser', { userNickname: '爱丽丝' }, alice.token))
    const a = await connect(alice)
    const { users } = await a.ok('getUsers', { accounts: [String(alice.userId), String(bob.userId), '999999'] })
    // Keyed by account so the checks do not depend on the order of the answer. The unknown account
    // 999999 is simply absent and does not fail the request.
    const byAccount = Object.fromEntries(users.map((u) => [u.account, u]))
    expect(Object.keys(byAccount).sort()).toEqual([String(alice.userId), String(bob.userId)].sort())
    expect(byAccount[alice.userId]).toMatchObject({ nick: '爱丽丝', tel: '13900001001', gender: 'unknown' })
    expect(byAccount[bob.userId]?.tel).toBe('')
  })
})

describe('a restart on the same data folder', () => {
  it('keeps messages, unread counts and receipts, and still stores a repeated send once', async () => {
    const r = await newUser(app, '13900001014')
    const s = await newUser(app, '13900001015')
    const [rc, sc] = [await connect(r), await connect(s)]
    const one = await rc.ok('sendMsg', text(s.userId, 'before the restart'))
    const two = await rc.ok('sendMsg', text(s.userId, 'and this'))
    await sc.ok('sendReceipt', { sessionId: sessionOf(r), idServer: one.idServer })
    // The port of the running app is read before it closes, so that the restarted one can listen
    // on the same port.
    const port = Number(new URL(url.replace('ws', 'http')).port)
    await app.close()
    // A shutdown must not look like an ended session: the same tokens are used to log in again
    // below.
    expect((await rc.closed).code).not.toBe(im.CLOSE.noSession)

    // Assigned to the shared variable, so that `connect` reaches the new app and afterAll closes
    // it.
    app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl } })
    url = await listen(app, port)
    const [rc2, sc2] = [await connect(r), await connect(s)]
    expect((await sc2.ok('history', { sessionId: sessionOf(r), endTime: 0, limit: 15 })).msgs).toEqual([two, one])
    expect(await conversationOf(sc2, r)).toMatchObject({ unread: 1, readUpto: one.idServer })
    expect((await conversationOf(rc2, s))?.peerReceipt).toEqual({ idServer: one.idServer, time: one.time })
    // The client id of `two` is sent again to the new app and still finds the stored message, so
    // recognising repeats cannot depend on the memory of the first app.
    expect(await rc2.ok('sendMsg', text(s.userId, 'and this', two.idClient))).toEqual(two)
  })
})
