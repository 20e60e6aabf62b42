// Test support for the IM service: an app listening on loopback and a raw protocol client that
// records every push and the close code.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { im, uploadRoutes } from '@vesperin/contract'
import { buildApp } from '../../src/app.js'
import type { Config } from '../../src/config.js'
import { freshStorage, testConfig } from '../helpers.js'

/** A user as the tests sign them up: the app's session token and user id. */
export interface TestUser {
  token: string
  userId: number
}

/** A test file's app on fresh storage, listening on loopback, with the IM clients it logged in (closed with it). */
export class ImTestApp {
  app!: FastifyInstance
  url = ''
  private readonly open: RawClient[] = []

  async start(config: Partial<Config> = {}): Promise<void> {
    const { dataDir, databaseUrl } = await freshStorage()
    this.app = await buildApp({ dataDir, config: { ...testConfig, databaseUrl, ...config } })
    this.url = await listen(this.app)
  }

  /** Logs `user` in on a new connection (the app in the background on it when `background`). */
  connect = async (user: TestUser, background = false): Promise<RawClient> => {
    const client = await RawClient.login(this.url, user.userId, user.token, background)
    this.open.push(client)
    return client
  }

  /** Clients opened otherwise, closed with the app. */
  keep(...clients: RawClient[]): void {
    this.open.push(...clients)
  }

  async close(): Promise<void> {
    for (const c of this.open) c.close()
    await this.app.close()
  }
}

/**
 * Binds loopback only. With the default port 0 the system picks a free port, so the URL is built
 * from the bound address, which is known only after `listen` resolves.
 */
export async function listen(app: FastifyInstance, port = 0): Promise<string> {
  await app.listen({ port, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`
}

export interface Closed {
  code: number
  reason: string
}

type Answer = { ok: true; data: unknown } | { ok: false; error: im.AnswerError }

export class RawClient {
  readonly pushes: im.PushFrame[] = []
  /** The account logged in on this connection ('' before a login through `login`). */
  account = ''
  /**
   * Created in the constructor, so a close that happens before a test awaits it is still recorded.
   */
  readonly closed: Promise<Closed>
  private nextId = 1
  /**
   * Resolvers of unanswered requests by frame id. An entry goes when its answer arrives, so
   * answers may come in any order.
   */
  private readonly waiting = new Map<number, (a: Answer) => void>()
  private readonly pushWaiters: Array<() => void> = []

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as im.ServerFrame
      if (frame.t === 'push') {
        this.pushes.push(frame)
        // `splice(0)` empties the list before waking, so each waiter is called once; one that
        // still lacks pushes registers again.
        for (const wake of this.pushWaiters.splice(0)) wake()
      } else {
        this.waiting.get(frame.id)?.(frame.ok ? { ok: true, data: frame.data } : { ok: false, error: frame.error })
        this.waiting.delete(frame.id)
      }
    })
  }

  static open(url: string): Promise<RawClient> {
    const ws = new WebSocket(url)
    return new Promise((resolve, reject) => {
      // The client is built inside the open handler, which attaches its message listener before
      // later frames are delivered.
      ws.once('open', () => resolve(new RawClient(ws)))
      ws.once('error', reject)
    })
  }

  /** Opens and logs in; throws when the service refuses. */
  static async login(url: string, account: number | string, token: string, background = false): Promise<RawClient> {
    const client = await RawClient.open(url)
    await client.ok('login', { account: String(account), token, background })
    client.account = String(account)
    return client
  }

  /** A request; a mutating one carries a fresh key unless `key` names one (null: none). */
  request(op: string, data: unknown, key: string | null = im.KEYED_OPS.has(op as im.OpName) ? requestKey() : null): Promise<Answer> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ t: 'req', id, op, data, ...(key !== null ? { key } : {}) }))
    })
  }

  /** A request that must succeed; answers its data. */
  async ok<K extends im.OpName>(op: K, data: im.OpRequest<K>, key?: string): Promise<im.OpAnswer<K>> {
    const answer = await this.request(op, data, key)
    if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`)
    return answer.data as im.OpAnswer<K>
  }

  /** A request that must fail; answers its error code. */
  async refused(op: string, data: unknown): Promise<number> {
    const answer = await this.request(op, data)
    if (answer.ok) throw new Error(`${op} succeeded: ${JSON.stringify(answer.data)}`)
    return answer.error.code
  }

  /** The user's conversations, as a catch-up from the newest position brings them. */
  async conversations(): Promise<im.WireConversation[]> {
    const { seq } = await this.ok('ping', {})
    return (await this.ok('sync', { after: seq })).conversations ?? []
  }

  /**
   * Bypasses ids and JSON encoding, for malformed frames; no answer is tracked.
   */
  sendRaw(text: string): void {
    this.ws.send(text)
  }

  /** Waits until `n` pushes of `ev` have arrived; answers their data. */
  async pushed<K extends im.PushName>(ev: K, n = 1): Promise<Array<im.PushData<K>>> {
    // Counts from the start of the connection, not from this call: with two matching pushes
    // recorded, `n = 1` returns both at once, and waiting for another takes `n = 3`. A push of any
    // event wakes the loop, hence the recheck.
    for (;;) {
      const found = this.pushes.filter((p) => p.ev === ev)
      if (found.length >= n) return found.map((p) => p.data as im.PushData<K>)
      await new Promise<void>((wake) => this.pushWaiters.push(wake))
    }
  }

  close(): void {
    this.ws.close()
  }
}

/** `a` asks `b` to be friends and `b` accepts, through the service's own operations. */
export async function befriend(a: RawClient, b: RawClient): Promise<void> {
  await a.ok('applyFriend', { account: b.account })
  await b.ok('passFriendApply', { account: a.account })
}

let counter = 0
export const idClient = (): string => `t${Date.now().toString(36)}${(counter++).toString(36)}`
export const requestKey = (): string => `k${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 8)}`

/**
 * Pass an earlier `id` to repeat a message under the same client id.
 */
export const text = (to: number, body: string, id = idClient()): im.OpRequest<'sendMsg'> => ({
  scene: 'p2p',
  to: String(to),
  type: 'text',
  idClient: id,
  body,
})

export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/** A small picture uploaded by the user to the file store as the app does; answers its URL. */
export async function uploadPicture(app: FastifyInstance, user: { token: string; userId: number }): Promise<string> {
  const boundary = 'imtestboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: uploadRoutes.uploadNotLogo,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: user.token, userId: String(user.userId), type: '1' },
  })
  return res.json<{ data: string }>().data
}
