// The user's own conversation list on the IM service: pins and deletions touch the caller's side
// only, reach the caller's other devices, and a later message brings a deleted conversation back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUser } from '../helpers.js'
import { befriend, RawClient, text, ImTestApp, type TestUser as User } from './wire.js'

const service = new ImTestApp()
const connect = service.connect
let alice: User, bob: User, carol: User

/**
 * Gives undefined when the conversation is not on that client's list, which is what the checks
 * after a deletion look for.
 */
const listed = async (client: RawClient, sessionId: string) => (await client.conversations()).find((c) => c.id === sessionId)

beforeAll(async () => {
  await service.start()
  alice = await newUser(service.app, '13900003001')
  bob = await newUser(service.app, '13900003002')
  carol = await newUser(service.app, '13900003003')
  // Alice makes groups with her friend Bob.
  await befriend(await connect(alice), await connect(bob))
})

afterAll(() => service.close())

describe('pin and delete', () => {
  it('pins and unpins on the user’s side, told to the user’s other device', async () => {
    const a = await connect(alice)
    // Two connections of one account. The phone acts and the tablet only watches, so whatever the
    // tablet sees has come through the server.
    const phone = await connect(bob)
    const tablet = await connect(bob)
    await a.ok('sendMsg', text(bob.userId, '置顶我'))
    const withAlice = `p2p-${alice.userId}`

    const pinned = await phone.ok('stickTop', { sessionId: withAlice, stick: true })
    expect(pinned.stickTopTime).toBeGreaterThan(0)
    expect((await tablet.pushed('stickTop'))[0]).toEqual({ sessionId: withAlice, stickTopTime: pinned.stickTopTime })
    expect((await listed(tablet, withAlice))?.stickTopTime).toBe(pinned.stickTopTime)
    // Alice's side of the same conversation goes by Bob's id, and his pin must not show there.
    expect((await listed(a, `p2p-${bob.userId}`))?.stickTopTime).toBeUndefined()

    await phone.ok('stickTop', { sessionId: withAlice, stick: false })
    // Asks for two pushes, since the pin was the first; index 1 is the unpin. The push says `null`
    // for no pin, while the list leaves the field out.
    expect((await tablet.pushed('stickTop', 2))[1]).toEqual({ sessionId: withAlice, stickTopTime: null })
    expect((await listed(tablet, withAlice))?.stickTopTime).toBeUndefined()
  })

  it('pins a conversation that has no message yet', async () => {
    const c = await connect(carol)
    await c.ok('stickTop', { sessionId: `p2p-${alice.userId}`, stick: true })
    // The pin alone puts the conversation on the list, so an entry can exist without a last
    // message.
    expect(await listed(c, `p2p-${alice.userId}`)).toMatchObject({ lastMsg: null, unread: 0, stickTopTime: expect.any(Number) })
  })

  it('deletes from the user’s list only, with its unread count and pin, until the next message', async () => {
    const a = await connect(alice)
    const phone = await connect(bob)
    const tablet = await connect(bob)
    const withAlice = `p2p-${alice.userId}`
    await a.ok('sendMsg', text(bob.userId, '一'))
    await a.ok('sendMsg', text(bob.userId, '二'))
    await phone.ok('stickTop', { sessionId: withAlice, stick: true })
    // A lower bound, because the message of the first test may still be unread besides these two.
    expect((await listed(phone, withAlice))?.unread).toBeGreaterThanOrEqual(2)

    await phone.ok('deleteConversation', { sessionId: withAlice })
    expect((await tablet.pushed('deleteConversation'))[0]).toEqual({ sessionId: withAlice })
    expect(await listed(tablet, withAlice)).toBeUndefined()
    // The deletion was Bob's, so Alice's entry has to survive it.
    expect(await listed(a, `p2p-${bob.userId}`)).toBeDefined()
    // The messages stay in the history.
    expect((await phone.ok('history', { sessionId: withAlice, endTime: 0, limit: 5 })).msgs.length).toBeGreaterThanOrEqual(2)

    const back = await a.ok('sendMsg', text(bob.userId, '三'))
    // The unread count starts again at 1. Had the deletion only hidden the entry, the two earlier
    // messages would count as well and give at least 3.
    expect(await listed(tablet, withAlice)).toMatchObject({ unread: 1, lastMsg: { idServer: back.idServer } })
    // The pin was dropped with the conversation and does not return with it.
    expect((await listed(tablet, withAlice))?.stickTopTime).toBeUndefined()
  })

  it('lets a past member delete a group conversation', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const team = await a.ok('createTeam', { name: '散伙群', accounts: [String(bob.userId)] })
    // Bob is out of the group before he deletes, so the right to clear one's own list must not
    // hang on current membership.
    await a.ok('removeTeamMembers', { teamId: team.teamId, accounts: [String(bob.userId)] })
    await b.ok('deleteConversation', { sessionId: `team-${team.teamId}` })
    expect(await listed(b, `team-${team.teamId}`)).toBeUndefined()
    expect(await listed(a, `team-${team.teamId}`)).toBeDefined()
  })

  it('refuses ids that name no conversation of the caller', async () => {
    const a = await connect(alice)
    const c = await connect(carol)
    const team = await a.ok('createTeam', { name: '无关群', accounts: [String(bob.userId)] })
    // Ids that are malformed, or that name the caller, get 400. Well-formed ids that lead to
    // nothing of the caller's get 404, and a group Carol was never in answers just like one that
    // does not exist.
    const cases: Array<[string, unknown, number]> = [
      ['not a session id', { sessionId: 'p2p-abc' }, 400],
      ['no scene', { sessionId: String(alice.userId) }, 400],
      ['oneself', { sessionId: `p2p-${carol.userId}` }, 400],
      ['a peer that does not exist', { sessionId: 'p2p-987654' }, 404],
      ['a group the caller never was in', { sessionId: `team-${team.teamId}` }, 404],
      ['a group that does not exist', { sessionId: 'team-987654' }, 404],
    ]
    for (const [name, data, code] of cases) {
      expect(await c.refused('deleteConversation', data), `delete: ${name}`).toBe(code)
      // The spread keeps the same `sessionId` and adds a valid `stick`, so the id is the only
      // thing left to refuse, and both operations have to judge it alike.
      expect(await c.refused('stickTop', { ...(data as object), stick: true }), `pin: ${name}`).toBe(code)
    }
    // The conversation is a valid one, but `stick` is missing: a request must say whether to pin
    // or unpin, and neither is assumed.
    expect(await c.refused('stickTop', { sessionId: `p2p-${alice.userId}` })).toBe(400)
    // Nothing of the group reached the caller's list, and the members' sides are as they were.
    expect(await listed(c, `team-${team.teamId}`)).toBeUndefined()
    expect((await listed(a, `team-${team.teamId}`))?.stickTopTime).toBeUndefined()
  })
})
