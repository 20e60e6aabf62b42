// The chat operations of the IM service: media messages only with the sender's own uploaded
// files, recall and delete only of what the user may touch, groups only for their members and
// by role, group read counts, and the blacklist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import { newUser, nth } from '../helpers.js'
import { befriend, idClient, PNG, RawClient, text, uploadPicture, ImTestApp, type TestUser as User } from './wire.js'

const service = new ImTestApp()
/**
 * Taken off the instance and called on its own below, so it cannot count on the call to supply
 * `this`.
 */
const connect = service.connect
/**
 * These accounts serve every test here, so messages pile up from one test to the next. Checks
 * therefore look for a particular message or compare a count before and after.
 */
let alice: User, bob: User, carol: User

const upload = (user: User): Promise<string> => uploadPicture(service.app, user)

/**
 * `attach` carries nothing but the URL, and each call draws a new `idClient`, so two messages with
 * the same file are still separate messages.
 */
const image = (to: number, fileUrl: string): im.OpRequest<'sendMsg'> => ({
  scene: 'p2p',
  to: String(to),
  type: 'image',
  idClient: idClient(),
  body: '',
  attach: { url: fileUrl },
})
const teamText = (teamId: string, body: string): im.OpRequest<'sendMsg'> => ({ scene: 'team', to: teamId, type: 'text', idClient: idClient(), body })

beforeAll(async () => {
  await service.start()
  alice = await newUser(service.app, '13900002001')
  bob = await newUser(service.app, '13900002002')
  carol = await newUser(service.app, '13900002003')
})

afterAll(() => service.close())

describe('media, recall and delete', () => {
  it('sends a picture with the sender’s own upload and refuses anyone else’s file', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const mine = await upload(alice)
    const theirs = await upload(bob)
    const sent = await a.ok('sendMsg', image(bob.userId, mine))
    // The request gave no size. The server fills it in, and it equals the length of the uploaded
    // picture.
    expect(sent).toMatchObject({ type: 'image', body: '', attach: { url: mine, size: PNG.length } })
    expect(nth(await b.pushed('msg'), 0).attach).toMatchObject({ url: mine })
    // Bob is the recipient here and the file is his, yet Alice is refused: what counts is who
    // uploaded it.
    expect(await a.refused('sendMsg', image(bob.userId, theirs))).toBe(400)
    expect(await a.refused('sendMsg', image(bob.userId, 'https://elsewhere.example/files/x.png'))).toBe(400)
  })

  it('forwards the file of a message the sender got, and no file of a message they cannot read', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const c = await connect(carol)
    const got = await a.ok('sendMsg', image(bob.userId, await upload(alice)))
    const url = (got.attach as im.MediaAttach).url
    // Builds a new message around the existing file. Without an id the `forwardOf` key is left out
    // altogether instead of being sent as undefined.
    const forward = (to: number, forwardOf?: string) => ({ ...image(to, url), ...(forwardOf ? { forwardOf } : {}) })
    // Bob did not upload this file. Naming the message that brought it to him is what entitles him
    // to send it on.
    const copy = await b.ok('sendMsg', forward(carol.userId, got.idServer))
    expect(copy.attach).toMatchObject({ url })
    const plain = await a.ok('sendMsg', text(bob.userId, '没有文件'))
    // Each case breaks one condition. Carol already has the same file through Bob's copy, but she
    // names the message between Alice and Bob, which she cannot read. In the last case Bob can
    // read the message he names, but it holds no file.
    const cases: Array<[string, RawClient, im.OpRequest<'sendMsg'>, number]> = [
      ['without naming the message', b, forward(carol.userId), 400],
      ['naming a message of others', c, forward(alice.userId, got.idServer), 400],
      ['naming a message without that file', b, forward(carol.userId, plain.idServer), 400],
    ]
    for (const [name, client, data, code] of cases) expect(await client.refused('sendMsg', data), name).toBe(code)
    // Bob's forward of this very message went through above; recalling it takes that right away.
    await a.ok('recallMsg', { sessionId: `p2p-${bob.userId}`, idServer: got.idServer })
    expect(await b.refused('sendMsg', forward(carol.userId, got.idServer)), 'a recalled message').toBe(400)
  })

  it('names a sent file with the extension of its stored type, whatever name the sender gives', async () => {
    const a = await connect(alice)
    const png = await upload(alice)
    // The stored file is a PNG, so a foreign extension is replaced and a missing one is added.
    // `photo.PNG` stays, since its extension already matches apart from case. A path keeps only
    // its last segment, the direction-changing character U+202E is dropped, and trailing dots and
    // spaces go before the extension is judged: `trailing.exe. . ` becomes `trailing.exe`, then
    // `trailing.png`.
    const cases: Array<[string, string]> = [
      ['报价单.exe', '报价单.png'],
      ['invoice.html', 'invoice.png'],
      ['photo.PNG', 'photo.PNG'],
      ['no extension', 'no extension.png'],
      ['../../etc/passwd', 'passwd.png'],
      ['gnp\u202e.exe', 'gnp.png'],
      ['trailing.exe. . ', 'trailing.png'],
    ]
    for (const [name, shown] of cases) {
      // The sender also claims `ext: 'exe'`; the answer has to say `png` each time, so that claim
      // has no effect.
      const sent = await a.ok('sendMsg', { ...image(bob.userId, png), type: 'file', attach: { url: png, name, ext: 'exe' } })
      expect(sent.attach, name).toMatchObject({ name: shown, ext: 'png' })
    }
  })

  it('recalls only one’s own message, in one’s own conversation, once; the peer’s unread count drops', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const c = await connect(carol)
    const sent = await a.ok('sendMsg', text(bob.userId, '撤回我'))
    // Read after the send, so it includes the message about to be recalled. It may include unread
    // messages of earlier tests as well, which is why the later check is `before - 1` and not
    // zero.
    const before = (await b.conversations()).find((x) => x.id === `p2p-${alice.userId}`)?.unread ?? 0
    // A p2p session id names the peer as the caller sees it, so the same string means Bob's
    // conversation with Alice when Bob sends it and Carol's with Alice when Carol does. Bob finds
    // the message but did not write it, hence 403. Carol's conversation does not contain it, hence
    // 404, as for an unknown id.
    const cases: Array<[string, RawClient, unknown, number]> = [
      ['someone else’s message', b, { sessionId: `p2p-${alice.userId}`, idServer: sent.idServer }, 403],
      ['a conversation of others', c, { sessionId: `p2p-${alice.userId}`, idServer: sent.idServer }, 404],
      ['an unknown message', a, { sessionId: `p2p-${bob.userId}`, idServer: '999999' }, 404],
    ]
    for (const [name, client, data, code] of cases) expect(await client.refused('recallMsg', data), name).toBe(code)
    await a.ok('recallMsg', { sessionId: `p2p-${bob.userId}`, idServer: sent.idServer })
    // The push names the conversation from Bob's side, by Alice's id, although Alice's request
    // named it by Bob's.
    expect((await b.pushed('recall'))[0]).toMatchObject({ sessionId: `p2p-${alice.userId}`, idClient: sent.idClient })
    const after = (await b.conversations()).find((x) => x.id === `p2p-${alice.userId}`)?.unread
    expect(after).toBe(before - 1)
    expect(await a.refused('recallMsg', { sessionId: `p2p-${bob.userId}`, idServer: sent.idServer })).toBe(404)
    // A recalled message keeps its place in the history as a marker with an empty body.
    const { msgs } = await b.ok('history', { sessionId: `p2p-${alice.userId}`, endTime: 0, limit: 5 })
    expect(msgs.find((m) => m.idServer === sent.idServer)).toMatchObject({ recalled: true, body: '' })
  })

  it('deletes for the user only, and never another conversation’s messages', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const c = await connect(carol)
    const sent = await a.ok('sendMsg', text(bob.userId, '删掉我'))
    // The message id is real but lies outside Carol's own conversation with Alice, so knowing an
    // id is not enough to delete by it.
    expect(await c.refused('deleteMsgs', { sessionId: `p2p-${alice.userId}`, idServers: [sent.idServer] })).toBe(404)
    await b.ok('deleteMsgs', { sessionId: `p2p-${alice.userId}`, idServers: [sent.idServer] })
    const forBob = await b.ok('history', { sessionId: `p2p-${alice.userId}`, endTime: 0, limit: 50 })
    const forAlice = await a.ok('history', { sessionId: `p2p-${bob.userId}`, endTime: 0, limit: 50 })
    expect(forBob.msgs.map((m) => m.idServer)).not.toContain(sent.idServer)
    expect(forAlice.msgs.map((m) => m.idServer)).toContain(sent.idServer)
  })
})

describe('groups', () => {
  it('serves a group to its members only and its changes by role', async () => {
    const a = await connect(alice)
    const b = await connect(bob)
    const c = await connect(carol)
    // The group below is made among friends, so this comes before `createTeam`.
    await befriend(a, b)
    const team = await a.ok('createTeam', { name: '小组', accounts: [String(bob.userId)] })
    const teamId = team.teamId
    // `accounts` lists Bob alone; the creator is added as owner, which makes two members.
    expect(team).toMatchObject({ owner: String(alice.userId), memberNum: 2, valid: true })
    expect(nth(await b.pushed('updateTeam'), 0).teamId).toBe(teamId)

    // The rest of the test leans on this message: Carol's lookup, the read counts, and what Bob
    // can still read once he is removed.
    const hello = await b.ok('sendMsg', teamText(teamId, '大家好'))
    expect((await b.conversations()).map((x) => x.id)).toContain(`team-${teamId}`)
    // Someone outside the group gets 404, the same answer as for a dismissed group at the end of
    // this test. A member without the needed role gets `noPermission`, and so does an owner who
    // tries to leave. The two malformed values are sent by the owner, so that the role cannot be
    // what refuses them.
    const cases: Array<[string, RawClient, string, unknown, number]> = [
      ['a non-member writes', c, 'sendMsg', teamText(teamId, '我也来'), 404],
      ['a non-member reads the history', c, 'history', { sessionId: `team-${teamId}`, endTime: 0, limit: 5 }, 404],
      ['a non-member reads the members', c, 'teamMembers', { teamId }, 404],
      ['a plain member mutes', b, 'updateTeam', { teamId, mute: true }, im.ERR.noPermission],
      ['a plain member dismisses', b, 'dismissTeam', { teamId }, im.ERR.noPermission],
      ['a plain member removes the owner', b, 'removeTeamMembers', { teamId, accounts: [String(alice.userId)] }, im.ERR.noPermission],
      ['the owner leaves', a, 'leaveTeam', { teamId }, im.ERR.noPermission],
      ['an extension that is not a JSON object', a, 'updateTeam', { teamId, ext: '[1]' }, 400],
      ['a picture address that is not one', a, 'updateTeam', { teamId, avatar: 'javascript:alert(1)' }, 400],
    ]
    for (const [name, client, op, data, code] of cases) expect(await client.refused(op, data), name).toBe(code)
    // A lookup by id does not refuse: a message the caller may not see is simply missing from the
    // answer.
    expect(
      (await c.ok('msgsByIdServer', { refs: [{ scene: 'team', from: String(bob.userId), to: teamId, idServer: hello.idServer, time: hello.time }] })).msgs,
    ).toEqual([])

    // Read counts: the owner reads Bob's message; Bob learns the count.
    await a.ok('sendTeamReceipts', { teamId, msgs: [{ idServer: hello.idServer }] })
    // The sender is not counted. With two members that leaves only Alice, so her receipt gives one
    // read and none unread.
    expect(nth(await b.pushed('teamMsgReceipts'), 0).counts).toEqual([{ idServer: hello.idServer, idClient: hello.idClient, read: 1, unread: 0 }])
    expect((await b.ok('teamReadCounts', { teamId, msgs: [{ idServer: hello.idServer }] })).counts[0]).toMatchObject({ read: 1 })

    // Muted: plain members cannot write, the owner can; the change is a notification in the group.
    await a.ok('updateTeam', { teamId, mute: true, ext: JSON.stringify({ vsAllowAt: 'manager' }) })
    // Bob is still a member, so he gets the code for a muted group and not the 404 of an outsider.
    expect(await b.refused('sendMsg', teamText(teamId, '还能说吗'))).toBe(im.ERR.teamMuted)
    await a.ok('sendMsg', teamText(teamId, '都安静'))
    const notes = (await b.ok('history', { sessionId: `team-${teamId}`, endTime: 0, limit: 20 })).msgs.filter((m) => m.type === 'notification')
    // Newest first. The exact list also shows that the refused updates above left no notification
    // behind.
    expect(notes.map((m) => (m.attach as im.NotificationAttach).type)).toEqual(['updateTeam', 'createTeam'])

    await a.ok('removeTeamMembers', { teamId, accounts: [String(bob.userId)] })
    // Bob still receives the push about his own removal; from then on his messages are refused as
    // an outsider's are.
    expect((await b.pushed('removeTeamMembers'))[0]).toEqual({ teamId, accounts: [String(bob.userId)] })
    expect(await b.refused('sendMsg', teamText(teamId, '我还在吗'))).toBe(404)
    // A past member reads what reached them, nothing written after they left.
    const later = await a.ok('sendMsg', teamText(teamId, '他走了以后'))
    // Unlike Carol, who never belonged and got 404, Bob may still open the history. It ends where
    // his membership did.
    const past = await b.ok('history', { sessionId: `team-${teamId}`, endTime: 0, limit: 50 })
    expect(past.msgs.map((m) => m.idServer)).toContain(hello.idServer)
    expect(past.msgs.map((m) => m.idServer)).not.toContain(later.idServer)
    await a.ok('dismissTeam', { teamId })
    // Dismissal closes the group to its owner too, with the answer an outsider gets.
    expect(await a.refused('sendMsg', teamText(teamId, '没人了'))).toBe(404)
  })
})

describe('message extension', () => {
  it('takes the mention map and the reply reference, and refuses any other key or a non-object', async () => {
    const a = await connect(alice)
    const mention = JSON.stringify({ vsAitMsg: { [String(bob.userId)]: { text: '@bob', segments: [] } } })
    const sent = await a.ok('sendMsg', { ...text(bob.userId, '@bob 你好'), ext: mention })
    // The extension travels as a string and must come back exactly as sent, not parsed and written
    // anew.
    expect(sent.ext).toBe(mention)
    // The first two are JSON objects that fail on a key; a known key does not carry an unknown one
    // through. `[1]` parses but is no object, and `{` does not parse.
    const cases: Array<[string, string]> = [
      ['an unknown key beside a known one', JSON.stringify({ vsAitMsg: {}, pushAll: true })],
      ['a key it does not know', JSON.stringify({ forward: {} })],
      ['a list', '[1]'],
      ['not JSON', '{'],
    ]
    for (const [name, ext] of cases) expect(await a.refused('sendMsg', { ...text(bob.userId, '你好'), ext }), name).toBe(400)
  })
})

describe('blacklist', () => {
  it('refuses messages to someone who blocked the sender, until unblocked', async () => {
    const a = await connect(alice)
    const c = await connect(carol)
    await c.ok('setBlacklist', { account: String(alice.userId), blocked: true })
    expect((await c.ok('blacklist', {})).accounts).toEqual([String(alice.userId)])
    // Built once and sent twice with the same `idClient`, so a refused attempt must not stand in
    // the way of the later one.
    const blocked = text(carol.userId, '在吗')
    expect(await a.refused('sendMsg', blocked)).toBe(im.ERR.inBlacklist)
    // Carol names her own account here: nobody can block themselves.
    expect(await c.refused('setBlacklist', { account: String(carol.userId), blocked: true })).toBe(400)
    await c.ok('setBlacklist', { account: String(alice.userId), blocked: false })
    await a.ok('sendMsg', blocked)
  })
})
