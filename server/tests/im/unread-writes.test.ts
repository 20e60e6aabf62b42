// Unread counts while messages keep coming: on PostgreSQL different senders' writes commit side by
// side, so the reader's receipts, resets and deletions and a sender's recall run while other
// messages of the same conversation are being written. Whatever lands in between, every stored
// count ends equal to the messages after the reader's read position.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { im } from '@vesperin/contract'
import { buildApp } from '../../src/app.js'
import { defaultLimits } from '../../src/im/limits.js'
import { freshStorage, newUser, nth, testConfig } from '../helpers.js'
import { befriend, idClient, listen, RawClient, text } from './wire.js'

interface User {
  token: string
  userId: number
}

/** A message the reader may have to count: who sent it and whether it is gone for the reader. */
interface Sent {
  id: number
  from: number
  gone: boolean
}

const ROUNDS = 30
const SENDERS = 4
const unlimited = { perSecond: 1e9, burst: 1e9 }

let app: FastifyInstance
let url: string
const open: RawClient[] = []

beforeAll(async () => {
  const { dataDir, databaseUrl } = await freshStorage()
  // Every sender sends far faster than a person may.
  app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl, imLimits: { ...defaultLimits, connectionSends: unlimited, userSends: unlimited } } })
  url = await listen(app)
})

afterAll(async () => {
  for (const c of open) c.close()
  await app.close()
})

describe('unread counts under writes side by side', () => {
  it('stay equal to the messages after the read position through receipts, resets, deletions and recalls', async () => {
    const reader = await newUser(app, '13900007001')
    const senders: User[] = []
    for (let i = 0; i < SENDERS; i++) senders.push(await newUser(app, `1390000710${i}`))
    open.push(...(await Promise.all([reader, ...senders].map((u) => RawClient.login(url, u.userId, u.token)))))
    const [r, ...s] = open as [RawClient, ...RawClient[]]
    for (const other of [r, ...s.slice(1)]) await befriend(nth(s, 0), other)
    const { teamId } = await nth(s, 0).ok('createTeam', { name: '同时写', accounts: [reader, ...senders.slice(1)].map((u) => String(u.userId)) })
    const groupSession = `team-${teamId}`
    const p2pSession = (u: User) => `p2p-${u.userId}`
    const sent = new Map<string, Sent[]>([[groupSession, []], ...senders.map((u) => [p2pSession(u), []] as [string, Sent[]])])
    const record = (sessionId: string, from: number) => (m: im.OpAnswer<'sendMsg'>) => sent.get(sessionId)?.push({ id: Number(m.idServer), from, gone: false })
    let readUpto = new Map<string, number>()

    // What the reader's side says after a round, beside what it should say.
    const check = async (round: number) => {
      const listed = await r.conversations()
      readUpto = new Map(listed.map((c) => [c.id, Number(c.readUpto ?? 0)]))
      const told = listed.filter((c) => sent.has(c.id)).map((c) => ({ id: c.id, unread: c.unread }))
      const expected = listed
        .filter((c) => sent.has(c.id))
        .map((c) => ({
          id: c.id,
          unread: (sent.get(c.id) ?? []).filter((m) => !m.gone && m.from !== reader.userId && m.id > (readUpto.get(c.id) ?? 0)).length,
        }))
      expect(told, `round ${round}`).toEqual(expected)
    }

    // What the reader does in a conversation of one sender, in turn: a reset, a receipt for the
    // newest message it knows of, a deletion of an unread one.
    const readerStep = (round: number, u: User): Promise<unknown> => {
      const sessionId = p2pSession(u)
      const known = (sent.get(sessionId) ?? []).filter((m) => !m.gone)
      const unread = known.filter((m) => m.id > (readUpto.get(sessionId) ?? 0))
      const newest = known.at(-1)
      const kind = round % 3
      if (kind === 1 && newest) return r.ok('sendReceipt', { sessionId, idServer: String(newest.id) })
      const doomed = unread[0]
      if (kind === 2 && doomed) {
        doomed.gone = true
        return r.ok('deleteMsgs', { sessionId, idServers: [String(doomed.id)] })
      }
      return r.ok('markRead', { sessionId })
    }

    // A sender recalls their oldest group message still standing; the reader resets the group now and then.
    const groupStep = (round: number): Promise<unknown> => {
      if (round % 4 === 3) return r.ok('markRead', { sessionId: groupSession })
      const sender = round % SENDERS
      const u = nth(senders, sender)
      const mine = (sent.get(groupSession) ?? []).find((m) => m.from === u.userId && !m.gone)
      if (!mine) return Promise.resolve()
      mine.gone = true
      return nth(s, sender).ok('recallMsg', { sessionId: groupSession, idServer: String(mine.id) })
    }

    // Each round the one-to-one messages first, then the group's: a batch of writes that touched
    // the group's rows and then one-to-one rows, beside one that did the opposite, would only wait
    // for the deadlock to be found and run again.
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all([
        ...senders.flatMap((u, i) =>
          ['a', 'b'].map((n) =>
            nth(s, i)
              .ok('sendMsg', text(reader.userId, `第 ${round} 轮 ${n}`))
              .then(record(p2pSession(u), u.userId)),
          ),
        ),
        ...senders.map((u) => readerStep(round, u)),
      ])
      await Promise.all([
        ...senders.map((u, i) =>
          nth(s, i)
            .ok('sendMsg', { scene: 'team', to: teamId, type: 'text', idClient: idClient(), body: `第 ${round} 轮` })
            .then(record(groupSession, u.userId)),
        ),
        groupStep(round),
      ])
      await check(round)
    }
  })
})
