// Each user's event stream and the request keys: every change a user's clients learn of is an
// event numbered without holes, the same in pushes and in a catch-up, handed in batches, kept
// across a restart for as long as the setting says; a request sent again with its key gets its
// first answer and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { im } from '@vesperin/contract'
import { buildApp } from '../../src/app.js'
import { defaultLimits, type ImLimits } from '../../src/im/limits.js'
import { call, expectOk, freshStorage, newUser, testConfig } from '../helpers.js'
import { befriend, idClient, listen, RawClient, requestKey, text } from './wire.js'

interface User {
  token: string
  userId: number
}

const { dataDir, databaseUrl } = await freshStorage()
let app: FastifyInstance
let url: string
/**
 * Zero until the first start. `start` then records the port it was given, and later starts ask for
 * the same one.
 */
let port = 0
let alice: User, bob: User, carol: User
const open: RawClient[] = []

/**
 * The spread order matters: the defaults come first, then a batch size of 5, small enough that
 * catch-ups here take several batches, then whatever the test overrides. The app and address are
 * replaced, so a caller restarting must close the running app first.
 */
async function start(limits: Partial<ImLimits> = {}): Promise<void> {
  app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl, imLimits: { ...defaultLimits, syncBatch: 5, ...limits } } })
  url = await listen(app, port)
  port = Number(new URL(url.replace('ws', 'http')).port)
}

async function connect(user: User): Promise<RawClient> {
  const client = await RawClient.login(url, user.userId, user.token)
  open.push(client)
  return client
}

/** Every event of the user's stream after `after`, batch by batch. */
async function catchUp(
  client: RawClient,
  after = 0,
): Promise<{ events: im.StreamEvent[]; batches: Array<{ upto: number; more: boolean; conversations: boolean }> }> {
  const events: im.StreamEvent[] = []
  const batches = []
  // Asks again until an answer says there is no more. The position for the next request comes from
  // the answer, so the loop relies on the server moving `upto` forward while `more` is true.
  for (let from = after; ; ) {
    const answer = await client.ok('sync', { after: from })
    events.push(...answer.events)
    batches.push({ upto: answer.upto, more: answer.more, conversations: answer.conversations !== undefined })
    // `upto` is used and not the number of the last event, since an event can be left out of a
    // batch. In the stream test below the deleted message is number 10, so the second batch ends
    // with event 9 but reaches up to 10.
    from = answer.upto
    if (!answer.more) return { events, batches }
  }
}

beforeAll(async () => {
  await start()
  alice = await newUser(app, '13900003001')
  bob = await newUser(app, '13900003002')
  carol = await newUser(app, '13900003003')
})

afterAll(async () => {
  for (const c of open) c.close()
  await app.close()
})

describe('a user’s event stream', () => {
  it('holds every change the user’s clients learn of, numbered without holes, alike in pushes and catch-ups, in batches', async () => {
    // All three connect before anything happens, so `a1` sees alice's stream from its first event.
    // The numbers below are expected to start at 1, so no earlier test may put events in her
    // stream.
    const [a1, b, c] = [await connect(alice), await connect(bob), await connect(carol)]
    await befriend(a1, b)
    await befriend(c, a1)
    const team = await a1.ok('createTeam', { name: '流水', accounts: [String(bob.userId), String(carol.userId)] })
    const mine = await a1.ok('sendMsg', text(bob.userId, '我发的'))
    const theirs = await b.ok('sendMsg', text(alice.userId, '他发的'))
    await b.ok('sendReceipt', { sessionId: `p2p-${alice.userId}`, idServer: mine.idServer })
    await a1.ok('recallMsg', { sessionId: `p2p-${bob.userId}`, idServer: mine.idServer })
    await a1.ok('deleteMsgs', { sessionId: `p2p-${bob.userId}`, idServers: [theirs.idServer] })
    await a1.ok('updateTeam', { teamId: team.teamId, name: '流水二' })
    const hello = await a1.ok('sendMsg', { scene: 'team', to: team.teamId, type: 'text', idClient: idClient(), body: '群里' })
    await c.ok('sendTeamReceipts', { teamId: team.teamId, msgs: [{ idServer: hello.idServer }] })
    await a1.ok('removeTeamMembers', { teamId: team.teamId, accounts: [String(carol.userId)] })
    await a1.ok('dismissTeam', { teamId: team.teamId })
    // `ping` answers with the newest number of the user's stream, which gives the expected length
    // without counting the events by hand.
    const { seq: head } = await a1.ok('ping', {})
    // The dismissal is the last event of the scenario. Once it has arrived, the earlier pushes are
    // there as well and `a1.pushes` can be compared as a whole.
    const pushed = await a1.pushed('dismissTeam')
    expect(pushed).toHaveLength(1)

    const seqs = a1.pushes.map((p) => p.seq)
    expect(seqs).toEqual(Array.from({ length: head }, (_, i) => i + 1))
    // One action can give several events: making the group gives a message, `updateTeam` and
    // `teamMembers`. The list has 24 entries, so `head` is 24 and the batches further down end at
    // 5, 10, 15, 20 and 24.
    expect(a1.pushes.map((p) => p.ev)).toEqual([
      'sysMsg',
      'friendAdded', // bob accepted
      'sysMsg',
      'sysMsg',
      'friendAdded', // carol asked, and alice accepted
      'msg',
      'updateTeam',
      'teamMembers', // the group is made
      'msg',
      'msg',
      'receipt', // a message each way, the peer read mine
      'recall',
      'deleteMsgs',
      'msg',
      'updateTeam',
      'teamMembers', // renamed
      'msg',
      'teamMsgReceipts',
      'msg',
      'updateTeam',
      'teamMembers',
      'removeTeamMembers',
      'msg',
      'dismissTeam',
    ])

    // Another device catches up from the start: the same events, the messages as they are now
    // (recalled; the deleted one left out), five at a time, the conversations with the last batch.
    const a2 = await connect(alice)
    const { events, batches } = await catchUp(a2)
    // The number comes from the pushes, because the catch-up no longer contains the deleted
    // message.
    const deleted = a1.pushes.find((p) => p.ev === 'msg' && (p.data as im.WireMsg).idServer === theirs.idServer)?.seq
    // Leaving out a deleted message does not renumber the others: the catch-up has a gap at that
    // one position.
    expect(events.map((e) => e.seq)).toEqual(seqs.filter((s) => s !== deleted))
    // The push of this message carried its text; the catch-up reads the message as it is now, so
    // the text is gone from it.
    expect(events.find((e) => e.ev === 'msg' && (e.data as im.WireMsg).idServer === mine.idServer)?.data).toMatchObject({ recalled: true, body: '' })
    // Events other than messages are handed as they were pushed. They are reduced to the three
    // compared members so that nothing else a push object holds matters.
    expect(events.filter((e) => e.ev !== 'msg')).toEqual(a1.pushes.filter((p) => p.ev !== 'msg').map(({ seq, ev, data }) => ({ seq, ev, data })))
    // Positions are counted, not events handed out: the second batch covers 6 to 10 although it
    // brings just four events. The conversation list comes with the final batch alone.
    expect(batches.map((x) => [x.upto, x.more, x.conversations])).toEqual([
      [5, true, false],
      [10, true, false],
      [15, true, false],
      [20, true, false],
      [head, false, true],
    ])
  })
})

describe('request keys', () => {
  it('answer a key sent again with the first answer and change nothing; refuse a key used for another request and a mutating request without one', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const sent = await a.ok('sendMsg', text(bob.userId, '撤回两次'))
    // Made here and passed explicitly so the same key can be sent twice. When none is passed, the
    // client does not go without: leaving it out means another key, and null means no key at all.
    const key = requestKey()
    const recall = { sessionId: `p2p-${bob.userId}`, idServer: sent.idServer } as const
    const first = await a.ok('recallMsg', recall, key)
    expect(await a.ok('recallMsg', recall, key)).toEqual(first)
    await b.pushed('recall')
    // The second recall was answered before this point, so a second event would show as another
    // push to bob.
    expect(b.pushes.filter((p) => p.ev === 'recall')).toHaveLength(1)

    const dan = await newUser(app, '13900003004')
    await befriend(a, await connect(dan))
    const teamKey = requestKey()
    const made = { name: '只一个', accounts: [String(dan.userId)] }
    const team = await a.ok('createTeam', made, teamKey)
    expect(await a.ok('createTeam', made, teamKey)).toEqual(team)
    // The equal answer alone would not rule out a second group, so the groups are also counted by
    // their name, which no other test uses.
    expect((await a.ok('teams', {})).teams.filter((t) => t.name === '只一个')).toHaveLength(1)

    const refused: Array<[string, unknown, string | null, number]> = [
      ['the key of another request', { ...made, name: '另一个' }, teamKey, im.ERR.keyTaken],
      ['no key', made, null, im.ERR.badRequest],
    ]
    for (const [name, data, k, code] of refused) {
      // `request` returns a refusal as a value, where `ok` expects success, so the code can be
      // compared for each case.
      const answer = await a.request('createTeam', data, k)
      expect(answer.ok ? 'ok' : answer.error.code, name).toBe(code)
    }
  })

  it('answer a message sent again, under its key or another, with the stored message and tell nobody again; refuse one whose data is not the stored message’s', async () => {
    // Users of their own: their sends stay within the rates of those the other tests send as.
    const [ann, ben, eve] = [await newUser(app, '13900003005'), await newUser(app, '13900003006'), await newUser(app, '13900003007')]
    const [a, b, e] = [await connect(ann), await connect(ben), await connect(eve)]
    const hello = text(ben.userId, '只存一次')
    const key = requestKey()
    const first = await a.ok('sendMsg', hello, key)

    // Blocking comes after the message was stored and holds for the resends below. A new message
    // would be refused, so a repeat must be recognised before the blacklist has its say.
    await b.ok('setBlacklist', { account: String(ann.userId), blocked: true })
    const answered: Array<[string, string | undefined]> = [
      ['its key', key],
      ['another key', undefined],
      ['another key, blocked by the receiver since', undefined],
    ]
    for (const [name, k] of answered) expect(await a.ok('sendMsg', hello, k), name).toEqual(first)
    // Lifted again because the closing message of this test must reach ben.
    await b.ok('setBlacklist', { account: String(ann.userId), blocked: false })

    // Two codes tell two conflicts apart. `keyTaken` means the same client id in the same
    // conversation with other content, even under a fresh request key; `idClientTaken` means the
    // id belongs to a message in another conversation.
    const refused: Array<[string, im.OpRequest<'sendMsg'>, string | null, number]> = [
      ['its key with another body', { ...hello, body: '改过' }, key, im.ERR.keyTaken],
      ['another body', { ...hello, body: '改过' }, requestKey(), im.ERR.keyTaken],
      ['another extension', { ...hello, ext: JSON.stringify({ vsReplyMsg: { idServer: first.idServer } }) }, requestKey(), im.ERR.keyTaken],
      [
        'another push text',
        {
          ...hello,
          pushInfo: {
            needPush: false,
            needPushBadge: false,
            pushPayload: '{}',
            pushContent: '别的',
            needForcePush: false,
            forcePushIDsList: '[]',
            forcePushContent: '',
          },
        },
        requestKey(),
        im.ERR.keyTaken,
      ],
      ['another conversation', text(eve.userId, '只存一次', hello.idClient), requestKey(), im.ERR.idClientTaken],
    ]
    for (const [name, data, k, code] of refused) {
      const answer = await a.request('sendMsg', data, k)
      expect(answer.ok ? 'ok' : answer.error.code, name).toBe(code)
    }

    await a.ok('recallMsg', { sessionId: `p2p-${ben.userId}`, idServer: first.idServer })
    // The repeat gets the stored message in its present state, so after the recall the answer has
    // an empty body and not the text that was sent.
    expect(await a.ok('sendMsg', hello)).toEqual({ ...first, body: '', recalled: true })

    // A group message: its client id is the sender's in the group; sent again after the sender left.
    await befriend(e, a)
    const team = await a.ok('createTeam', { name: '重发', accounts: [String(eve.userId)] })
    const inTeam: im.OpRequest<'sendMsg'> = { scene: 'team', to: team.teamId, type: 'text', idClient: idClient(), body: '走之前' }
    const sentInTeam = await e.ok('sendMsg', inTeam)
    // The data is the same as eve's, but alice is not its sender, so she does not get eve's
    // message back as if it were her own repeat.
    expect(await a.refused('sendMsg', inTeam)).toBe(im.ERR.idClientTaken)
    await e.ok('leaveTeam', { teamId: team.teamId })
    // Eve is no longer a member, yet the repeat still gets its stored message. With a new client
    // id the same data is a new message, and that is refused with 404.
    expect(await e.ok('sendMsg', inTeam)).toEqual(sentInTeam)
    expect(await e.refused('sendMsg', { ...inTeam, idClient: idClient() })).toBe(404)

    const last = await a.ok('sendMsg', text(ben.userId, '收尾'))
    const received = await b.pushed('msg', 1)
    // The closing message serves as an end mark. When it has been pushed, whatever was pushed to
    // ben before it has arrived too, so the count of one below is not taken too early.
    while (!b.pushes.some((p) => p.ev === 'msg' && (p.data as im.WireMsg).idServer === last.idServer)) await b.pushed('msg', received.length + 1)
    expect(b.pushes.filter((p) => p.ev === 'msg' && (p.data as im.WireMsg).idClient === hello.idClient)).toHaveLength(1)
    expect(e.pushes.filter((p) => p.ev === 'msg' && (p.data as im.WireMsg).idClient === inTeam.idClient)).toHaveLength(1)
  })
})

describe('writes that arrive together', () => {
  it('number every event once and in order, answer a key repeated among them once, and undo only the write that fails', async () => {
    const [a, b] = [await connect(alice), await connect(bob)]
    // Stored and answered before the rest goes out, so bob's client id is certainly in use when
    // alice tries it.
    const taken = await b.ok('sendMsg', text(alice.userId, '先占编号'))
    // Both streams already hold events from the tests above, so the positions are noted here and
    // the later checks count from them.
    const before = (await a.ok('ping', {})).seq
    const bBefore = (await b.ok('ping', {})).seq
    // Sent without waiting, so that they are written in the same batches.
    const key = requestKey()
    const twice = text(bob.userId, '同一个标识')
    // (within the connection's send burst)
    const sends = Array.from({ length: 12 }, (_, i) => a.request('sendMsg', text(bob.userId, `一起 ${i}`)))
    // The twelve sends started when their array was built, so they leave before the three listed
    // here. Promise.all returns the answers in the order of the list, whatever order they arrive
    // in.
    const [first, again, clash, ...more] = await Promise.all([
      a.request('sendMsg', twice, key),
      a.request('sendMsg', twice, key),
      // the client id of bob's message in the same conversation: refused inside its write
      a.request('sendMsg', text(bob.userId, '冒用', taken.idClient)),
      ...sends,
    ])
    expect(first).toEqual(again)
    expect(clash.ok ? 'stored' : clash.error.code).toBe(im.ERR.idClientTaken)
    expect(more.every((m) => m.ok)).toBe(true)

    // Thirteen: the twelve sends and the message sent twice under one key, which counts once. The
    // refused one must use up no number, or the difference below would be 14.
    const stored = 1 + more.length
    const { seq: head } = await a.ok('ping', {})
    expect(head - before).toBe(stored)
    const { events } = await catchUp(a, before)
    expect(events.map((e) => e.seq)).toEqual(Array.from({ length: stored }, (_, i) => before + i + 1))
    // A catch-up from any position among them hands exactly the events after it.
    for (let from = before + 1; from < head; from++) {
      const rest = await catchUp(a, from)
      expect(rest.events).toEqual(events.filter((e) => e.seq > from))
    }
    const bodies = events.map((e) => (e.data as im.WireMsg).body)
    expect(new Set(bodies).size).toBe(stored)
    expect(bodies).not.toContain('冒用')
    // One more than alice's thirteen, because bob's own earlier message was pushed to him as well.
    const received = await b.pushed('msg', 1 + stored)
    expect(received.filter((m) => m.body === '同一个标识')).toHaveLength(1)
    // The same gapless run is checked on the receiver's side; his own message lies before
    // `bBefore` and is filtered out.
    expect(b.pushes.filter((p) => p.seq > bBefore).map((p) => p.seq)).toEqual(Array.from({ length: stored }, (_, i) => bBefore + i + 1))
  })
  it('refuse alone among them a client id the peer uses at the same time and a message to someone who blocked the sender; the others land in order, each unread once', async () => {
    const [amy, bill, dave] = [await newUser(app, '13900003020'), await newUser(app, '13900003021'), await newUser(app, '13900003022')]
    const [a, b, d] = [await connect(amy), await connect(bill), await connect(dave)]
    await d.ok('setBlacklist', { account: String(amy.userId), blocked: true })
    // A missing conversation counts as 0, which is what dave has when amy's message to him is
    // refused.
    const unread = async (client: RawClient, peer: User) => (await client.conversations()).find((c) => c.id === `p2p-${peer.userId}`)?.unread ?? 0
    const shared = idClient()
    // Both directions belong to one conversation, and a client id may stand there once whoever
    // sends it. Either side can win the race, so the checks below accept both outcomes but never
    // two successes.
    const [mine, theirs, blocked, ...rest] = await Promise.all([
      a.request('sendMsg', text(bill.userId, '同时用一个编号', shared)),
      b.request('sendMsg', text(amy.userId, '同时用一个编号', shared)),
      a.request('sendMsg', text(dave.userId, '被拉黑')),
      ...Array.from({ length: 8 }, (_, i) => a.request('sendMsg', text(bill.userId, `连发 ${i}`))),
      ...Array.from({ length: 3 }, (_, i) => b.request('sendMsg', text(amy.userId, `回 ${i}`))),
    ])
    // Whichever came first keeps the client id.
    expect([mine, theirs].map((r) => (r.ok ? 'stored' : r.error.code)).sort()).toEqual([im.ERR.idClientTaken, 'stored'].sort())
    expect(blocked.ok ? 'stored' : blocked.error.code).toBe(im.ERR.inBlacklist)
    expect(rest.every((r) => r.ok)).toBe(true)
    const ids = rest.map((r) => (r.ok ? Number((r.data as im.WireMsg).idServer) : 0))
    // The first eight of `rest` are amy's sends. Their ids must already be ascending, so messages
    // from one connection are stored in the order they were sent.
    expect(ids.slice(0, 8)).toEqual([...ids.slice(0, 8)].sort((x, y) => x - y))
    // Depends on who won the shared id. If amy did, bill has 9 unread and she has 3; if bill did,
    // it is 8 and 4.
    expect(await unread(b, amy)).toBe(8 + (mine.ok ? 1 : 0))
    expect(await unread(a, bill)).toBe(3 + (theirs.ok ? 1 : 0))
    expect(await unread(d, amy)).toBe(0)
  })

  it('undo alone a write that fails inside the batch: the messages beside it land', async () => {
    const [amy, bill] = [await newUser(app, '13900003023'), await newUser(app, '13900003024')]
    const [a, b] = [await connect(amy), await connect(bill)]
    const sent = await a.ok('sendMsg', text(bill.userId, '要撤回'))
    const recall = { sessionId: `p2p-${bill.userId}`, idServer: sent.idServer }
    // Both recalls pass the checks before their writes; the later one finds the message recalled in its write.
    const [first, second, ...sends] = await Promise.all([
      a.request('recallMsg', recall),
      a.request('recallMsg', recall),
      ...Array.from({ length: 4 }, (_, i) => a.request('sendMsg', text(bill.userId, `旁边 ${i}`))),
    ])
    // Sorted on both sides because either recall may be the one that succeeds; the other gets 404.
    expect([first, second].map((r) => (r.ok ? 'recalled' : r.error.code)).sort()).toEqual([404, 'recalled'].sort())
    expect(sends.every((r) => r.ok)).toBe(true)
    // Bill is new, so the catch-up from 0 holds his whole stream and the lists below can be exact.
    const { events } = await catchUp(b)
    expect(events.filter((e) => e.ev === 'recall')).toHaveLength(1)
    // (a catch-up shows a message as it is now: the recalled one without its text)
    const shown = events.filter((e) => e.ev === 'msg').map((e) => e.data as im.WireMsg)
    // The recalled message keeps its place at the front, and the four sent beside the failing
    // recall follow in sending order with none missing.
    expect(shown.map((m) => (m.recalled ? '撤回了' : m.body))).toEqual(['撤回了', '旁边 0', '旁边 1', '旁边 2', '旁边 3'])
  })

  it('are seen by the user’s next read on any connection, even before their answer came', async () => {
    const [a, b1, b2] = [await connect(alice), await connect(bob), await connect(bob)]
    for (let i = 0; i < 3; i++) await a.ok('sendMsg', text(bob.userId, `读了吗 ${i}`))
    // Repeated because the outcome depends on timing: one round could pass by luck. Each round
    // adds an unread message first, so there is something to reset.
    for (let round = 0; round < 5; round++) {
      await a.ok('sendMsg', text(bob.userId, `又一条 ${round}`))
      // Not waited for: the other device's list comes right after it.
      const read = b1.request('markRead', { sessionId: `p2p-${alice.userId}` })
      // Asked on the other connection while `markRead` is unanswered. A list still showing the old
      // count would mean a read can overtake a write that arrived before it.
      const side = (await b2.conversations()).find((c) => c.id === `p2p-${alice.userId}`)
      expect(side?.unread).toBe(0)
      // Awaited inside the round, so a refused reset is noticed and no request is left running
      // into the next round.
      expect((await read).ok).toBe(true)
    }
  })

  it('go on beside the server’s own writes: every message and every profile change lands', async () => {
    const [a, b] = [await connect(alice), await connect(bob)]
    const before = (await a.ok('ping', {})).seq
    const nicknames = Array.from({ length: 15 }, (_, i) => `改名${i}`)
    // The two groups run at the same time: thirty messages over the sockets, alternating between
    // alice and bob, and fifteen renames of carol through the app's own calls.
    const [sent, changed] = await Promise.all([
      Promise.all(
        Array.from({ length: 15 }, (_, i) => [
          a.request('sendMsg', text(bob.userId, `边写 ${i}`)),
          b.request('sendMsg', text(alice.userId, `边回 ${i}`)),
        ]).flat(),
      ),
      Promise.all(nicknames.map((userNickname) => call(app, 'updateUser', { userId: carol.userId, userNickname }, carol.token))),
    ])
    expect(sent.every((m) => m.ok)).toBe(true)
    for (const answer of changed) expectOk(answer)
    // Alice's stream grows by the 15 messages she sent and the 15 she received. Carol's renames
    // add nothing to it.
    expect((await a.ok('ping', {})).seq - before).toBe(30)
    const profile = expectOk<{ userNickname: string }>(await call(app, 'queryUser', { userId: carol.userId }, carol.token))
    // Which rename is written last is not fixed, so the final name may be any of the fifteen.
    expect(nicknames).toContain(profile.userNickname)
  })
})

describe('a restart', () => {
  it('keeps the streams and the request keys; events no longer kept make a client start over', async () => {
    const a = await connect(alice)
    const sent = await a.ok('sendMsg', text(carol.userId, '重启前'))
    const key = requestKey()
    const recall = { sessionId: `p2p-${carol.userId}`, idServer: sent.idServer } as const
    const first = await a.ok('recallMsg', recall, key)
    // The recall is the newest event and the message comes just before it, so catching up from
    // `head - 2` must give exactly these two.
    const { seq: head } = await a.ok('ping', {})
    await app.close()

    await start()
    const again = await connect(alice)
    // The key was used before the restart and a repeated recall would otherwise be refused, so the
    // equal answer shows that the first answer was stored and read back.
    expect(await again.ok('recallMsg', recall, key)).toEqual(first)
    expect((await again.ok('sync', { after: head - 2 })).events.map((e) => e.ev)).toEqual(['msg', 'recall'])
    await app.close()

    // Events are kept no time at all: what a client missed is gone, and it is told so.
    await start({ eventMaxAgeMs: 0 })
    const late = await connect(alice)
    // The events are gone but the numbering is not: `upto` is still the old head, and `reset`
    // tells the client that its position can no longer be served without a gap.
    expect(await late.ok('sync', { after: head - 2 })).toMatchObject({ events: [], upto: head, reset: true })
    // A client already at the head has missed nothing, so it need not start over even though no
    // events are kept.
    expect(await late.ok('sync', { after: head })).toMatchObject({ events: [], reset: false })
  })
})
