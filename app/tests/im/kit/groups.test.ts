// The kit's group operations by role against the real service: managers, the invite mode,
// nicknames in the group, the "@所有人" permission, details with the name rule, mute by role and
// handing the group over; a refusal leaves the stores as they were.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connected, endSessions, session, TestServer, when, type TestUser } from './harness'

const server = new TestServer()
let lin: TestUser, jie: TestUser, juzi: TestUser, dong: TestUser

beforeAll(async () => {
  await server.start()
  ;[lin, jie, juzi, dong] = await server.demoUsers(0, 1, 2, 3)
})
afterEach(() => endSessions())
afterAll(() => server.dispose())

describe('group management', () => {
  it('runs a group by role, from managers to handing it over, and keeps every member’s stores current', async () => {
    await server.befriend(lin, jie, juzi)
    const [a, b, c, d] = [session(server, lin), session(server, jie), session(server, juzi), session(server, dong)]
    await Promise.all([a, b, c, d].map(connected))
    const team = await a.groups.create({ name: '周末集市', accounts: [jie.account, juzi.account] })
    const id = team.teamId
    const typeOf = (store: typeof a, user: TestUser) => store.groupMembers.list(id).find((m) => m.account === user.account)?.type
    await Promise.all([b, c].map((s) => when(() => s.groups.get(id)?.memberNum === 3)))

    // The owner names a manager; every member's list shows it, and the notice says so.
    await expect(b.groups.addManagers(id, [juzi.account])).rejects.toMatchObject({ code: 802 })
    await a.groups.addManagers(id, [jie.account])
    await when(() => typeOf(c, jie) === 'manager')
    expect(typeOf(a, jie)).toBe('manager')
    await when(() => c.messages.list(`team-${id}`).some((m) => m.attach?.type === 'addTeamManagers'))

    // A manager mutes: plain members cannot write, managers can.
    await b.groups.muteAll(id, true)
    await when(() => c.groups.get(id)?.mute === true)
    await expect(c.messages.sendText({ scene: 'team', to: id, body: '我能说话吗' })).rejects.toMatchObject({ code: 8010 })
    await b.messages.sendText({ scene: 'team', to: id, body: '我可以' })
    await expect(c.groups.muteAll(id, false)).rejects.toMatchObject({ code: 802 })
    expect(c.groups.get(id)?.mute).toBe(true)

    // A manager removes neither the owner nor another manager.
    await expect(b.groups.removeMembers(id, [lin.account])).rejects.toMatchObject({ code: 802 })

    // Inviting: only the leaders while the mode is "manager"; everyone once it is "all"; friends only.
    await expect(c.groups.addMembers(id, [dong.account])).rejects.toMatchObject({ code: 802 })
    expect(c.groupMembers.list(id)).toHaveLength(3)
    await a.groups.update(id, { inviteMode: 'all' })
    await when(() => c.groups.get(id)?.inviteMode === 'all')
    await expect(c.groups.addMembers(id, [dong.account])).rejects.toMatchObject({ code: 403 })
    await c.friends.apply(dong.account)
    await d.friends.pass(juzi.account)
    await c.groups.addMembers(id, [dong.account])
    await when(() => d.groups.get(id)?.valid === true && d.groups.get(id)?.memberNum === 4)
    expect(a.groupMembers.list(id).map((m) => m.account)).toContain(dong.account)

    // A nickname in the group shows in every member's display names there.
    await c.groups.updateNickInTeam(id, '橘子摊主')
    await when(() => a.ui.displayName(juzi.account, { teamId: id }) === '橘子摊主')

    // "@所有人" for the leaders only: kept in the group's extension beside what it held.
    await a.groups.update(id, { ext: JSON.stringify({ theme: 'green' }) })
    await b.groups.setAllowAt(id, 'manager')
    await when(() => JSON.parse(d.groups.get(id)?.ext || '{}').vsAllowAt === 'manager')
    expect(JSON.parse(a.groups.get(id)?.ext ?? '')).toEqual({ theme: 'green', vsAllowAt: 'manager' })

    // Details: the name rule refuses and changes nothing; plain members edit only when the mode lets them.
    for (const name of ['   ', '名'.repeat(31)]) await expect(a.groups.update(id, { name })).rejects.toMatchObject({ code: 400 })
    expect(a.groups.get(id)?.name).toBe('周末集市')
    await expect(c.groups.update(id, { intro: '周六早上见' })).rejects.toMatchObject({ code: 802 })
    await a.groups.update(id, { updateTeamMode: 'all' })
    await c.groups.update(id, { intro: '周六早上见' })
    await when(() => a.groups.get(id)?.intro === '周六早上见')

    // Handing over: not to someone outside; to a member, and the old owner leaves.
    await expect(a.groups.transfer(id, '999999')).rejects.toMatchObject({ code: 404 })
    await expect(a.groups.leave(id)).rejects.toMatchObject({ code: 802 })
    await a.groups.transfer(id, jie.account, true)
    expect(a.groups.get(id)?.valid).toBe(false)
    await when(() => c.groups.get(id)?.owner === jie.account && typeOf(c, jie) === 'owner' && typeOf(c, lin) === undefined)

    // The new owner takes a manager back and is the one who dismisses.
    await b.groups.addManagers(id, [juzi.account])
    await when(() => typeOf(d, juzi) === 'manager')
    await b.groups.removeManagers(id, [juzi.account])
    await when(() => typeOf(d, juzi) === 'normal')
    await expect(c.groups.dismiss(id)).rejects.toMatchObject({ code: 802 })
    await b.groups.dismiss(id)
    await when(() => d.groups.get(id)?.valid === false)
  })

  it('hands a group over and stays in it as a plain member', async () => {
    await server.befriend(lin, jie)
    const [a, b] = [session(server, lin), session(server, jie)]
    await Promise.all([a, b].map(connected))
    const { teamId } = await a.groups.create({ name: '二人组', accounts: [jie.account] })
    await a.groups.transfer(teamId, jie.account)
    expect(a.groups.get(teamId)).toMatchObject({ owner: jie.account, valid: true })
    expect(a.groupMembers.list(teamId).find((m) => m.account === lin.account)?.type).toBe('normal')
    await a.groups.leave(teamId)
    await when(() => b.groups.get(teamId)?.memberNum === 1)
  })
})
