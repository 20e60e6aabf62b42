// Long conversations: each keeps a window of its newest messages in memory (older pages come back
// through history), and messages asked for by server id are fetched in chunks the service takes.
import { describe, expect, it } from 'vitest'
import type { ImStore } from '@/im/kit'
import { connected, nth, session, useTestServer, when, type TestUser } from './harness'

const { server, users } = useTestServer(['lin', 'jie'])

const p2p = (user: TestUser) => `p2p-${user.account}`

/**
 * Sends the texts in batches of 40 at once and waits for one batch before starting the next: n =
 * 150 gives 40, 40, 40 and 30. The returned array follows the body numbers i + k, not the order in
 * which the server took the messages of one batch.
 */
async function sendMany(store: ImStore, to: TestUser, n: number, prefix: string) {
  const sent = []
  for (let i = 0; i < n; i += 40)
    sent.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(40, n - i) }, (_, k) => store.messages.sendText({ scene: 'p2p', to: to.account, body: `${prefix}${i + k}` })),
      )),
    )
  return sent
}

describe('a conversation’s window', () => {
  it('keeps the newest messages; older pages come back through history; leaving the conversation trims it again', async () => {
    const writer = session(server, users.lin)
    const reader = session(server, users.jie, { store: { windowSize: 50 } })
    await Promise.all([connected(writer), connected(reader)])
    const sent = await sendMany(writer, users.jie, 120, '第')
    // Messages of one batch race each other, so the last array entry need not be the newest; the
    // highest server id decides.
    const newest = sent.reduce((a, b) => (Number(a.idServer) > Number(b.idServer) ? a : b))
    await when(() => reader.messages.get(newest) !== undefined)
    const held = () => reader.messages.list(p2p(users.lin))
    expect(held()).toHaveLength(50)
    // The first message belongs to a batch that was finished before the last 80 went out, so it
    // lies outside the newest 50.
    expect(reader.messages.get(nth(sent, 0))).toBeUndefined()

    await reader.ui.select(p2p(users.lin))
    // The oldest held message is read again in each round to serve as the anchor; two pages of 15
    // on top of 50 make 80.
    for (let page = 0; page < 2; page++) {
      const oldest = nth(held(), 0)
      await reader.messages.history({ sessionId: p2p(users.lin), endTime: oldest.time, anchorIdServer: oldest.idServer, limit: 15 })
    }
    expect(held()).toHaveLength(80)
    expect(Number(nth(held(), 0).idServer)).toBeLessThan(Number(nth(held(), 1).idServer))
    await reader.ui.select('')
    expect(held()).toHaveLength(50)
    expect(nth(held(), 49).idClient).toBe(newest.idClient)
  })

  it('fetches more messages by server id than one request may name', async () => {
    const a = session(server, users.lin)
    await connected(a)
    const sent = await sendMany(a, users.jie, 150, '引用')
    const refs = sent.map((m) => ({ scene: m.scene, from: m.from, to: m.to, idServer: m.idServer!, time: m.time }))
    const found = await a.messages.fetchByIdServer(refs)
    // Sorting both sides leaves the order of the result open but still shows a lost or doubled
    // message.
    expect(found.map((m) => m.idClient).sort()).toEqual(sent.map((m) => m.idClient).sort())
  })
})
