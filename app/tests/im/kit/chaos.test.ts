// Twenty members chat at once, one-to-one and in two groups, recalling and deleting, while their
// links lose pushes and answers, break, go silent, and the service restarts twice. At the end
// every member's client holds every message of every conversation once, in the service's order,
// with the recalls and deletes applied, and counts unread what the service counts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ImMessage, ImStore, Scene } from '@/im/kit'
import { RawClient } from '../../../../server/tests/im/wire'
import { connected, createLink, endSessions, session, TestServer, type Link, type TestUser } from './harness'

const MEMBERS = 20
const SENDS_EACH = 100
const RESTART_AT = [Math.round((MEMBERS * SENDS_EACH) / 3), Math.round((2 * MEMBERS * SENDS_EACH) / 3)]

const server = new TestServer()
const users: TestUser[] = []

beforeAll(async () => {
  await server.start()
  for (let n = 0; n < 5; n++) users.push(await server.demoUser(n))
  for (let n = users.length; n < MEMBERS; n++) users.push(await server.newUser(`1391000${String(n).padStart(4, '0')}`))
  // Each group's creator is friends with its members.
  await server.befriend(users[0]!, ...users.slice(1, 10))
  await server.befriend(users[19]!, ...users.slice(8, 19))
}, 30_000)
afterEach(() => endSessions())
afterAll(() => server.dispose())

/** A small seeded random source, so a run's faults can be told again. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A link that, while `on()`, loses pushes, loses answers and requests with the connection, and breaks. */
function chaoticLink(rand: () => number, on: () => boolean): Link {
  const link = createLink()
  link.incoming = (frame) => {
    if (!on()) return true
    const r = rand()
    if (frame.t === 'push' && r < 0.03) return false
    if (frame.t === 'res' && r < 0.01) {
      link.cut()
      return false
    }
    if (r > 0.996) queueMicrotask(() => link.cut())
    return true
  }
  link.outgoing = () => {
    if (!on() || rand() >= 0.01) return true
    link.cut()
    return false
  }
  return link
}

/** Sends a text, and sends it again (same client id) until the service has it. */
async function sendSurely(store: ImStore, scene: Scene, to: string, body: string): Promise<void> {
  try {
    await store.messages.sendText({ scene, to, body })
    return
  } catch {
    // sent again below
  }
  for (let attempt = 0; attempt < 100; attempt++) {
    const held = store.messages.list(`${scene}-${to}`).find((m) => m.flow === 'out' && m.body === body)
    if (!held) throw new Error(`lost its own message ${body}`)
    if (held.status === 'sent' || held.status === 'receipt') return
    if (held.status !== 'sending') await store.messages.resend(held).catch(() => undefined)
    await pause(20)
  }
  throw new Error(`never sent: ${body}`)
}

interface Truth {
  /** Per conversation: server ids oldest first, with the recalled ones marked. */
  lists: Map<string, string[]>
  unread: Map<string, number>
}

/** What the service holds for a user: every conversation's history and unread count. */
async function truthOf(user: TestUser): Promise<Truth> {
  const raw = await RawClient.login(server.url, user.account, user.token)
  try {
    const conversations = await raw.conversations()
    const lists = new Map<string, string[]>()
    for (const c of conversations) {
      const ids: string[] = []
      for (let anchor: string | undefined; ; ) {
        const { msgs } = await raw.ok('history', { sessionId: c.id, endTime: 0, limit: 100, ...(anchor ? { anchor } : {}) })
        ids.push(...msgs.map((m) => `${m.idServer}${m.recalled ? ' recalled' : ''}`))
        if (msgs.length < 100) break
        anchor = msgs[msgs.length - 1]!.idServer
      }
      lists.set(c.id, ids.reverse())
    }
    return { lists, unread: new Map(conversations.map((c) => [c.id, c.unread])) }
  } finally {
    raw.close()
  }
}

const shown = (msgs: readonly ImMessage[]) => msgs.map((m) => `${m.idServer}${m.recallType ? ' recalled' : ''}`)

/** Where a client's view still differs from the service's, or null when it matches. */
function difference(store: ImStore, truth: Truth): string | null {
  for (const [sessionId, ids] of truth.lists) {
    const held = store.messages.list(sessionId)
    if (held.some((m) => m.status !== 'sent' && m.status !== 'receipt')) return `${sessionId}: a message not sent`
    const mine = shown(held)
    if (mine.join() !== ids.join()) return `${sessionId}: ${mine.length} held, ${ids.length} on the service`
    if (store.conversations.get(sessionId)?.unread !== truth.unread.get(sessionId))
      return `${sessionId}: unread ${store.conversations.get(sessionId)?.unread} ≠ ${truth.unread.get(sessionId)}`
  }
  return null
}

describe('chatting through broken links and restarts', () => {
  it('ends with every client holding every message once, in order, recalls and deletes applied, unread as the service counts', async () => {
    let chaos = false
    const links = users.map((_, i) => chaoticLink(random(1000 + i), () => chaos))
    const stores = users.map((user, i) =>
      session(server, user, {
        transport: links[i]!.transport,
        requestTimeoutMs: 3000,
        ping: { idleMs: 200, timeoutMs: 300 },
        reconnect: { baseMs: 20, maxMs: 200 },
        store: { windowSize: 10_000 },
      }),
    )
    await Promise.all(stores.map((s) => connected(s)))
    const first = await stores[0]!.groups.create({ name: '前半', accounts: users.slice(1, 10).map((u) => u.account) })
    const second = await stores[19]!.groups.create({ name: '后半', accounts: users.slice(8, 19).map((u) => u.account) })
    const groupsOf = (i: number) => [...(i < 10 ? [first.teamId] : []), ...(i >= 8 ? [second.teamId] : [])]
    chaos = true

    let sends = 0
    const restarts: Array<Promise<void>> = []
    const restart = async () => {
      await server.stop()
      await pause(150)
      await server.start()
    }
    const member = async (i: number) => {
      const rand = random(i)
      const store = stores[i]!
      for (let k = 0; k < SENDS_EACH; k++) {
        const groups = groupsOf(i)
        const toGroup = groups.length > 0 && rand() < 0.3
        const peer = (i + 1 + Math.floor(rand() * (MEMBERS - 1))) % MEMBERS
        await sendSurely(store, toGroup ? 'team' : 'p2p', toGroup ? groups[Math.floor(rand() * groups.length)]! : users[peer]!.account, `${i}-${k}`)
        sends += 1
        if (RESTART_AT.includes(sends)) restarts.push(restart())
        const held = [...store.conversations.all]
          .flatMap((c) => store.messages.list(c.id))
          .filter((m) => m.idServer && !m.recallType && m.type !== 'notification')
        if (k % 10 === 5) {
          const own = held.filter((m) => m.flow === 'out' && m.attach?.canRecall)
          const pick = own[Math.floor(rand() * own.length)]
          if (pick) await store.messages.recall(pick).catch(() => undefined)
        }
        if (k % 15 === 7) {
          const pick = held[Math.floor(rand() * held.length)]
          if (pick) await store.messages.delete([pick]).catch(() => undefined)
        }
        if (rand() < 0.01) {
          // The link goes silent for a while: only the idle ping can tell.
          links[i]!.deaf = true
          setTimeout(() => (links[i]!.deaf = false), 400)
        }
      }
    }
    await Promise.all(users.map((_, i) => member(i)))
    await Promise.all(restarts)
    chaos = false
    expect(restarts).toHaveLength(2)

    // Every send is one message on the service (beside the two groups' notices), however often it went out.
    expect(await server.app.stores.meta.countRows('im_messages')).toBe(MEMBERS * SENDS_EACH + 2)
    const truths = await Promise.all(users.map((u) => truthOf(u)))
    for (const [i, store] of stores.entries()) {
      // Each client comes round by itself (its idle ping tells it of what it missed); a client
      // that does not within the bound fails with what still differs. The service's side is
      // read again while they differ: a client may still be reading its open conversation in
      // the background, which changes the unread count the service keeps.
      for (const bound = Date.now() + 15_000; difference(store, truths[i]!) !== null && Date.now() < bound; ) {
        await pause(100)
        truths[i] = await truthOf(users[i]!)
      }
      expect(difference(store, truths[i]!), `member ${i}`).toBeNull()
    }
  }, 60_000)
})
