// Friends on the IM service: requests answered once, friendships on both sides, the verification
// messages with their unread count on every device, the blacklist and mute lists, and the own
// record; every refusal changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import { call, counts, expectOk, newUser } from '../helpers.js'
import { RawClient, text, uploadPicture, ImTestApp, type TestUser as User } from './wire.js'

const service = new ImTestApp()
/**
 * Called without its object from here on, so it cannot rely on the call to supply this.
 */
const connect = service.connect
/**
 * The same four accounts serve all tests in order, and relations carry over. Alice and Bob, for
 * example, end the first test no longer friends, and the third test makes Alice and Carol friends.
 */
let alice: User, bob: User, carol: User, dan: User

/**
 * Returns an object, not a bare string, so the same value serves as request data and as the
 * expected shape of a friend, a sender or a push.
 */
const acc = (user: User) => ({ account: String(user.userId) })
/**
 * The tables measured before and after the refused operations. A write to a table that is not
 * listed here would go unnoticed by that comparison.
 */
const FRIEND_TABLES = ['im_friends', 'im_sys_msgs', 'im_mutes', 'im_blacklist', 'im_user_records'] as const

beforeAll(async () => {
  await service.start()
  alice = await newUser(service.app, '13900003001')
  bob = await newUser(service.app, '13900003002')
  carol = await newUser(service.app, '13900003003')
  dan = await newUser(service.app, '13900003004')
})

afterAll(() => service.close())

describe('friend requests', () => {
  it('makes friends on both sides once the request is accepted, with every step in the streams of both', async () => {
    // Bob has two devices: b acts and b2 mostly listens, which shows that changes made on one
    // reach the other. All are connected before the request so that its push can be received.
    const [a, b, b2] = [await connect(alice), await connect(bob), await connect(bob)]
    await a.ok('applyFriend', acc(bob))
    const [request] = await b2.pushed('sysMsg')
    expect(request).toMatchObject({ type: 'friendRequest', state: '', unread: true, attach: { type: 'applyFriend', fromUser: acc(alice) } })
    // Asked again, it stays one request.
    await a.ok('applyFriend', acc(bob))
    // Matching an array also fixes its length, so the list must hold exactly one message, still
    // with the id first pushed, and the count stays 1.
    expect(await b.ok('sysMsgs', {})).toMatchObject({ unread: 1, msgs: [{ id: request?.id }] })

    await b.ok('passFriendApply', acc(alice))
    expect(await a.ok('friends', {})).toMatchObject({ friends: [acc(bob)] })
    expect(await b.ok('friends', {})).toMatchObject({ friends: [acc(alice)] })
    expect(await a.pushed('friendAdded')).toMatchObject([acc(bob)])
    expect(await b2.pushed('friendAdded')).toMatchObject([acc(alice)])
    // The answer reaches Alice as a message of her own with the same type as a request; only the
    // attach type tells the two apart.
    const [answer] = await a.pushed('sysMsg')
    expect(answer).toMatchObject({ type: 'friendRequest', attach: { type: 'passFriendApply', fromUser: acc(bob) } })
    // A message is pushed again under its own id when its state changes. The wait is for three
    // pushes, and the third is the original request, now accepted.
    expect((await b2.pushed('sysMsg', 3))[2]).toMatchObject({ id: request?.id, state: 'pass' })

    // The unread count is reset on one device and told to the others; a catch-up brings it too.
    await b.ok('resetSysMsgUnread', {})
    // The whole list is compared, so b2 must have been told of exactly one reset by now.
    expect(await b2.pushed('sysMsgUnread')).toEqual([{ unread: 0 }])
    expect((await b.ok('sysMsgs', {})).unread).toBe(0)
    const caught = await b.ok('sync', { after: 0 })
    // Only the presence of these kinds is required; their order and any further events are left
    // open.
    expect(caught.events.map((e) => e.ev)).toEqual(expect.arrayContaining(['sysMsg', 'friendAdded', 'sysMsgUnread']))

    // Friends see the mobile, e-mail and birthday a user saved; strangers do not.
    await b.ok('saveMine', { tel: '13800000000', email: 'bob@example.com', birth: '1990-05-01' })
    const c = await connect(carol)
    expect((await a.ok('getUsers', { accounts: [String(bob.userId)] })).users[0]).toMatchObject({ tel: '13800000000', email: 'bob@example.com' })
    // A stranger receives empty strings, not absent fields. Carol must not have become Bob's
    // friend before this point.
    expect((await c.ok('getUsers', { accounts: [String(bob.userId)] })).users[0]).toMatchObject({ tel: '', email: '', birth: '' })

    // One side's deletion ends the friendship for both: Bob's list is empty without any action of
    // his, and his second device learns whose entry to drop.
    await a.ok('deleteFriend', acc(bob))
    expect((await b.ok('friends', {})).friends).toEqual([])
    expect(await b2.pushed('friendDeleted')).toEqual([acc(alice)])
  })

  it('answers a refused request to the asker, and a request asked both ways is settled by one acceptance', async () => {
    const [c, d] = [await connect(carol), await connect(dan)]
    await c.ok('applyFriend', acc(dan))
    await d.ok('rejectFriendApply', acc(carol))
    expect((await c.pushed('sysMsg'))[0]).toMatchObject({ attach: { type: 'rejectFriendApply', fromUser: acc(dan) } })
    // The refusal is also recorded on Dan's copy of the request, so it no longer counts as open.
    expect((await d.ok('sysMsgs', {})).msgs[0]).toMatchObject({ state: 'decline' })

    // A refusal is not final, so Carol may ask again. Dan then asks her as well, which leaves one
    // open request in each direction before he accepts hers.
    await c.ok('applyFriend', acc(dan))
    await d.ok('applyFriend', acc(carol))
    await d.ok('passFriendApply', acc(carol))
    const carols = (await c.ok('sysMsgs', {})).msgs
    // Searched by attach type because Carol's list also holds Dan's answers to her. The request
    // found is the one Dan sent, settled although she never answered it.
    expect(carols.find((m) => m.attach.type === 'applyFriend')).toMatchObject({ state: 'pass' })
    // With Dan's request already settled there is nothing left for Carol to accept, hence 404 and
    // not a second friendship.
    expect(await c.refused('passFriendApply', acc(dan))).toBe(404)
  })

  it('refuses what cannot be asked or answered, and stores nothing for it', async () => {
    const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)]
    // These steps build the states the cases need: Alice and Carol are friends, while Bob has been
    // refused by Carol and is then blacklisted by her.
    await a.ok('applyFriend', acc(carol))
    await c.ok('passFriendApply', acc(alice))
    await b.ok('applyFriend', acc(carol))
    await c.ok('rejectFriendApply', acc(bob))
    await c.ok('setBlacklist', { ...acc(bob), blocked: true })
    const closed = await newUser(service.app, '13900003009')
    // Closes the account through the ordinary user API, so it still exists but can no longer be
    // asked.
    expectOk(await call(service.app, 'updateUser', { userStatus: 3 }, closed.token))
    // Must come after the whole setup; otherwise the rows the setup stores would look like changes
    // made by refused calls.
    const before = await counts(service.app, FRIEND_TABLES)
    // Each case gives a label, the calling client, the operation, its data and the expected code.
    // The data is typed unknown because some of it is invalid on purpose. 2001-02-30, for
    // instance, has the form of a date but names a day that does not exist, so checking the form
    // alone would let it through.
    const cases: Array<[string, RawClient, string, unknown, number]> = [
      ['asking oneself', a, 'applyFriend', acc(alice), 400],
      ['asking a missing account', a, 'applyFriend', { account: '999999' }, 404],
      ['asking a closed account', a, 'applyFriend', acc(closed), 404],
      ['asking a friend', a, 'applyFriend', acc(carol), 400],
      ['asking someone who blacklisted the asker', b, 'applyFriend', acc(carol), im.ERR.inBlacklist],
      ['accepting a request never made', a, 'passFriendApply', acc(bob), 404],
      ['accepting a request already accepted', c, 'passFriendApply', acc(alice), 404],
      ['accepting a request already refused', c, 'passFriendApply', acc(bob), 404],
      ['refusing a request already refused', c, 'rejectFriendApply', acc(bob), 404],
      ['accepting a request of oneself', a, 'passFriendApply', acc(alice), 400],
      ['deleting someone who is no friend', a, 'deleteFriend', acc(bob), 404],
      ['muting oneself', a, 'setMute', { ...acc(alice), mute: true }, 400],
      ['muting a missing account', a, 'setMute', { account: '999999', mute: true }, 404],
      ['a malformed mobile', a, 'saveMine', { tel: '12a' }, 400],
      ['a malformed e-mail', a, 'saveMine', { email: 'me@example.c' }, 400],
      ['a birthday that is no date', a, 'saveMine', { birth: '2001-02-30' }, 400],
      ['a nickname beyond its limit', a, 'saveMine', { nick: '长'.repeat(16) }, 400],
      ['an avatar that is not an uploaded picture', a, 'saveMine', { avatar: 'https://evil.example/x.png' }, 400],
    ]
    for (const [name, client, op, data, code] of cases) expect(await client.refused(op, data), name).toBe(code)
    // Compared once after all the cases, so a difference here says that some refused operation
    // stored or removed a row, not which one.
    expect(await counts(service.app, FRIEND_TABLES)).toEqual(before)
  })

  it('accepts nothing from a request whose asker closed the account meanwhile', async () => {
    const erin = await newUser(service.app, '13900003005')
    const [e, a] = [await connect(erin), await connect(alice)]
    await e.ok('applyFriend', acc(alice))
    expectOk(await call(service.app, 'updateUser', { userStatus: 3 }, erin.token))
    // Closing the account also ends its sockets. Waiting for that ensures the acceptance below
    // comes after the closure has taken effect.
    await e.closed
    expect(await a.refused('passFriendApply', acc(erin))).toBe(404)
    // Alice still has Carol as a friend from the test before, so the check is for Erin's absence
    // and not for an empty list.
    expect((await a.ok('friends', {})).friends.map((f) => f.account)).not.toContain(String(erin.userId))
  })
})

describe('relations and the own record', () => {
  it('tells the blacklist and mute lists to every device, and refuses a blacklisted sender', async () => {
    // Changes are made on a1 and observed on a2, so every expectation on a2 shows that the setting
    // belongs to the user and not to one connection.
    const [a1, a2, b] = [await connect(alice), await connect(alice), await connect(bob)]
    await a1.ok('setBlacklist', { ...acc(bob), blocked: true })
    await a1.ok('setMute', { ...acc(carol), mute: true })
    expect(await a2.pushed('blacklist')).toEqual([{ ...acc(bob), blocked: true }])
    expect(await a2.pushed('mute')).toEqual([{ ...acc(carol), mute: true }])
    expect(await a2.ok('mutes', {})).toEqual({ accounts: [String(carol.userId)] })
    // The same text is sent again once the block is lifted and then accepted, which pins this
    // refusal on the blacklist.
    expect(await b.refused('sendMsg', text(alice.userId, '在吗'))).toBe(im.ERR.inBlacklist)
    await a1.ok('setBlacklist', { ...acc(bob), blocked: false })
    await a1.ok('setMute', { ...acc(carol), mute: false })
    expect(await a2.ok('mutes', {})).toEqual({ accounts: [] })
    await b.ok('sendMsg', text(alice.userId, '在吗'))
  })

  it('saves the own record over the profile, with a picture the user uploaded', async () => {
    const picture = await uploadPicture(service.app, dan)
    const [d, a] = [await connect(dan), await connect(alice)]
    // The picture exists but Dan uploaded it, so being an uploaded picture is not enough: it must
    // belong to the user who saves it.
    expect(await a.refused('saveMine', { avatar: picture })).toBe(400)
    // The checks on free text are loose: a mobile of 12.5 and words in front of the e-mail address
    // pass, although 12a was refused above. An empty signature is accepted as well.
    const saved = await d.ok('saveMine', {
      nick: '老丹',
      gender: 'female',
      avatar: picture,
      tel: '12.5',
      email: '我的邮箱 dan@mail.example.com',
      signature: '',
    })
    expect(saved).toMatchObject({ account: String(dan.userId), nick: '老丹', gender: 'female', tel: '12.5', signature: '' })
    // An empty mobile is saved empty, not the profile's number.
    expect(await d.ok('saveMine', { tel: '' })).toMatchObject({ tel: '', nick: '老丹' })
    // Alice is not Dan's friend, so she sees the saved nickname and gender but would get an empty
    // mobile in any case.
    expect((await a.ok('getUsers', { accounts: [String(dan.userId)] })).users[0]).toMatchObject({ nick: '老丹', gender: 'female', tel: '' })
  })
})
