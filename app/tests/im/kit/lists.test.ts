// The messages held per conversation, without a service: order, identity by sender and client
// id, merging the service's copy, taking messages out; and the recall window's timer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/im/kit'
import { MessageLists } from '@/im/kit/store/messageLists'
import { RecallTimers } from '@/im/kit/store/recallTimers'

/**
 * `ME` is the account the lists are built for; it decides which messages count as one's own.
 */
const ME = '1'
const PEER = '2'

/**
 * Builds a message from its client id and time, deriving the direction from the sender: `from: ME`
 * gives `to` '2' and flow "out", no sender gives an incoming one from '2'. Both directions share
 * one session id. `over` is spread last, so it wins over every default, and the body repeats the
 * client id unless given.
 */
function msg(over: Partial<ImMessage> & Pick<ImMessage, 'idClient' | 'time'>): ImMessage {
  const from = over.from ?? PEER
  return {
    scene: 'p2p',
    from,
    to: from === ME ? PEER : ME,
    sessionId: `p2p-${PEER}`,
    flow: from === ME ? 'out' : 'in',
    status: 'sent',
    type: 'text',
    body: over.idClient,
    ...over,
  }
}

const order = (lists: MessageLists) => lists.list(`p2p-${PEER}`).map((m) => m.idClient)

describe('message lists', () => {
  it('hold each message once, oldest first, accepted before not yet accepted ones of the same time', () => {
    const lists = new MessageLists(ME)
    // Put in out of order on purpose. `pending` has no server id yet, so `b`, accepted at the same
    // time 20, goes before it although it comes later. The second `a` replaces the first in place.
    const cases: ImMessage[] = [
      msg({ idClient: 'c', time: 30, idServer: '3' }),
      msg({ idClient: 'a', time: 10, idServer: '1' }),
      msg({ idClient: 'pending', time: 20, from: ME, status: 'sending' }),
      msg({ idClient: 'b', time: 20, idServer: '2' }),
      msg({ idClient: 'a', time: 10, idServer: '1', body: 'again' }),
    ]
    for (const m of cases) lists.put(m)
    expect(order(lists)).toEqual(['a', 'b', 'pending', 'c'])
    expect(lists.get({ from: PEER, idClient: 'a' })?.body).toBe('again')
  })

  it('keep another sender’s copy of a client id apart, and merge the service’s copy into one’s own', () => {
    const lists = new MessageLists(ME)
    // `put` returns the message the list holds. The service's copy below is merged into that same
    // object, so references a caller kept stay valid; its time goes from 50 to 30, ahead of the
    // other sender's 40.
    const mine = lists.put(msg({ idClient: 'x', time: 50, from: ME, status: 'sendFailed' }))
    lists.put(msg({ idClient: 'x', time: 40, idServer: '4', body: 'not yours' }))
    const stored = lists.put(msg({ idClient: 'x', time: 30, from: ME, idServer: '5' }))
    expect(stored).toBe(mine)
    expect([mine.status, mine.idServer, mine.body]).toEqual(['sent', '5', 'x'])
    // Its new time moved it before the other sender's message.
    expect(lists.list(`p2p-${PEER}`).map((m) => [m.from, m.idClient])).toEqual([
      [ME, 'x'],
      [PEER, 'x'],
    ])
  })

  it('keep a recall notice a notice when an older copy of the message comes in, and take messages out', () => {
    const lists = new MessageLists(ME)
    lists.put(msg({ idClient: 'r', time: 10, idServer: '1', recallType: 'beReCallMsg', type: 'custom', body: '' }))
    lists.put(msg({ idClient: 'r', time: 10, idServer: '1', body: 'the text' }))
    lists.put(msg({ idClient: 'k', time: 20, idServer: '2' }))
    expect(lists.get({ from: PEER, idClient: 'r' })).toMatchObject({ recallType: 'beReCallMsg', body: '' })
    // Only messages that were found are reported, as sender/client id. `k` belongs to `PEER`, so
    // asking for it under `ME` removes nothing.
    expect(
      lists.remove(`p2p-${PEER}`, [
        { from: PEER, idClient: 'r' },
        { from: ME, idClient: 'k' },
      ]),
    ).toEqual([`${PEER}/r`])
    expect(order(lists)).toEqual(['k'])
    expect(lists.get({ from: PEER, idClient: 'r' })).toBeUndefined()
  })

  it('keep a window of the newest: a newer message drops the oldest, an older page does not', () => {
    const dropped: string[] = []
    const lists = new MessageLists(ME, { windowSize: 3, dropped: (msgs) => dropped.push(...msgs.map((m) => m.idClient)) })
    // With a window of three, n4 pushes out n1 and n5 pushes out n2, each reported through
    // `dropped`.
    for (let i = 1; i <= 5; i++) lists.put(msg({ idClient: `n${i}`, time: i * 10, idServer: String(i) }))
    expect([order(lists), dropped]).toEqual([
      ['n3', 'n4', 'n5'],
      ['n1', 'n2'],
    ])
    // Older than all that is held, as when a member scrolls back: it stays as a fourth message
    // until `trim` cuts the list to the newest three again.
    lists.put(msg({ idClient: 'n1', time: 10, idServer: '1' }))
    expect(order(lists)).toEqual(['n1', 'n3', 'n4', 'n5'])
    lists.trim(`p2p-${PEER}`)
    expect(order(lists)).toEqual(['n3', 'n4', 'n5'])
    expect(lists.get({ from: PEER, idClient: 'n1' })).toBeUndefined()
  })
})

describe('recall timers', () => {
  afterEach(() => vi.useRealTimers())

  it('open the window of one’s own accepted messages and close it when it ends', () => {
    // The fake clock also drives `Date.now()`, so the timers and the clock handed to
    // `RecallTimers` move together.
    vi.useFakeTimers({ now: 1_000_000 })
    const timers = new RecallTimers(120_000, () => Date.now())
    // The third value is `canRecall` after marking. 200,000 ms of age exceeds the window of
    // 120,000, so an earlier `true` is taken back; without a server id, or from someone else, the
    // message is left untouched.
    const cases: Array<[string, Partial<ImMessage>, boolean | undefined]> = [
      ['own, just sent', { from: ME, idServer: '1', time: 1_000_000 }, true],
      ['own, too old', { from: ME, idServer: '2', time: 1_000_000 - 200_000, attach: { canRecall: true } }, false],
      ['own, not accepted', { from: ME, time: 1_000_000, status: 'sending' }, undefined],
      ['someone else’s', { idServer: '3', time: 1_000_000 }, undefined],
    ]
    // The time of 0 only satisfies the type; each case overrides it.
    const held = cases.map(([name, over]) => msg({ idClient: name, time: 0, ...over }))
    for (const m of held) timers.mark(m)
    expect(held.map((m) => m.attach?.canRecall)).toEqual(cases.map((c) => c[2]))
    // Exactly the length of the window: the first message was sent at the starting time, so its
    // end is reached here and the flag must flip without another `mark`.
    vi.advanceTimersByTime(120_000)
    expect(held[0]?.attach?.canRecall).toBe(false)
  })
})
