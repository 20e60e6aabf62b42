// The real server on loopback for the IM kit's tests: the app built on a temp data folder with
// its demo community, demo users logged in for their session tokens, and kit sessions over the
// `ws` package.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { watch } from 'vue'
import { afterAll, afterEach, beforeAll } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from '../../../../server/src/app'
import { DEMO_PROFILES, seedDemoPeople } from '../../../../server/src/modules/accounts/seed'
import { defaultLimits, type ImLimits } from '../../../../server/src/im/limits'
import { Conversations } from '../../../../server/src/im/store/conversations'
import { Messages } from '../../../../server/src/im/store/messages'
import { EventStream } from '../../../../server/src/im/store/stream'
import { nth, newUser as signUpAndLogIn } from '../../../../server/tests/helpers'
import { befriend, RawClient } from '../../../../server/tests/im/wire'
import { im, operations, uploadRoutes } from '@vesperin/contract'
import {
  createImClient,
  createImStore,
  webSocketTransport,
  type ImClientOptions,
  type ImStore,
  type ImStoreOptions,
  type Transport,
  type TransportSocket,
} from '@/im/kit'

export { nth }

const DEMO_PASSWORD = 'kit-test-pass'

export interface TestUser {
  account: string
  token: string
}

/** Send rates that a test arranging many messages never meets (the limits have their own tests). */
const ROOMY: Partial<ImLimits> = { connectionSends: { perSecond: 1000, burst: 1000 }, userSends: { perSecond: 1000, burst: 1000 } }

export class TestServer {
  app!: FastifyInstance
  url = ''
  private port = 0
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vesperin-im-kit-'))

  /** `limits`: IM limits in place of the roomy test ones. */
  constructor(private readonly limits: Partial<ImLimits> = ROOMY) {}

  /** Builds the app on the data folder and listens (on the same port as before, after a restart). */
  async start(): Promise<void> {
    const imLimits = { ...defaultLimits, ...this.limits }
    this.app = await buildApp({
      dataDir: this.dataDir,
      config: { seedDemo: false, demoPassword: DEMO_PASSWORD, authRatePerMinute: 10_000, smsDailyPerAddress: 10_000, imLimits },
    })
    // Only the demo neighbours, not the demo community's chats: each file starts them with no
    // friends, requests or conversations.
    if (!(await this.app.stores.users.any())) await seedDemoPeople({ stores: this.app.stores, config: this.app.config })
    await this.app.listen({ port: this.port, host: '127.0.0.1' })
    this.port = (this.app.server.address() as AddressInfo).port
    this.url = `ws://127.0.0.1:${this.port}/im`
  }

  async stop(): Promise<void> {
    await this.app.close()
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Logs demo user `n` (0-based) in through the app's own login operation. */
  async demoUser(n: number): Promise<TestUser> {
    const res = await this.app.inject({
      method: 'POST',
      url: operations.login.path,
      payload: { tel: nth(DEMO_PROFILES, n).tel, password: DEMO_PASSWORD, address: '西安市' },
      headers: { type: '1' },
    })
    const body = res.json<{ code: number; data: { token: string; userId: number } }>()
    if (body.code !== 200) throw new Error(`demo login failed: ${JSON.stringify(body)}`)
    return { account: String(body.data.userId), token: body.data.token }
  }

  /** Logs demo users `ns` in, one user for each number in the order given. */
  demoUsers<N extends readonly number[]>(...ns: N): Promise<{ [K in keyof N]: TestUser }> {
    return Promise.all(ns.map((n) => this.demoUser(n))) as Promise<{ [K in keyof N]: TestUser }>
  }

  /** Signs a new member up (with phone number `tel`) and logs them in. */
  async newUser(tel: string): Promise<TestUser> {
    const user = await signUpAndLogIn(this.app, tel)
    return { account: String(user.userId), token: user.token }
  }

  /**
   * Makes `owner` friends with each of `others` that is not one yet, through the service's own
   * request and acceptance (a group is made of its creator's friends).
   */
  async befriend(owner: TestUser, ...others: TestUser[]): Promise<void> {
    const asker = await RawClient.login(this.url, owner.account, owner.token)
    try {
      const friends = new Set((await asker.ok('friends', {})).friends.map((f) => f.account))
      for (const other of others.filter((o) => !friends.has(o.account))) {
        const accepter = await RawClient.login(this.url, other.account, other.token)
        try {
          await befriend(asker, accepter)
        } finally {
          accepter.close()
        }
      }
    } finally {
      asker.close()
    }
  }

  /** How far the user's clients acknowledged the user's event stream, and its newest position. */
  stream(user: TestUser): Promise<{ head: number; acked: number }> {
    return new EventStream(this.app.stores.db).position(Number(user.account))
  }

  /** A picture `user` uploaded to the file store as the app does; answers its URL. */
  async uploadPicture(user: TestUser, fileName = 'cat.png'): Promise<string> {
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(64)])
    const boundary = 'kitboundary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await this.app.inject({
      method: 'POST',
      url: uploadRoutes.uploadNotLogo,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: user.token, userId: user.account, type: '1' },
    })
    return res.json<{ data: string }>().data
  }

  /** The unread count the service keeps for `owner` in one of its conversations. */
  async unreadOf(owner: string, sessionId: string): Promise<number | undefined> {
    return (await new Conversations(this.app.stores.db).get(Number(owner), sessionId))?.unread
  }

  /** Whether the service stored the sender's message with this client id. */
  async stored(sender: string, idClient: string): Promise<boolean> {
    return (await new Messages(this.app.stores.db).bySenderAndClientId(Number(sender), idClient)) !== undefined
  }
}

/**
 * The service of a test file: started before its tests with the demo members logged in under
 * the names given, in demo order (`users`, filled once it is up); each test's kit sessions end
 * after it, and the service after the file.
 */
export function useTestServer<N extends string>(names: readonly N[], limits?: Partial<ImLimits>): { server: TestServer; users: Record<N, TestUser> } {
  const server = new TestServer(limits)
  const users = {} as Record<N, TestUser>
  beforeAll(async () => {
    await server.start()
    const logged = await Promise.all(names.map((_, n) => server.demoUser(n)))
    names.forEach((name, n) => (users[name] = logged[n] as TestUser))
  })
  afterEach(() => endSessions())
  afterAll(() => server.dispose())
  return { server, users }
}

export const nodeTransport: Transport = webSocketTransport(WebSocket)

const sessions: ImStore[] = []

/** A kit session (client and store) for a user; connected unless told otherwise. */
export function session(server: TestServer, user: TestUser, options: Partial<ImClientOptions> & { store?: ImStoreOptions; connect?: boolean } = {}): ImStore {
  const client = createImClient({
    account: user.account,
    token: user.token,
    linkUrl: server.url,
    transport: nodeTransport,
    reconnect: { baseMs: 50, maxMs: 400 },
    ...options,
  })
  const store = createImStore(client, options.store)
  sessions.push(store)
  if (options.connect !== false) client.connect()
  return store
}

/** Ends every session the test opened. */
export function endSessions(): void {
  for (const store of sessions.splice(0)) {
    store.client.disconnect()
    store.destroy()
  }
}

/** Resolves once `predicate` holds, re-checked whenever the reactive values it reads change. */
export function when(predicate: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      predicate,
      (ok) => {
        if (!ok) return
        queueMicrotask(() => stop())
        resolve()
      },
      { immediate: true, flush: 'sync' },
    )
  })
}

/** Resolves once a condition outside the store (the database) holds, looked at every 20 ms. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20))
}

export const connected = (store: ImStore): Promise<void> => when(() => store.connection.state === 'connected')

/** Wraps a transport so a test can lose frames on the way in or cut the connection. */
export function faultyTransport(inner: Transport, incoming: (text: string, cut: () => void) => boolean): Transport {
  const link = createLink({ inner, incoming: (frame, text) => incoming(text, () => link.cut()) })
  return link.transport
}

/**
 * A link between a kit client and the service that a test controls: frames lost on the way in
 * or out (`incoming`, `outgoing` answer false to lose one), a dead link that loses everything
 * without closing (`deaf`), a reader that stops reading (`pause`), and a cut.
 */
export interface Link {
  transport: Transport
  incoming: (frame: im.ServerFrame, text: string) => boolean
  outgoing: (frame: im.RequestFrame, text: string) => boolean
  deaf: boolean
  /** Closes the current connection at once; nothing more goes out on it. */
  cut(): void
  /** Stops reading the current connection (the service's frames pile up on its side), or reads again. */
  pause(): void
  resume(): void
  /** Connections opened so far. */
  opened: number
}

export function createLink(hooks: { inner?: Transport; incoming?: Link['incoming']; outgoing?: Link['outgoing'] } = {}): Link {
  // `ws` is the tracked socket under the link, none where the test brings its own inner transport.
  let current: { ws: WebSocket | undefined; socket: TransportSocket; cut: boolean } | null = null
  const sockets: WebSocket[] = []
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url)
      sockets.push(this)
    }
  }
  const inner = hooks.inner ?? webSocketTransport(TrackedSocket)
  const link: Link = {
    incoming: hooks.incoming ?? (() => true),
    outgoing: hooks.outgoing ?? (() => true),
    deaf: false,
    opened: 0,
    transport: (url, handlers) => {
      const before = sockets.length
      const entry: NonNullable<typeof current> = { ws: undefined, socket: undefined as unknown as TransportSocket, cut: false }
      entry.socket = inner(url, {
        ...handlers,
        onMessage: (text) => {
          if (entry.cut || link.deaf) return
          if (link.incoming(JSON.parse(text) as im.ServerFrame, text)) handlers.onMessage(text)
        },
      })
      entry.ws = sockets[before]
      current = entry
      link.opened += 1
      return {
        send: (text) => {
          if (entry.cut || link.deaf) return
          if (link.outgoing(JSON.parse(text) as im.RequestFrame, text)) entry.socket.send(text)
        },
        close: (code, reason) => entry.socket.close(code, reason),
      }
    },
    cut: () => {
      if (!current || current.cut) return
      current.cut = true
      current.socket.close(1000, 'cut by the test')
    },
    pause: () => current?.ws?.pause(),
    resume: () => current?.ws?.resume(),
  }
  return link
}

/** A transport whose login answer comes `ms` late: the client then takes the service clock to be behind. */
export function lateLoginTransport(ms: number): Transport {
  return (url, handlers) =>
    nodeTransport(url, {
      ...handlers,
      onMessage: (text) => (text.includes('"serverTime"') ? setTimeout(() => handlers.onMessage(text), ms) : handlers.onMessage(text)),
    })
}
