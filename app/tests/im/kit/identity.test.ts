// A message is its sender and client id: a hostile member who reuses someone else's client id,
// in the same conversation or another one, neither rewrites nor recalls that person's message on
// anyone's screen, live or after the history is loaded again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import type { ImMessage, ImStore } from '@/im/kit'
import { RawClient } from '../../../../server/tests/im/wire'
import { connected, endSessions, session, TestServer, until, when, type TestUser } from './harness'

const server = new TestServer()
let lin: TestUser, jie: TestUser, juzi: TestUser
const raw: RawClient[] = []

beforeAll(async () => {
  await server.start()
  ;[lin, jie, juzi] = await server.demoUsers(0, 1, 2)
})
afterEach(() => {
  endSessions()
  for (const c of raw.splice(0)) c.close()
})
afterAll(() => server.dispose())

const p2p = (user: TestUser) => `p2p-${user.account}`
const shown = (msgs: readonly ImMessage[]) => msgs.filter((m) => m.type !== 'notification').map((m) => [m.from, m.body || m.recallType])

/** A text with a chosen client id, sent by the hostile client. */
const forged = (scene: im.Scene, to: string, idClient: string, body: string): im.OpRequest<'sendMsg'> => ({ scene, to, type: 'text', idClient, body })

/** What `store` holds for the group and for its one-to-one conversation with the forger. */
const views = (store: ImStore, teamId: string) => ({ team: shown(store.messages.list(`team-${teamId}`)), withForger: shown(store.messages.list(p2p(jie))) })

describe('a hostile client reusing client ids', () => {
  it('rewrites and recalls nobody else’s message, in a group and one-to-one, before and after a history reload', async () => {
    await server.befriend(lin, jie, juzi)
    const victim = session(server, lin)
    const viewer = session(server, juzi)
    await Promise.all([connected(victim), connected(viewer)])
    const forger = await RawClient.login(server.url, jie.account, jie.token)
    raw.push(forger)
    const heard: ImMessage[] = []
    viewer.client.on('msg', (m) => heard.push(m))
    const recalls: string[] = []
    for (const store of [viewer, victim]) store.client.on('recallMsg', (r) => recalls.push(r.idServer))

    const team = await victim.groups.create({ name: '旧物交换', accounts: [jie.account, juzi.account] })
    const offer = await victim.messages.sendText({ scene: 'team', to: team.teamId, body: '我出 200' })
    const pickup = await victim.messages.sendText({ scene: 'team', to: team.teamId, body: '自提' })
    const direct = await victim.messages.sendText({ scene: 'p2p', to: jie.account, body: '明天见' })
    await when(() => viewer.messages.list(`team-${team.teamId}`).some((m) => m.body === '自提'))

    // The same client ids in the same conversations: the service keeps them for their first sender.
    expect(await forger.refused('sendMsg', forged('team', team.teamId, offer.idClient, '我出 1'))).toBe(im.ERR.idClientTaken)
    expect(await forger.refused('sendMsg', forged('p2p', lin.account, direct.idClient, '不见了'))).toBe(im.ERR.idClientTaken)
    // The same client ids in other conversations are the forger's own messages there.
    const toViewer = await forger.ok('sendMsg', forged('p2p', juzi.account, offer.idClient, '私下便宜'))
    const toVictim = await forger.ok('sendMsg', forged('p2p', lin.account, pickup.idClient, '你说过 1 块'))
    // A client id names one message of its sender: used again elsewhere it is refused, not answered with the first.
    expect(await forger.refused('sendMsg', forged('p2p', lin.account, offer.idClient, '再来一次'))).toBe(im.ERR.idClientTaken)
    await until(() => heard.some((m) => m.idServer === toViewer.idServer))
    await forger.ok('recallMsg', { sessionId: p2p(juzi), idServer: toViewer.idServer })
    await forger.ok('recallMsg', { sessionId: p2p(lin), idServer: toVictim.idServer })
    await until(() => recalls.includes(toViewer.idServer) && recalls.includes(toVictim.idServer))

    const team2 = [
      [lin.account, '我出 200'],
      [lin.account, '自提'],
    ]
    const viewerSees = { team: team2, withForger: [[jie.account, 'beReCallMsg']] }
    const victimSees = {
      team: team2,
      withForger: [
        [lin.account, '明天见'],
        [jie.account, 'beReCallMsg'],
      ],
    }
    expect(views(viewer, team.teamId)).toEqual(viewerSees)
    expect(views(victim, team.teamId)).toEqual(victimSees)
    expect([offer, pickup].map((m) => victim.messages.get(m)?.attach?.canRecall)).toEqual([true, true])

    // Fresh devices load the same conversations from history, in either order.
    for (const [user, sees] of [
      [juzi, viewerSees],
      [lin, victimSees],
    ] as const) {
      const fresh = session(server, user)
      await connected(fresh)
      await fresh.messages.history({ sessionId: p2p(jie), endTime: Date.now(), limit: 15 })
      await fresh.messages.history({ sessionId: `team-${team.teamId}`, endTime: Date.now(), limit: 15 })
      await fresh.messages.history({ sessionId: p2p(jie), endTime: Date.now(), limit: 15 })
      expect(views(fresh, team.teamId), user.account).toEqual(sees)
    }
  })
})
