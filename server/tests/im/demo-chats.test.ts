// The demo community's chats: a fresh seed gives 小林的闲置铺 friends, one open friend request,
// conversations with unread messages and a group; every neighbour's stream is numbered without
// holes and a client catching up from nothing rebuilds what the conversation list shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { im } from '@vesperin/contract'
import { DEMO_TEAM_NAME } from '../../src/im/seed.js'
import { freshApp, logIn } from '../helpers.js'
import { listen, RawClient } from './wire.js'

/**
 * The seed receives this as demoPassword and logIn uses it for every account, so one value has to
 * serve both.
 */
const PASSWORD = 'demo-chats-1'
/**
 * The keys drive the loops over all neighbours, so a number added here must also be seeded. The
 * names only label a failed expectation with the neighbour it belongs to.
 */
const NAMES: Record<string, string> = {
  '13800000001': '小林的闲置铺',
  '13800000002': '阿杰',
  '13800000003': '橘子汽水',
  '13800000004': '王阿姨',
  '13800000005': '周末书房',
  '13800000006': '数码老周',
}

let app: FastifyInstance
let dispose: () => Promise<void>
let url: string
/**
 * Maps a phone number to its user id. It is filled for all six before the tests, because
 * expectations name neighbours who have not connected yet.
 */
const ids = new Map<string, number>()
const open: RawClient[] = []

/**
 * Logs in over the app first, since the socket login needs the token and user id. Each client goes
 * into the open list, from which afterAll closes it.
 */
async function connect(tel: string): Promise<RawClient> {
  const { token, userId } = await logIn(app, tel, PASSWORD)
  ids.set(tel, userId)
  const client = await RawClient.login(url, userId, token)
  open.push(client)
  return client
}

/**
 * IM accounts are user ids written as decimal strings, so expected values must go through here and
 * not be compared as numbers.
 */
const account = (tel: string): string => String(ids.get(tel))

beforeAll(async () => {
  ;({ app, dispose } = await freshApp({ seedDemo: true, demoPassword: PASSWORD }))
  url = await listen(app)
  // A neighbour the seed did not create gets id 0. Nothing throws here; the mismatch shows up
  // later as account "0".
  for (const tel of Object.keys(NAMES)) ids.set(tel, (await app.stores.users.openByTel(tel))?.id ?? 0)
})

afterAll(async () => {
  for (const c of open) c.close()
  await dispose()
})

describe('the demo chats', () => {
  it('give 小林的闲置铺 four friends, the open request of 周末书房, unread conversations and the group', async () => {
    const lin = await connect('13800000001')
    const { friends } = await lin.ok('friends', {})
    // Both sides are sorted as strings, so the order of the answer does not matter. 周末书房 must be
    // missing, as its request is still open.
    expect(friends.map((f) => f.account).sort()).toEqual(['13800000002', '13800000003', '13800000004', '13800000006'].map(account).sort())

    const { msgs, unread } = await lin.ok('sysMsgs', {})
    // An empty state marks a request nobody has answered yet; the filter leaves other verification
    // messages out of the count. The local name hides the outer list of clients within this test.
    const open = msgs.filter((m) => m.attach.type === 'applyFriend' && m.state === '')
    expect(open).toHaveLength(1)
    expect(open[0]).toMatchObject({ type: 'friendRequest', unread: true, attach: { type: 'applyFriend', fromUser: { account: account('13800000005') } } })
    expect(unread).toBe(1)

    const { teams } = await lin.ok('teams', {})
    expect(teams).toHaveLength(1)
    const team = teams[0] as im.WireTeam
    // The four members include the owner.
    expect(team).toMatchObject({ name: DEMO_TEAM_NAME, owner: account('13800000001'), memberNum: 4, valid: true })
    const { members } = await lin.ok('teamMembers', { teamId: team.teamId })
    expect(members.filter((m) => m.type === 'manager').map((m) => m.account)).toEqual([account('13800000002')])

    // Newest first, each with the last message and the unread count a person would see.
    const list = await lin.conversations()
    // Reduced to three fields so that the comparison below can be exact, including the order of
    // the conversations.
    const shown = list.map((c) => ({ id: c.id, unread: c.unread, last: c.lastMsg?.body }))
    expect(shown).toEqual([
      { id: `p2p-${account('13800000004')}`, unread: 2, last: '周末我让儿子过来拿。' },
      { id: `p2p-${account('13800000003')}`, unread: 1, last: '可以小区门口自提吗？' },
      { id: `team-${team.teamId}`, unread: 1, last: '周六上午小区门口摆摊，欢迎大家来逛！' },
      { id: `p2p-${account('13800000006')}`, unread: 0, last: '好，那我明晚下班过来拿。' },
    ])
    // In the recent past, within the two days the events are kept.
    const now = Date.now()
    for (const c of list) expect(now - c.updateTime).toBeGreaterThan(0)
    for (const c of list) expect(now - c.updateTime).toBeLessThan(3 * 24 * 3600_000)
  })

  it('number every neighbour’s events from 1 without holes, and a catch-up rebuilds the list', async () => {
    for (const tel of Object.keys(NAMES)) {
      const client = await connect(tel)
      const events: im.StreamEvent[] = []
      let last: im.OpAnswer<'sync'> | undefined
      // Runs at least once because last starts undefined, then continues from the upto of the
      // previous answer while more is set. If the first page ended at 50, the second would ask for
      // what comes after 50.
      for (let after = 0; last === undefined || last.more; after = last.upto) {
        last = await client.ok('sync', { after })
        expect(last.reset).toBe(false)
        events.push(...last.events)
      }
      // The event at index 0 must have seq 1, index 1 seq 2 and so on. A stream of 1, 2, 4 fails
      // at its third event, and a repeated number fails too.
      expect(
        events.map((e) => e.seq),
        NAMES[tel],
      ).toEqual(events.map((_, i) => i + 1))
      expect(last.upto).toBe(events.length)
      // The unread counts the events leave behind are the conversations' own.
      const fromEvents = new Map<string, number>()
      // Order matters in this replay: a message adds to the count while an unread event overwrites
      // it. Three received messages, an unread event of 0 and one more message end at 1.
      for (const e of events) {
        if (e.ev === 'msg') {
          const m = e.data as im.WireMsg
          // A one-to-one conversation is named after the other person: the receiver for an own
          // message, the sender otherwise. A group conversation is named after the group the
          // message went to.
          const id = m.scene === 'team' ? `team-${m.to}` : `p2p-${m.from === account(tel) ? m.to : m.from}`
          // An own message adds 0 but still creates the entry, so a conversation holding nothing
          // else is expected with 0 unread. Notifications neither count nor create an entry.
          if (m.type !== 'notification') fromEvents.set(id, (fromEvents.get(id) ?? 0) + (m.from === account(tel) ? 0 : 1))
        } else if (e.ev === 'unread') {
          const u = e.data as im.PushData<'unread'>
          fromEvents.set(u.sessionId, u.unread)
        }
      }
      const conversations = last.conversations ?? []
      // Compared as objects, so order is ignored, but a conversation missing on either side fails
      // as surely as a wrong count.
      expect(Object.fromEntries(conversations.map((c) => [c.id, c.unread])), NAMES[tel]).toEqual(Object.fromEntries(fromEvents))
    }
  })
})
