// Operations that must not happen twice when the network takes their answer away and the kit
// asks again on the next connection: a recall, creating a group, changing a group.
import { describe, expect, it } from 'vitest'
import type { im } from '@vesperin/contract'
import { connected, createLink, session, useTestServer, when, type Link } from './harness'

const { server, users } = useTestServer(['lin', 'jie', 'juzi'])

/** Cuts the link once, right after the first request of `op` went out (so its answer is lost). */
function cutAfter(link: Link, op: im.OpName): () => boolean {
  let done = false
  link.outgoing = (frame) => {
    if (!done && frame.op === op) {
      done = true
      queueMicrotask(() => link.cut())
    }
    return true
  }
  return () => done
}

describe('a mutating request whose answer is lost', () => {
  it('recalls once: the second try is answered with the first result, not "already recalled"', async () => {
    const link = createLink()
    const a = session(server, users.lin, { transport: link.transport })
    const b = session(server, users.jie)
    await Promise.all([connected(a), connected(b)])
    const sent = await a.messages.sendText({ scene: 'p2p', to: users.jie.account, body: '发错了' })
    await when(() => b.messages.get(sent) !== undefined)
    const wasCut = cutAfter(link, 'recallMsg')
    await a.messages.recall(sent)
    expect(wasCut()).toBe(true)
    expect(a.messages.get(sent)?.recallType).toBe('reCallMsg')
    await when(() => b.messages.get(sent)?.recallType === 'beReCallMsg')
  })

  it('creates one group and sends one change notification', async () => {
    await server.befriend(users.lin, users.jie, users.juzi)
    const link = createLink()
    const a = session(server, users.lin, { transport: link.transport })
    await connected(a)
    const created = cutAfter(link, 'createTeam')
    const team = await a.groups.create({ name: '只建一个', accounts: [users.jie.account, users.juzi.account] })
    expect(created()).toBe(true)
    const { teams } = await a.client.request('teams', {})
    expect(teams.filter((t) => t.name === '只建一个')).toHaveLength(1)

    const changed = cutAfter(link, 'updateTeam')
    await a.groups.update(team.teamId, { name: '改一次' })
    expect(changed()).toBe(true)
    const { msgs } = await a.client.request('history', { sessionId: `team-${team.teamId}`, endTime: 0, limit: 100 })
    expect(msgs.filter((m) => m.attach && 'type' in m.attach && m.attach.type === 'updateTeam')).toHaveLength(1)
  })
})
