/*
 * Drives sessions of the IM kit against one `TestServer`, comparing what each store holds with
 * what the service delivered or stored. The server and its users live for the whole run while
 * sessions end after each case, so messages of earlier cases are still on the service later on.
 * The cases therefore depend on their order: those that compare a whole list or count use a pair
 * of users who have not talked yet, and later ones that reuse a pair look only at their own
 * messages. Failures come from faulty transports, wrong tokens or a server restart, and are judged
 * by the recorded states and the final lists.
 */
import { Messages } from '../../../../server/src/im/store/messages'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import { watchEffect } from 'vue'
import type { ConnectionState, ImMessage, ImStore, SendOptions } from '@/im/kit'
import { connected, endSessions, faultyTransport, nodeTransport, nth, session, TestServer, until, when, type TestUser } from './harness'

const server = new TestServer()
let lin: TestUser, jie: TestUser, juzi: TestUser, wang: TestUser, shufang: TestUser

beforeAll(async () => {
  await server.start()
  ;[lin, jie, juzi, wang, shufang] = await server.demoUsers(0, 1, 2, 3, 4)
})
afterEach(() => endSessions())
afterAll(() => server.dispose())

/**
 * A one-to-one conversation is named after the other side, so the same chat has two ids: lin's
 * store holds it under jie's account, jie's store under lin's.
 */
const p2p = (user: TestUser) => `p2p-${user.account}`
const bodies = (msgs: readonly ImMessage[]) => msgs.map((m) => m.body)
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })

/** A before-send hook like the app's: push fields from the body. */
const withPush = (options: SendOptions): SendOptions => ({
  ...options,
  pushInfo: {
    needPush: true,
    needPushBadge: true,
    pushPayload: '{}',
    pushContent: options.body,
    needForcePush: false,
    forcePushIDsList: '[]',
    forcePushContent: options.body,
  },
})

describe('two clients on the IM service', () => {
  it('exchange messages both ways, with conversations, unread counts and read receipts following', async () => {
    const a = session(server, lin, { store: { beforeSend: withPush } })
    const b = session(server, jie)
    await Promise.all([connected(a), connected(b)])
    const received: ImMessage[] = []
    // Listeners go on before the first send, so the equality checks further down also prove that
    // nothing was announced twice.
    b.client.on('msg', (m) => received.push(m))
    // A screen's observer runs now and on every change it read, until it is disposed of.
    const seen: number[] = []
    // Vue runs the effect once right here, which records the first 0, and again in a later flush
    // after a change, so several changes within one tick would add a single entry.
    const dispose = watchEffect(() => seen.push(b.ui.totalUnread))

    // The conversation is opened on a's side first; that is why the reply later on leaves a's
    // unread count at 0.
    await a.ui.select(p2p(jie))
    // Not awaited, so that the next line can read the list while the send is still under way: the
    // message has to be there as "sending" as soon as `sendText` returns.
    const sending = send(a, jie, '你好，还在吗？')
    expect(a.messages.list(p2p(jie)).map((m) => [m.body, m.status, m.flow])).toEqual([['你好，还在吗？', 'sending', 'out']])
    const sent = await sending
    expect(sent).toMatchObject({ status: 'sent', from: lin.account, to: jie.account, sessionId: p2p(jie) })
    expect(nth(a.messages.list(p2p(jie)), 0).status).toBe('sent')
    // Read straight from the service's own store: the push fields added by `beforeSend` must have
    // reached it as JSON text. `idServer` is a string in the kit and a number there.
    const stored = await new Messages(server.app.stores.db).byId(Number(sent.idServer))
    expect(JSON.parse(String(stored?.push_info))).toMatchObject({ pushContent: '你好，还在吗？', pushPayload: '{}' })

    await when(() => b.ui.totalUnread === 1)
    const conv = b.conversations.get(p2p(lin))
    expect(conv).toMatchObject({ unread: 1, lastMsg: { body: '你好，还在吗？', flow: 'in', idServer: sent.idServer } })
    expect(bodies(conv?.unreadMsgs ?? [])).toEqual(['你好，还在吗？'])
    expect(b.ui.conversationList.map((c) => c.id)).toEqual([p2p(lin)])
    expect(received.map((m) => m.idClient)).toEqual([sent.idClient])

    // Opening the conversation clears its unread count, here and on the service.
    await b.ui.select(p2p(lin))
    expect([b.ui.totalUnread, b.conversations.get(p2p(lin))?.unreadMsgs]).toEqual([0, []])
    // The count itself is already 0 on the line before, but the effect runs later. Disposing of it
    // without this wait could leave `seen` at [0, 1].
    await when(() => seen[seen.length - 1] === 0)
    dispose()
    expect(seen).toEqual([0, 1, 0])
    // Asked once without polling, so `select` may resolve only after the service has cleared the
    // count.
    expect(await server.unreadOf(jie.account, p2p(lin))).toBe(0)

    // The reply arrives in a's open conversation: no unread count there.
    const reply = await send(b, lin, '在的，东西还在')
    await when(() => a.messages.list(p2p(jie)).length === 2)
    expect(bodies(a.messages.list(p2p(jie)))).toEqual(['你好，还在吗？', '在的，东西还在'])
    expect([a.ui.totalUnread, a.conversations.get(p2p(jie))?.lastMsg?.idClient]).toEqual([0, reply.idClient])

    // b's read receipt turns a's message to "receipt".
    await b.messages.sendReceipt(nth(b.messages.list(p2p(lin)), 0))
    await when(() => nth(a.messages.list(p2p(jie)), 0).status === 'receipt')
    expect(a.conversations.get(p2p(jie))?.peerReceipt?.idServer).toBe(sent.idServer)

    // A fresh device of b loads history: newest first, merged oldest first, receipts applied on a's side.
    const b2 = session(server, jie)
    await connected(b2)
    const page = await b2.messages.history({ sessionId: p2p(lin), endTime: Date.now(), limit: 15 })
    expect(bodies(page)).toEqual(['在的，东西还在', '你好，还在吗？'])
    expect(bodies(b2.messages.list(p2p(lin)))).toEqual(['你好，还在吗？', '在的，东西还在'])
    expect(b2.ui.displayName(lin.account)).toBe('小林的闲置铺')
    // The same page a second time: both messages are already held, so the list must stay at two
    // instead of growing to four.
    await b2.messages.history({ sessionId: p2p(lin), endTime: Date.now(), limit: 15 })
    expect(b2.messages.list(p2p(lin))).toHaveLength(2)
  })

  it('pages history with an anchor and keeps the list oldest first without duplicates', async () => {
    const a = session(server, juzi)
    const b = session(server, wang)
    await Promise.all([connected(a), connected(b)])
    // Each send is awaited before the next, which fixes the order on the service; sent in
    // parallel, the five could be stored in another order.
    for (let i = 1; i <= 5; i++) await send(a, wang, `第${i}条`)
    await when(() => b.messages.list(p2p(juzi)).length === 5)
    // Once b has acknowledged them, a new device of the same user starts from history alone.
    await until(async () => {
      const { head, acked } = await server.stream(wang)
      return acked === head
    })

    const fresh = session(server, wang)
    await connected(fresh)
    const newest = await fresh.messages.history({ sessionId: p2p(juzi), endTime: Date.now(), limit: 2 })
    const oldest = nth(newest, newest.length - 1)
    // The next page starts at the last message of the page before, 第4条, by time and server id. The
    // anchor itself is left out: the page begins with 第3条, so nothing is repeated or skipped
    // between pages.
    const older = await fresh.messages.history({ sessionId: p2p(juzi), endTime: oldest.time, anchorIdServer: oldest.idServer, limit: 2 })
    expect([bodies(newest), bodies(older)]).toEqual([
      ['第5条', '第4条'],
      ['第3条', '第2条'],
    ])
    expect(bodies(fresh.messages.list(p2p(juzi)))).toEqual(['第2条', '第3条', '第4条', '第5条'])

    // Messages by server id come back without joining the list.
    const first = nth(b.messages.list(p2p(juzi)), 0)
    // 第1条 is the one message the two pages of two did not reach, so finding it proves that it came
    // from the service and not from the list.
    const found = await fresh.messages.fetchByIdServer([{ scene: 'p2p', from: first.from, to: first.to, idServer: String(first.idServer), time: first.time }])
    expect(bodies(found)).toEqual(['第1条'])
    expect(fresh.messages.list(p2p(juzi))).toHaveLength(4)
  })

  it('adds the reply reference while a reply target is set, and refuses what it cannot send', async () => {
    const a = session(server, lin)
    const b = session(server, juzi)
    await Promise.all([connected(a), connected(b)])
    const question = await send(b, lin, '能便宜点吗')
    await when(() => a.messages.list(p2p(juzi)).length > 0)
    // The target belongs to the conversation and serves one message: the next send puts
    // `vsReplyMsg` beside the caller's own `ext` keys, and the target is gone afterwards.
    a.messages.setReplyTarget(nth(a.messages.list(p2p(juzi)), 0))
    const answer = await a.messages.sendText({ scene: 'p2p', to: juzi.account, body: '最低了', ext: { vsAitMsg: {} } })
    expect(JSON.parse(answer.ext ?? '{}')).toEqual({
      vsAitMsg: {},
      vsReplyMsg: { idClient: question.idClient, scene: 'p2p', from: juzi.account, to: lin.account, idServer: question.idServer, time: question.time },
    })
    expect(a.messages.replyTarget(p2p(juzi))).toBeUndefined()

    // A refused send both rejects and leaves its message in the list as "sendFailed", so a screen
    // can still show it.
    await expect(a.messages.sendText({ scene: 'p2p', to: '999999', body: '有人吗' })).rejects.toMatchObject({ code: 404 })
    expect(a.messages.list('p2p-999999').map((m) => m.status)).toEqual(['sendFailed'])
    await expect(a.ui.select('p2p-999999')).rejects.toMatchObject({ code: 404 })
    // a is lin, so this is a conversation with oneself: a bad request (400), unlike the unknown
    // account and unknown group around it (404).
    await expect(a.ui.select(p2p(lin))).rejects.toMatchObject({ code: 400 })
    await expect(a.ui.select('team-1')).rejects.toMatchObject({ code: 404 })
  })
})

describe('offline messages', () => {
  it('delivers on connect what came while the client was away, once', async () => {
    const a = session(server, wang)
    await connected(a)
    for (const body of ['在吗', '看到回我', '急']) await send(a, shufang, body)

    // Connecting is put off until the listener is on; the offline messages come during login and
    // could otherwise be missed.
    const b = session(server, shufang, { connect: false })
    const offline: string[][] = []
    b.client.on('syncOfflineMsgs', ({ msgs }) => offline.push(bodies(msgs)))
    b.client.connect()
    await connected(b)
    // One event with all three messages, not three events: the outer array holds a single batch.
    expect(offline).toEqual([['在吗', '看到回我', '急']])
    expect(bodies(b.messages.list(p2p(wang)))).toEqual(['在吗', '看到回我', '急'])
    expect(b.conversations.get(p2p(wang))?.unread).toBe(3)
    expect(bodies(b.conversations.get(p2p(wang))?.unreadMsgs ?? [])).toEqual(['在吗', '看到回我', '急'])

    // Taken once: the next connection has none, and still counts them unread.
    await until(async () => {
      const { head, acked } = await server.stream(shufang)
      return acked === head
    })
    const again = session(server, shufang, { connect: false })
    const none: ImMessage[][] = []
    again.client.on('syncOfflineMsgs', ({ msgs }) => none.push(msgs))
    again.client.connect()
    await connected(again)
    // With nothing to deliver the event does not fire at all; an empty batch would show up here as
    // [[]].
    expect(none).toEqual([])
    expect(again.ui.totalUnread).toBeGreaterThanOrEqual(3)
  })
})

describe('losing pushes and answers', () => {
  it('catches up from the service when a push is lost on the way', async () => {
    let dropped = 0
    // The transport shows each incoming frame to this function, and `false` swallows it. Only the
    // first message push is lost; the `dropped` count lets later ones through, so the client is
    // able to recover.
    const lossy = faultyTransport(nodeTransport, (text) => {
      const frame = JSON.parse(text) as im.ServerFrame
      if (frame.t === 'push' && frame.ev === 'msg' && dropped === 0) {
        dropped += 1
        return false
      }
      return true
    })
    const b = session(server, juzi, { transport: lossy })
    const a = session(server, jie)
    await Promise.all([connected(a), connected(b)])
    const events: string[] = []
    b.client.on('msg', (m) => events.push(m.body))
    await send(a, juzi, '第一条会丢')
    await send(a, juzi, '第二条')
    await when(() => b.messages.list(p2p(jie)).length === 2)
    expect(dropped).toBe(1)
    expect(bodies(b.messages.list(p2p(jie)))).toEqual(['第一条会丢', '第二条'])
    // Sorted on both sides because the order of the events is left open, while the order of the
    // list above is not. The equality still rules out a second event for either message.
    expect([...events].sort()).toEqual(['第一条会丢', '第二条'].sort())
  })

  it('stores a send once when its answer is lost with the connection and it goes out again', async () => {
    let cutOnce = false
    const lossy = faultyTransport(nodeTransport, (text, cut) => {
      const frame = JSON.parse(text) as im.ServerFrame
      // Answers do not name their operation here, so a successful one whose data carries a string
      // `idClient` is taken for the answer to a send.
      const isSendAnswer = frame.t === 'res' && frame.ok && typeof (frame.data as { idClient?: unknown }).idClient === 'string'
      if (isSendAnswer && !cutOnce) {
        cutOnce = true
        // The service has already handled the send at this point, but the client sees only a
        // broken connection and must send again under the same client id.
        cut()
        return false
      }
      return true
    })
    const a = session(server, wang, { transport: lossy })
    const b = session(server, juzi)
    await Promise.all([connected(a), connected(b)])
    const got: string[] = []
    b.client.on('msg', (m) => got.push(m.idClient))
    const sent = await send(a, juzi, '只会收到一次')
    expect(cutOnce).toBe(true)
    expect(sent.status).toBe('sent')
    await when(() => b.messages.list(p2p(wang)).some((m) => m.idClient === sent.idClient))
    expect(await server.stored(sent.from, sent.idClient)).toBe(true)
    // Filtered by client id, since wang and juzi have older messages between them from the paging
    // case.
    expect(got.filter((id) => id === sent.idClient)).toHaveLength(1)
  })
})

describe('a connection that stops answering', () => {
  it('is replaced once a request gets no answer, and the request can be made again', async () => {
    let deaf = false
    // The function reads `deaf` for each frame, so flipping the flag silences the link without
    // closing it: the client gets no close event and can only notice by its own timeout, cut to
    // 300 ms here.
    const silent = faultyTransport(nodeTransport, () => !deaf)
    const a = session(server, jie, { transport: silent, requestTimeoutMs: 300 })
    await connected(a)
    const states: ConnectionState[] = []
    a.client.on('state', (s) => states.push(s))
    deaf = true
    await expect(a.ui.select(p2p(lin))).rejects.toMatchObject({ code: im.ERR.timeout })
    // Hearing is restored before the new connection is awaited, as its login needs answers too.
    deaf = false
    await connected(a)
    expect(states).toEqual(['disconnected', 'connecting', 'connected'])
    await a.ui.select(p2p(lin))
    expect(a.ui.selectedSessionId).toBe(p2p(lin))
  })
})

describe('refused connections', () => {
  it('ends a connection with a wrong or missing token, or one claiming another account, without reconnecting', async () => {
    const cases: Array<[string, TestUser, number]> = [
      ['wrong token', { account: lin.account, token: 'wrong-token' }, im.CLOSE.noSession],
      ['missing token', { account: lin.account, token: '' }, im.CLOSE.noSession],
      ['the user id as token', { account: lin.account, token: lin.account }, im.CLOSE.noSession],
      ['another account', { account: jie.account, token: lin.token }, im.CLOSE.accountMismatch],
    ]
    for (const [name, user, code] of cases) {
      const s = session(server, user, { connect: false })
      const states: ConnectionState[] = []
      s.client.on('state', (st) => states.push(st))
      const failed = new Promise<number>((resolve) => s.client.on('loginFailed', (f) => resolve(f.code)))
      s.client.connect()
      expect(await failed, name).toBe(code)
      // The list ends at "disconnected": an attempt to reconnect would add another "connecting".
      expect(states, name).toEqual(['connecting', 'disconnected'])
      // After a refused login a send is rejected as offline. After a lost connection it waits for
      // the next one instead, as the restart case below relies on.
      await expect(s.messages.sendText({ scene: 'p2p', to: juzi.account, body: 'x' }), name).rejects.toMatchObject({ code: im.ERR.offline })
    }
  })
})

describe('a server restart', () => {
  it('keeps the history; the client reconnects by itself and what was sent meanwhile arrives once', async () => {
    const a = session(server, juzi)
    const b = session(server, lin)
    await Promise.all([connected(a), connected(b)])
    const before = await send(a, lin, '重启之前')
    await when(() => b.messages.list(p2p(juzi)).length > 0)
    const states: ConnectionState[] = []
    a.client.on('state', (s) => states.push(s))

    await server.stop()
    // The client must have noticed the loss first, so that the next message is really sent while
    // offline.
    await when(() => a.connection.state !== 'connected')
    // Kept as a promise and awaited only after the restart; awaiting it here would hold up the
    // very `server.start()` it needs.
    const pending = send(a, lin, '断线时发的')
    await server.start()
    await connected(a)
    // Only the beginning and the end are fixed, because the number of failed attempts in between
    // depends on timing.
    expect(states.slice(0, 2)).toEqual(['disconnected', 'connecting'])
    expect(states[states.length - 1]).toBe('connected')

    const during = await pending
    await connected(b)
    await when(() => b.messages.list(p2p(juzi)).some((m) => m.idClient === during.idClient))
    const fresh = session(server, lin)
    await connected(fresh)
    const page = await fresh.messages.history({ sessionId: p2p(juzi), endTime: Date.now(), limit: 15 })
    // Newest first, and cut to two because lin and juzi already wrote to each other in the reply
    // case.
    expect(bodies(page).slice(0, 2)).toEqual(['断线时发的', '重启之前'])
    expect(nth(page, 1).idServer).toBe(before.idServer)
    expect(await server.stored(during.from, during.idClient)).toBe(true)
  })
})
