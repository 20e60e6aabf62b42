// Catching up after time away: offline messages taken in batches over a link that drops between
// them, a member who only receives group messages starting the app again and again, and every
// kind of event (recalls, deletes, group changes, one's own messages from another device) lost
// on the way and recovered, live and across a reconnection to a restarted service.
import { describe, expect, it } from 'vitest'
import type { im } from '@vesperin/contract'
import type { ImMessage, ImStore } from '@/im/kit'
import { connected, createLink, session, until, useTestServer, when, type TestUser } from './harness'

const { server, users } = useTestServer(['lin', 'jie', 'juzi', 'wang', 'shufang'])

const p2p = (user: TestUser) => `p2p-${user.account}`
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })
const bodies = (msgs: readonly ImMessage[]) => msgs.map((m) => m.body)

/** Offline messages a session is handed on connecting, counted. */
function offlineCount(store: ImStore): () => number {
  // Adds up over batches, since the event can come more than once for one connection. The listener
  // has to be in place before the session connects, so the session it is used on is opened with
  // connect: false.
  let n = 0
  store.client.on('syncOfflineMsgs', ({ msgs }) => (n += msgs.length))
  return () => n
}

describe('offline messages in batches', () => {
  it('keeps every one when the link drops between two batches', async () => {
    const writer = session(server, users.wang)
    await connected(writer)
    // Sent one after another, so the service stores them in the order of i. There have to be more
    // than fit in one batch: the link is cut on an answer whose more is true, and without one the
    // test would wait for the cut in vain.
    for (let i = 0; i < 230; i++) await send(writer, users.shufang, `第${i}条`)

    // The first batch arrives, then the link drops before the next is asked for.
    let cut = false
    const link = createLink({
      incoming: (frame) => {
        // The flag limits the cut to the first such answer; otherwise the link would break again
        // on later batches.
        if (!cut && frame.t === 'res' && frame.ok && (frame.data as { more?: unknown }).more === true) {
          cut = true
          // Put off to a microtask so that this handler returns true, letting the batch through,
          // before the link breaks.
          queueMicrotask(() => link.cut())
        }
        return true
      },
    })
    const reader = session(server, users.shufang, { transport: link.transport, connect: false })
    reader.client.connect()
    await until(() => cut)
    await connected(reader)
    expect(bodies(reader.messages.list(p2p(users.wang)))).toEqual(Array.from({ length: 230 }, (_, i) => `第${i}条`))
  })

  it('hands a member who only receives group messages the group backlog once, not again on every start', async () => {
    await server.befriend(users.lin, users.juzi)
    const owner = session(server, users.lin)
    await connected(owner)
    const team = await owner.groups.create({ name: '只读群', accounts: [users.juzi.account] })
    for (let i = 0; i < 250; i += 50)
      await Promise.all(Array.from({ length: 50 }, (_, k) => owner.messages.sendText({ scene: 'team', to: team.teamId, body: `群消息${i + k}` })))

    const counts: number[] = []
    // Every round is a new session that neither sends nor marks anything read. The first is handed
    // 251: the 250 texts and the notice that the group was created.
    for (let start = 0; start < 3; start++) {
      const member = session(server, users.juzi, { connect: false })
      const offline = offlineCount(member)
      member.client.connect()
      await connected(member)
      counts.push(offline())
      member.client.disconnect()
      member.destroy()
    }
    expect(counts).toEqual([251, 0, 0])
  })
})

describe('events lost on the way', () => {
  it('recovers recalls, deletes, group changes and one’s own messages from another device, live and after a restart', async () => {
    const LOST = ['recall', 'deleteMsgs', 'updateTeam', 'teamMembers', 'removeTeamMembers', 'dismissTeam']
    let losing = false
    // Frames to drop: the listed pushes, and message pushes from jie, the phone's own account.
    // Answers to requests and messages from lin pass, so the phone can still ask for what it
    // missed.
    const lost = (frame: im.ServerFrame) =>
      frame.t === 'push' && (LOST.includes(frame.ev) || (frame.ev === 'msg' && (frame.data as { from?: string }).from === users.jie.account))
    await server.befriend(users.lin, users.jie, users.juzi)
    const link = createLink({ incoming: (frame) => !(losing && lost(frame)) })
    const phone = session(server, users.jie, { transport: link.transport })
    const tablet = session(server, users.jie)
    const owner = session(server, users.lin)
    await Promise.all([connected(phone), connected(tablet), connected(owner)])
    const team = await owner.groups.create({ name: '换物群', accounts: [users.jie.account, users.juzi.account] })
    const teamSession = `team-${team.teamId}`
    const direct = await send(owner, users.jie, '单聊一条')
    const grouped = await owner.messages.sendText({ scene: 'team', to: team.teamId, body: '群里一条' })
    // The phone must hold both messages and the three members before pushes are lost; otherwise
    // the checks for a deleted message and a removed member could pass without any recovery.
    await when(() => phone.messages.get(direct) !== undefined && phone.messages.get(grouped) !== undefined && phone.groupMembers.list(team.teamId).length === 3)
    await when(() => tablet.messages.get(direct) !== undefined)
    losing = true

    await tablet.messages.delete([tablet.messages.get(direct)!])
    await owner.messages.recall(grouped)
    const mine = await send(tablet, users.lin, '平板发的')
    await owner.groups.update(team.teamId, { name: '旧物群' })
    await owner.groups.removeMembers(team.teamId, [users.juzi.account])
    // Sent by lin, so its push gets through although losing is still true. The phone has to learn
    // of the earlier changes by another way than their dropped pushes.
    const last = await send(owner, users.jie, '最后一条')
    await when(() => phone.messages.get(last) !== undefined)
    await when(() => phone.messages.get(mine) !== undefined && phone.groups.get(team.teamId)?.name === '旧物群')
    expect(phone.messages.get(direct)).toBeUndefined()
    expect(phone.messages.get(grouped)?.recallType).toBe('beReCallMsg')
    expect(
      phone.groupMembers
        .list(team.teamId)
        .map((m) => m.account)
        .sort(),
    ).toEqual([users.lin.account, users.jie.account].sort())

    // The phone hears nothing while more happens, then the service restarts and it reconnects.
    link.deaf = true
    await owner.groups.dismiss(team.teamId)
    const later = await send(tablet, users.lin, '平板又发一条')
    await server.stop()
    // The link hears again before the service is back, so that the phone can reconnect. losing
    // stays true, and later comes from jie's account, so a msg push cannot bring it to the phone.
    link.deaf = false
    await server.start()
    await when(() => phone.messages.get(later) !== undefined)
    await connected(phone)
    // A dismissed group stays in the store, marked not valid, and its conversation keeps the
    // dismissal notice.
    expect(phone.groups.get(team.teamId)?.valid).toBe(false)
    expect(bodies(phone.messages.list(p2p(users.lin))).filter((b) => b.startsWith('平板'))).toEqual(['平板发的', '平板又发一条'])
    expect(phone.messages.list(teamSession).some((m) => m.attach?.type === 'dismissTeam')).toBe(true)
  })
})
