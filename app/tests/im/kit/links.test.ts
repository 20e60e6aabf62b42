// Links that fail in the ways a phone's do: one that dies without a word while the member only
// reads, a reader that stops reading while messages pile up on the service's side, and frames
// the service will not take.
import { describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import type { ConnectionState, ImStore } from '@/im/kit'
import { connected, createLink, session, useTestServer, when, type TestUser } from './harness'

// Pushes beyond 64 KB waiting for a reader are not kept; frames beyond 8 KB are refused.
const { server, users } = useTestServer(['lin', 'jie'], {
  connectionSends: { perSecond: 100_000, burst: 100_000 },
  userSends: { perSecond: 100_000, burst: 100_000 },
  maxBufferedBytes: 64 * 1024,
  maxFrameBytes: 8 * 1024,
})

const p2p = (user: TestUser) => `p2p-${user.account}`
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })
const statesOf = (store: ImStore): ConnectionState[] => {
  const states: ConnectionState[] = []
  store.client.on('state', (s) => states.push(s))
  return states
}

describe('a link that dies silently', () => {
  it('is noticed by the idle ping while the member only reads: the alert shows, the client reconnects and catches up', async () => {
    const link = createLink()
    const reader = session(server, users.jie, { transport: link.transport, ping: { idleMs: 100, timeoutMs: 150 } })
    const writer = session(server, users.lin)
    await Promise.all([connected(reader), connected(writer)])
    const states = statesOf(reader)
    link.deaf = true
    const sent = await send(writer, users.jie, '还在吗')
    await when(() => reader.connection.state !== 'connected')
    link.deaf = false
    await when(() => reader.messages.get(sent) !== undefined)
    await connected(reader)
    expect(states).toEqual(['disconnected', 'connecting', 'connected'])
  })
})

describe('a reader that stops reading', () => {
  it('gets every message once it reads again, though the service could not keep them all waiting', async () => {
    const link = createLink()
    const reader = session(server, users.jie, { transport: link.transport, store: { windowSize: 5000 } })
    const writer = session(server, users.lin)
    await Promise.all([connected(reader), connected(writer)])
    link.pause()
    const filler = '满'.repeat(1000)
    for (let i = 0; i < 3000; i += 100) await Promise.all(Array.from({ length: 100 }, (_, k) => send(writer, users.jie, `${i + k} ${filler}`)))
    link.resume()
    await when(() => reader.messages.list(p2p(users.lin)).length === 3000)
  }, 15_000)
})

describe('frames the service will not take', () => {
  it('refuses a text over the limit at once, with the reason, and keeps the connection', async () => {
    const a = session(server, users.lin)
    await connected(a)
    const states = statesOf(a)
    await expect(send(a, users.jie, '长'.repeat(30_000))).rejects.toMatchObject({ code: im.ERR.badRequest, message: `文字消息最长 ${im.TEXT_MAX} 字` })
    await send(a, users.jie, '短的可以')
    expect(states).toEqual([])
  })

  it('does not send again a frame the service refused by closing the connection', async () => {
    const a = session(server, users.lin)
    await connected(a)
    const states = statesOf(a)
    // Within the text limit, but beyond what this service takes in one frame.
    await expect(send(a, users.jie, '长'.repeat(4000))).rejects.toMatchObject({ code: im.ERR.tooLarge })
    await connected(a)
    await send(a, users.jie, '短的可以')
    expect(states).toEqual(['disconnected', 'connecting', 'connected'])
    expect(
      a.messages
        .list(p2p(users.jie))
        .map((m) => m.status)
        .slice(-2),
    ).toEqual(['sendFailed', 'sent'])
  })
})
