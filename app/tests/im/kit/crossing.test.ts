// An answer that crosses a newer event: the service sends the frames of one committed batch
// together (one request's own event, other requests' messages, then the answer), so an answer
// that tells an unread count may be taken after a message that came later. The stream's word on
// the count is the newer one; the answer never undoes it, and a conversation opened meanwhile
// still ends read.
import { describe, expect, it } from 'vitest'
import type { im } from '@vesperin/contract'
import type { ImMessage, ImStore, Transport } from '@/im/kit'
import { connected, nodeTransport, session, until, useTestServer, when, type TestUser } from './harness'

const { server, users } = useTestServer(['lin', 'jie'])

const p2p = (user: TestUser) => `p2p-${user.account}`
const send = (store: ImStore, to: TestUser, body: string) => store.messages.sendText({ scene: 'p2p', to: to.account, body })

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A link that, once told `hold(op)`, holds the answer to the next request of `op` until the next
 * push comes, and then gives that push first: the order in which the frames of a batch that also
 * stored a later message arrive.
 */
function crossingLink(): { transport: Transport; hold(op: im.OpName): Promise<void> } {
  let watched: { op: im.OpName; id?: number; answer?: string; held(): void } | null = null
  const transport: Transport = (url, handlers) => {
    const socket = nodeTransport(url, {
      ...handlers,
      onMessage: (text) => {
        const frame = JSON.parse(text) as im.ServerFrame
        if (watched && watched.answer === undefined && frame.t === 'res' && frame.id === watched.id) {
          watched.answer = text
          return watched.held()
        }
        handlers.onMessage(text)
        if (watched?.answer !== undefined && frame.t === 'push') {
          const answer = watched.answer
          watched = null
          handlers.onMessage(answer)
        }
      },
    })
    return {
      send: (text) => {
        const frame = JSON.parse(text) as im.RequestFrame
        if (watched && watched.id === undefined && frame.op === watched.op) watched.id = frame.id
        socket.send(text)
      },
      close: (code, reason) => socket.close(code, reason),
    }
  }
  return { transport, hold: (op) => new Promise<void>((held) => (watched = { op, held })) }
}

interface Case {
  name: string
  op: im.OpName
  /** Messages lin sends first, unread for jie. */
  before: number
  /** The request jie makes about them. */
  act: (jie: ImStore, early: readonly ImMessage[]) => Promise<unknown>
  /** The count both sides end with, once lin's later message came while the answer was on its way. */
  after: number
}

const cases: Case[] = [
  { name: 'deleting a message', op: 'deleteMsgs', before: 2, act: (jie, early) => jie.messages.delete([early[0]!]), after: 2 },
  { name: 'a read receipt', op: 'sendReceipt', before: 2, act: (jie, early) => jie.messages.sendReceipt(early[0]!), after: 2 },
  // The later message counted unread before the conversation showed; shown, it is read.
  { name: 'opening the conversation', op: 'markRead', before: 1, act: (jie) => jie.ui.select(p2p(users.lin)), after: 0 },
]

describe('an answer taken after a newer event', () => {
  it.each(cases)('leaves the unread count as the service keeps it: $name', async ({ op, before, act, after }) => {
    const link = crossingLink()
    const lin = session(server, users.lin)
    const jie = session(server, users.jie, { transport: link.transport })
    await Promise.all([connected(lin), connected(jie)])
    // Everything earlier read: the case starts from nothing unread.
    await jie.ui.select(p2p(users.lin))
    await jie.ui.select('')
    const early: ImMessage[] = []
    for (let n = 0; n < before; n++) early.push(await send(lin, users.jie, `早 ${op} ${n}`))
    await when(() => jie.conversations.get(p2p(users.lin))?.unread === before)

    const held = link.hold(op)
    const acting = act(
      jie,
      early.map((m) => jie.messages.get(m)!),
    )
    await held
    const later = await send(lin, users.jie, `晚 ${op}`)
    await acting
    await when(() => jie.messages.get(later) !== undefined)
    const unread = () => jie.conversations.get(p2p(users.lin))?.unread
    const kept = () => server.unreadOf(users.jie.account, p2p(users.lin))
    // A read in the background takes a round trip more; nothing else is still on its way.
    await Promise.race([until(async () => unread() === after && (await kept()) === after), pause(2000)])
    expect([unread(), await kept()]).toEqual([after, after])
  })
})
