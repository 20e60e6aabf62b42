// The kit against a service with a tight send rate: a refused send is a failed message with the
// service's reason, and the connection stays up.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { im } from '@vesperin/contract'
import type { ConnectionState } from '@/im/kit'
import { connected, endSessions, lateLoginTransport, session, TestServer, type TestUser } from './harness'

const server = new TestServer({ connectionSends: { perSecond: 0.0001, burst: 2 } })
let lin: TestUser, jie: TestUser

beforeAll(async () => {
  await server.start()
  ;[lin, jie] = await server.demoUsers(0, 1)
})
afterEach(() => endSessions())
afterAll(() => server.dispose())

describe('a send over the rate', () => {
  it('fails as a message with the service’s reason, and the connection stays up', async () => {
    // The order holds also while this client takes the service clock to be behind.
    const a = session(server, lin, { transport: lateLoginTransport(300) })
    await connected(a)
    const states: ConnectionState[] = []
    a.client.on('state', (s) => states.push(s))
    const send = (body: string) => a.messages.sendText({ scene: 'p2p', to: jie.account, body })
    await send('一')
    await send('二')
    await expect(send('三')).rejects.toMatchObject({ code: im.ERR.tooMany, message: '发送太频繁，请稍后再试' })
    expect(a.messages.list(`p2p-${jie.account}`).map((m) => [m.body, m.status])).toEqual([
      ['一', 'sent'],
      ['二', 'sent'],
      ['三', 'sendFailed'],
    ])
    await a.ui.select(`p2p-${jie.account}`)
    expect([a.connection.state, states]).toEqual(['connected', []])
  })
})
