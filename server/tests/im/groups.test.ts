// Running a group through the IM service: every operation checked by role, by membership and by
// its input (first members and invitees only among the creator's or inviter's friends), with the reason in Chinese; a refused
// change leaves the group as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import { newUser } from '../helpers.js'
import { befriend, RawClient, ImTestApp, type TestUser as User } from './wire.js'

const service = new ImTestApp()
const connect = service.connect
/**
 * Named after their roles in the first test's group. Accounts and friendships are shared by both
 * tests, while each test creates a group of its own.
 */
let owner: User, manager: User, member: User, outsider: User, blocker: User

beforeAll(async () => {
  await service.start()
  owner = await newUser(service.app, '13900003001')
  manager = await newUser(service.app, '13900003002')
  member = await newUser(service.app, '13900003003')
  outsider = await newUser(service.app, '13900003004')
  blocker = await newUser(service.app, '13900003005')
  // The owner makes groups of friends.
  const [o, m, p] = await Promise.all([connect(owner), connect(manager), connect(member)])
  // Only these two become the owner's friends here. The outsider has to stay a stranger to the
  // owner, because one case expects a group with them to be refused for that reason.
  await befriend(o, m)
  await befriend(o, p)
})

afterAll(() => service.close())

describe('group operations by role', () => {
  it('refuses each operation to the wrong role, to outsiders and for bad input, and changes nothing', async () => {
    // The short names stand for connections: p is the plain member, x the outsider and k the one
    // who blacklists the owner.
    const [o, m, p, x, k] = await Promise.all([connect(owner), connect(manager), connect(member), connect(outsider), connect(blocker)])
    const acc = (u: User) => String(u.userId)
    const team = await o.ok('createTeam', { name: '楼下市集', accounts: [acc(manager), acc(member)] })
    const teamId = team.teamId
    await o.ok('addTeamManagers', { teamId, accounts: [acc(manager)] })
    // The friendship comes first so that the later invitation of this account can fail only
    // because of the blacklist, not because the two are strangers.
    await befriend(o, k)
    await k.ok('setBlacklist', { account: acc(owner), blocked: true })
    // Both snapshots are taken after the last permitted change, so any later difference must come
    // from an operation that should have been refused.
    const before = await o.ok('teams', {})
    const membersBefore = await o.ok('teamMembers', { teamId })

    // Each case gives a label, the client, the operation, its data, the code and the exact
    // message. Outsiders get "not found" instead of "no permission", the same words whether the
    // group is missing or they are not in it. Lengths are tested one character past the limit, and
    // a name of two spaces counts as empty. Where several accounts are given, the message names
    // only the one that is the obstacle.
    const cases: Array<[string, RawClient, string, unknown, number, string]> = [
      ['a member dismisses', p, 'dismissTeam', { teamId }, im.ERR.noPermission, '您暂无权限操作'],
      ['a manager dismisses', m, 'dismissTeam', { teamId }, im.ERR.noPermission, '您暂无权限操作'],
      ['a member mutes', p, 'updateTeam', { teamId, mute: true }, im.ERR.noPermission, '您暂无权限操作'],
      ['a member sets who may mention everyone', p, 'updateTeam', { teamId, ext: '{"vsAllowAt":"all"}' }, im.ERR.noPermission, '您暂无权限操作'],
      ['a member renames while only leaders may', p, 'updateTeam', { teamId, name: '我的群' }, im.ERR.noPermission, '您暂无权限操作'],
      ['a member changes the invite mode', p, 'updateTeam', { teamId, inviteMode: 'all' }, im.ERR.noPermission, '您暂无权限操作'],
      ['a member invites while only leaders may', p, 'addTeamMembers', { teamId, accounts: [acc(outsider)] }, im.ERR.noPermission, '您暂无权限操作'],
      ['an outsider reads the members', x, 'teamMembers', { teamId }, im.ERR.notFound, '群组不存在或你已不在群中'],
      ['an outsider invites', x, 'addTeamMembers', { teamId, accounts: [acc(blocker)] }, im.ERR.notFound, '群组不存在或你已不在群中'],
      ['an outsider reads the history', x, 'history', { sessionId: `team-${teamId}`, endTime: 0, limit: 5 }, im.ERR.notFound, '群组不存在或你已不在群中'],
      ['a manager removes the owner', m, 'removeTeamMembers', { teamId, accounts: [acc(owner)] }, im.ERR.noPermission, '您暂无权限操作'],
      ['a manager names a manager', m, 'addTeamManagers', { teamId, accounts: [acc(member)] }, im.ERR.noPermission, '您暂无权限操作'],
      ['a manager hands the group over', m, 'transferTeam', { teamId, account: acc(member) }, im.ERR.noPermission, '您暂无权限操作'],
      ['the owner leaves without handing over', o, 'leaveTeam', { teamId }, im.ERR.noPermission, '群主不能退出群聊，请先转让群主或解散群组'],
      ['a hand-over to a non-member', o, 'transferTeam', { teamId, account: acc(outsider) }, im.ERR.notFound, '该用户不在群组中'],
      ['a hand-over to oneself', o, 'transferTeam', { teamId, account: acc(owner) }, im.ERR.badRequest, '不能转让给自己'],
      ['a non-member made manager', o, 'addTeamManagers', { teamId, accounts: [acc(outsider)] }, im.ERR.notFound, '该用户不在群组中'],
      ['a manager made manager again', o, 'addTeamManagers', { teamId, accounts: [acc(manager)] }, im.ERR.badRequest, '该成员已是管理员'],
      ['a plain member removed as manager', o, 'removeTeamManagers', { teamId, accounts: [acc(member)] }, im.ERR.badRequest, '该成员不是管理员'],
      ['an empty name', o, 'updateTeam', { teamId, name: '  ' }, im.ERR.badRequest, '群名称不能为空'],
      [
        'a name over the limit',
        o,
        'updateTeam',
        { teamId, name: '名'.repeat(im.TEAM_NAME_MAX + 1) },
        im.ERR.badRequest,
        `群名称不能超过${im.TEAM_NAME_MAX}个字`,
      ],
      [
        'an introduction over the limit',
        o,
        'updateTeam',
        { teamId, intro: '介'.repeat(im.TEAM_INTRO_MAX + 1) },
        im.ERR.badRequest,
        `群介绍不能超过${im.TEAM_INTRO_MAX}个字`,
      ],
      ['a group created without a name', o, 'createTeam', { name: '', accounts: [acc(member)] }, im.ERR.badRequest, '群名称不能为空'],
      [
        'a group created with someone not a friend',
        o,
        'createTeam',
        { name: '陌生人群', accounts: [acc(member), acc(outsider)] },
        im.ERR.forbidden,
        `只能邀请好友入群: ${acc(outsider)}`,
      ],
      [
        'a nickname over the limit',
        p,
        'updateNickInTeam',
        { teamId, nickInTeam: '昵'.repeat(im.TEAM_NICK_MAX + 1) },
        im.ERR.badRequest,
        `群昵称不能超过${im.TEAM_NICK_MAX}个字`,
      ],
      ['inviting someone already in', o, 'addTeamMembers', { teamId, accounts: [acc(member)] }, im.ERR.badRequest, '所选成员已在群中'],
      [
        'inviting someone who blacklisted the inviter',
        o,
        'addTeamMembers',
        { teamId, accounts: [acc(blocker)] },
        im.ERR.inBlacklist,
        `对方已将你拉黑，不能拉入群聊: ${acc(blocker)}`,
      ],
      ['inviting an account that does not exist', o, 'addTeamMembers', { teamId, accounts: ['999999'] }, im.ERR.notFound, '账号不存在: 999999'],
    ]
    // Run one after another against the same group, so a case that wrongly succeeded could also
    // make later ones fail; the first failing label is the one to look at.
    for (const [name, client, op, data, code, message] of cases) {
      const answer = await client.request(op, data)
      // An accepted call is turned into an object with ok, which can never equal the expected one,
      // so it fails under its label. A refused call must carry exactly this code and message.
      expect(answer.ok ? { name, ok: true } : { name, ...answer.error }, name).toEqual({ name, code, message })
    }
    // Compared in full, so a changed field of the group counts as well as a changed number of
    // members.
    expect(await o.ok('teams', {})).toEqual(before)
    expect(await o.ok('teamMembers', { teamId })).toEqual(membersBefore)
    // Also shows that the refused creation with a stranger did not leave the outsider in a new
    // group.
    expect(await x.ok('teams', {})).toEqual({ teams: [] })
  })

  it('tells every change to the members as a notification and keeps roles, modes and nicknames', async () => {
    const [o, m, p, x] = await Promise.all([connect(owner), connect(manager), connect(member), connect(outsider)])
    const acc = (u: User) => String(u.userId)
    const { teamId } = await o.ok('createTeam', { name: '换手群', accounts: [acc(manager), acc(member)] })
    await o.ok('addTeamManagers', { teamId, accounts: [acc(manager)] })
    // Two settings changed in one call, which must produce a single notification carrying both;
    // the last expectation of this test relies on it.
    await m.ok('updateTeam', { teamId, mute: true, inviteMode: 'all' })
    // Muting silences plain members only: the manager's message on the next line goes through in
    // the same muted group.
    expect(await p.refused('sendMsg', { scene: 'team', to: teamId, type: 'text', idClient: 'mutedmember1', body: '说话' })).toBe(im.ERR.teamMuted)
    await m.ok('sendMsg', { scene: 'team', to: teamId, type: 'text', idClient: 'mutedmanager1', body: '管理员可以' })
    // The invite mode now lets a plain member invite, but invitees must still be friends of the
    // inviter. The friendship therefore has to be the member's, not the owner's.
    await befriend(p, x)
    await p.ok('addTeamMembers', { teamId, accounts: [acc(outsider)] })
    expect((await x.ok('teams', {})).teams.map((t) => t.teamId)).toContain(teamId)
    // The surrounding spaces are there on purpose; the member list below expects the nickname
    // without them.
    await p.ok('updateNickInTeam', { teamId, nickInTeam: ' 小橘 ' })
    // An owner may not leave while owning the group, so leave does both in order: the hand-over
    // first, then the departure. Two notifications follow from this one call.
    await o.ok('transferTeam', { teamId, account: acc(manager), leave: true })
    // Having left, the former owner is treated like any outsider.
    expect(await o.refused('teamMembers', { teamId })).toBe(im.ERR.notFound)

    const members = (await m.ok('teamMembers', { teamId })).members
    // Keyed by account so the order of members does not matter, while a surplus or missing member
    // still fails. Inside the callback x is a member, not the outsider's connection.
    expect(Object.fromEntries(members.map((x) => [x.account, [x.type, x.nickInTeam]]))).toEqual({
      [acc(manager)]: ['owner', ''],
      [acc(member)]: ['normal', '小橘'],
      [acc(outsider)]: ['normal', ''],
    })
    const team = (await m.ok('teams', {})).teams.find((t) => t.teamId === teamId)
    // Three members at creation, one invited and the owner gone gives 3 again. The update mode was
    // never set in this test, so it shows the value a new group starts with.
    expect(team).toMatchObject({ owner: acc(manager), memberNum: 3, mute: true, inviteMode: 'all', updateTeamMode: 'manager' })
    // History comes newest first, so the list is reversed to read in the order things happened.
    // The limit of 20 leaves room for the six notifications and the manager's message.
    const notes = (await m.ok('history', { sessionId: `team-${teamId}`, endTime: 0, limit: 20 })).msgs
      .filter((n) => n.type === 'notification')
      .map((n) => n.attach as im.NotificationAttach)
      .reverse()
    // The list is exact: neither the changed nickname nor the refused message leaves a
    // notification. A change of settings names no accounts.
    expect(notes.map((n) => [n.type, n.accounts])).toEqual([
      ['createTeam', [acc(manager), acc(member)]],
      ['addTeamManagers', [acc(manager)]],
      ['updateTeam', []],
      ['addTeamMembers', [acc(outsider)]],
      ['transferOwner', [acc(manager)]],
      ['leaveTeam', [acc(owner)]],
    ])
    // The third notification carries only the fields that changed, not the whole group.
    expect(notes[2]?.team).toEqual({ mute: true, inviteMode: 'all' })
  })
})
