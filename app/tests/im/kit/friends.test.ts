// Friends, requests, relations and verification messages through the kit on the real service:
// both sides' stores follow, another device of the same user too, and a refusal leaves them as
// they were.
import { describe, expect, it } from 'vitest'
import { connected, session, useTestServer, when } from './harness'

/**
 * One service runs for the whole file, so friendships, blacklists and mutes outlive a test, while
 * sessions end after each one. `users` is filled in before the tests run, so it is read inside
 * them.
 */
const { server, users } = useTestServer(['lin', 'jie', 'juzi'])

describe('friends through the kit', () => {
  it('a request accepted makes both friends; the verification messages and their unread count follow on every device', async () => {
    const { lin, jie } = users
    // `b` and `b2` are two devices of the same account: what `b` does must reach `b2` through the
    // service, as they share no store.
    const [a, b, b2] = [session(server, lin), session(server, jie), session(server, jie)]
    await Promise.all([connected(a), connected(b), connected(b2)])
    await a.friends.apply(jie.account)
    await when(() => b2.systemMessages.unreadCount === 1 && b.ui.validMsgs.length === 1)
    expect(b.ui.validMsgs[0]).toMatchObject({ type: 'friendRequest', state: '', attach: { type: 'applyFriend', fromUser: { account: lin.account } } })
    // Asking alone makes no friendship: the relation stays "stranger" until the other side passes
    // the request.
    expect(a.ui.relation(jie.account)).toEqual({ relation: 'stranger', isInBlacklist: false })

    await b.friends.pass(lin.account)
    await when(() => a.ui.relation(jie.account).relation === 'friend' && b2.friends.isFriend(lin.account))
    // The request already in jie's list changes state in place, while lin's side gets a message of
    // its own about the acceptance.
    await when(() => b2.ui.validMsgs[0]?.state === 'pass' && a.ui.validMsgs[0]?.attach.type === 'passFriendApply')
    // The card's nick is waited for apart from the relation, so the test does not assume both
    // arrive together.
    await when(() => a.ui.friendCard(jie.account)?.nick !== undefined)
    expect(a.ui.friends.map((f) => f.account)).toEqual([jie.account])

    await b.systemMessages.resetUnread()
    // The device that resets is checked at once, since its count is down when the call resolves;
    // the other device has to be waited for.
    expect(b.systemMessages.unreadCount).toBe(0)
    await when(() => b2.systemMessages.unreadCount === 0)

    // A device that connects later catches up with all of it.
    const late = session(server, jie)
    // `connected` tells only the state of the link, so the lists are waited for separately.
    await connected(late)
    await when(() => late.friends.isFriend(lin.account) && late.ui.validMsgs.length === 1)
    expect(late.systemMessages.unreadCount).toBe(0)

    // Also puts lin and jie back to strangers on the service that the next tests use.
    await a.friends.delete(jie.account)
    expect(a.ui.friendCard(jie.account)).toBeUndefined()
    await when(() => !b.friends.isFriend(lin.account) && !late.friends.isFriend(lin.account))
  })

  it('a request refused is answered to the asker; refusals leave the stores as they were', async () => {
    const { lin, juzi } = users
    const [a, c] = [session(server, lin), session(server, juzi)]
    await Promise.all([connected(a), connected(c)])
    await a.friends.apply(juzi.account)
    await when(() => c.ui.validMsgs.some((m) => m.state === ''))
    await c.friends.reject(lin.account)
    await when(() => a.ui.validMsgs.some((m) => m.attach.type === 'rejectFriendApply'))
    const friendsBefore = c.ui.friends.length
    // The request was already answered by the rejection, so there is none left to pass. The next
    // two refusals are asking oneself and deleting someone who is no friend.
    await expect(c.friends.pass(lin.account)).rejects.toMatchObject({ code: 404 })
    await expect(a.friends.apply(lin.account)).rejects.toMatchObject({ code: 400 })
    await expect(a.friends.delete(juzi.account)).rejects.toMatchObject({ code: 404 })
    expect(c.ui.friends.length).toBe(friendsBefore)
    expect(c.ui.relation(lin.account).relation).toBe('stranger')
  })

  it('the blacklist and the mute list follow on another device; a muted peer’s conversation shows it', async () => {
    const { lin, jie, juzi } = users
    const [a, a2, c] = [session(server, lin), session(server, lin), session(server, juzi)]
    await Promise.all([connected(a), connected(a2), connected(c)])
    await a.relations.setBlack(juzi.account, true)
    await when(() => a2.relations.isInBlacklist(juzi.account) && a2.ui.relation(juzi.account).isInBlacklist)
    const refused = c.messages.sendText({ scene: 'p2p', to: lin.account, body: '你好' })
    await expect(refused).rejects.toMatchObject({ code: 7101 })
    // A refused message stays in the sender's own list, marked as such.
    expect(c.messages.list(`p2p-${lin.account}`).at(-1)?.status).toBe('refused')
    await a.relations.setBlack(juzi.account, false)

    // Gives the store a conversation to show the mute on; without one, the optional reads of
    // `isMute` would give undefined and fail.
    await a.ui.select(`p2p-${jie.account}`)
    await a.relations.mute(jie.account)
    expect(a.conversations.get(`p2p-${jie.account}`)?.isMute).toBe(true)
    await when(() => a2.relations.mutedAccounts.includes(jie.account))
    await a.relations.unmute(jie.account)
    expect(a.conversations.get(`p2p-${jie.account}`)?.isMute).toBe(false)
    await when(() => a2.relations.mutedAccounts.length === 0)
  })

  it('saves the own record, a new avatar uploaded by the kit first', async () => {
    const { jie } = users
    const b = session(server, jie, { store: { upload: () => server.uploadPicture(jie) } })
    await connected(b)
    // The saves below spread `mine`; before it is loaded they would send only the changed fields.
    await when(() => b.users.mine !== undefined)
    const saved = await b.users.saveMine({ ...b.users.mine, nick: '小杰', email: 'jie@example.com' })
    expect(saved).toMatchObject({ nick: '小杰', email: 'jie@example.com' })
    expect(b.users.mine).toMatchObject({ nick: '小杰' })
    const pictured = await b.users.saveMine({ type: 'image', filePath: '/tmp/local.png' })
    // The saved avatar is the URL the upload answered, not the local path passed in.
    expect(pictured.avatar).toMatch(/\/files\//)
    await expect(b.users.saveMine({ ...b.users.mine, tel: '12a' })).rejects.toMatchObject({ code: 400 })
    // The refused number must not linger in the store either.
    expect(b.users.mine?.tel).not.toBe('12a')
  })
})
