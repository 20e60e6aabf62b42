// The IM client: one connection to the IM service at a time, logged in with the session token,
// an idle ping that notices a link that died without a word, and reconnection with back-off
// after a drop. It is the connection's state machine; requests go
// through the request queue (requests.ts) and everything else the service sends through the
// inbox (inbox.ts).
import { im } from '@vesperin/contract/client'
import { defaultBackoff, reconnectDelay, type BackoffOptions } from './backoff'
import { Emitter, type Handler } from './emitter'
import type { ConnectionState, ImClientEvents } from './events'
import { Inbox } from './inbox'
import { ImError } from './records'
import { RequestQueue } from './requests'
import { CLOSE_ABNORMAL, uniSocketTransport, type Transport, type TransportSocket } from './transport'

export type { ConnectionState, ImClientEvents } from './events'

export interface ImClientOptions {
  /** The IM account: the app's user id. */
  account: string
  /** The app's session token. */
  token: string
  /** The IM service's WebSocket address (see `imLinkUrl`). */
  linkUrl: string
  transport?: Transport
  /** Reconnect by itself after a drop (default true). */
  needReconnect?: boolean
  reconnect?: Partial<BackoffOptions>
  /** Time-out of each request (default 10 s). */
  requestTimeoutMs?: number
  /** After `idleMs` without a frame from the service it is pinged; no answer within `timeoutMs` replaces the connection. */
  ping?: Partial<PingOptions>
  /** "debug" logs the connection's life to the console. */
  debugLevel?: 'debug' | 'off'
  random?: () => number
}

export interface PingOptions {
  idleMs: number
  timeoutMs: number
}

export const defaultPing: PingOptions = { idleMs: 20_000, timeoutMs: 10_000 }

/** One group message, as the group receipt operations name it. */
export interface TeamMsgRef {
  teamId: string
  idClient: string
  idServer: string
}

/** Error codes of answers that refuse a login; the service closes the connection after them. */
const LOGIN_REFUSALS: readonly number[] = [im.ERR.noSession, im.ERR.sessionExpired, im.ERR.forbidden]

export class ImClient {
  readonly account: string
  private readonly token: string
  private readonly url: string
  private readonly transport: Transport
  private readonly needReconnect: boolean
  private readonly backoff: BackoffOptions
  private readonly timeoutMs: number
  private readonly ping: PingOptions
  private readonly debug: boolean
  private readonly random: () => number
  private readonly events = new Emitter<ImClientEvents>()
  private readonly requests: RequestQueue
  private readonly inbox: Inbox

  private current: ConnectionState = 'disconnected'
  private socket: TransportSocket | null = null
  /** Counts connections; events of an older one are ignored. */
  private generation = 0
  private loggedIn = false
  private stopped = true
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private idleTimer: ReturnType<typeof setTimeout> | null = null
  private background = false
  private clockOffset = 0

  constructor(options: ImClientOptions) {
    this.account = options.account
    this.token = options.token
    this.url = options.linkUrl
    this.transport = options.transport ?? uniSocketTransport
    this.needReconnect = options.needReconnect ?? true
    this.backoff = { ...defaultBackoff, ...options.reconnect }
    this.timeoutMs = options.requestTimeoutMs ?? 10_000
    this.ping = { ...defaultPing, ...options.ping }
    this.debug = options.debugLevel === 'debug'
    this.random = options.random ?? Math.random
    this.requests = new RequestQueue({
      generation: () => (this.socket ? this.generation : 0),
      ready: () => this.loggedIn,
      write: (text) => this.write(text),
      // Sent on the live connection and never answered: the connection is dead without having
      // said so (a lost network); replace it.
      silent: () => this.drop('no answer'),
    })
    this.inbox = new Inbox(
      {
        account: this.account,
        generation: () => this.generation,
        ready: () => this.loggedIn,
        request: (op, data) => this.requests.send(op, data, { timeoutMs: this.timeoutMs, bound: true }) as never,
        drop: (reason) => this.drop(reason),
        log: (...parts) => this.log(...parts),
      },
      this.events,
    )
  }

  get state(): ConnectionState {
    return this.current
  }

  /** The service's clock, as far as the last login tells. */
  serverNow(): number {
    return Date.now() + this.clockOffset
  }

  on<K extends keyof ImClientEvents>(event: K, handler: Handler<ImClientEvents[K]>): () => void {
    return this.events.on(event, handler)
  }

  off<K extends keyof ImClientEvents>(event: K, handler: Handler<ImClientEvents[K]>): void {
    this.events.off(event, handler)
  }

  /** Starts connecting; the connection shows in `state` and the `state` event. */
  connect(): void {
    if (!this.stopped) return
    this.stopped = false
    this.attempt = 0
    this.open()
  }

  /** Closes for good: no reconnection; waiting requests fail. */
  disconnect(): void {
    // What was taken is acknowledged on the way out, so it does not come back as offline.
    const upto = this.inbox.unacknowledged()
    if (this.loggedIn && upto !== null) void this.requests.send('ack', { upto }, { timeoutMs: this.timeoutMs, bound: true }).catch(() => undefined)
    this.stopped = true
    this.clearTimers()
    const socket = this.socket
    this.generation += 1
    this.socket = null
    this.loggedIn = false
    this.requests.failAll(new ImError(im.ERR.offline, 'IM disconnected'))
    socket?.close(1000, 'bye')
    this.setState('disconnected')
  }

  /** The offline-push background flag of this device. */
  setBackground(isBackground: boolean): void {
    this.background = isBackground
    if (this.loggedIn) this.request('setBackground', { background: isBackground }).catch((err) => this.log('background flag not sent', err))
  }

  /**
   * One request. While the connection is down it waits for the next one (until its time-out);
   * sent but unanswered when a connection drops, it goes out again on the next.
   */
  request<K extends im.OpName>(op: K, data: im.OpRequest<K>, options: { timeoutMs?: number } = {}): Promise<im.OpAnswer<K>> {
    if (this.stopped) return Promise.reject(new ImError(im.ERR.offline, 'IM not connected'))
    return this.requests.send(op, data, { timeoutMs: options.timeoutMs ?? this.timeoutMs }) as Promise<im.OpAnswer<K>>
  }

  /** Group read receipts: the user read these messages of others (one request per group). */
  async sendTeamMsgReceipt(list: TeamMsgRef[]): Promise<void> {
    for (const [teamId, msgs] of byTeam(list)) await this.request('sendTeamReceipts', { teamId, msgs })
  }

  /** Read and unread counts of the user's own group messages. */
  async getTeamMsgReads(list: TeamMsgRef[]): Promise<im.TeamReadCount[]> {
    const out: im.TeamReadCount[] = []
    for (const [teamId, msgs] of byTeam(list)) out.push(...(await this.request('teamReadCounts', { teamId, msgs })).counts)
    return out
  }

  // ---- connection life ----

  private open(): void {
    this.reconnectTimer = null
    const generation = ++this.generation
    const live = () => generation === this.generation
    this.setState('connecting')
    this.log('connecting', this.url)
    try {
      const socket = this.transport(this.url, {
        onOpen: () => {
          if (live()) void this.onOpen(generation)
        },
        onMessage: (text) => {
          if (live()) this.onFrame(text)
        },
        onClose: (code, reason) => {
          if (live()) this.onClosed(code, reason)
        },
      })
      if (live()) this.socket = socket
    } catch (err) {
      this.log('transport failed', err)
      if (live()) this.onClosed(CLOSE_ABNORMAL, 'transport failed')
    }
  }

  private async onOpen(generation: number): Promise<void> {
    try {
      const login = { account: this.account, token: this.token, background: this.background }
      const answer = (await this.requests.send('login', login, { timeoutMs: this.timeoutMs, bound: true })) as im.OpAnswer<'login'>
      if (generation !== this.generation) return
      this.loggedIn = true
      this.armIdle()
      this.clockOffset = answer.serverTime - Date.now()
      this.requests.flush()
      await this.inbox.connected()
      if (generation !== this.generation) return
      this.attempt = 0
      this.setState('connected')
    } catch (err) {
      if (generation !== this.generation) return
      // A refused login is followed by the service's own close, with its code.
      if (err instanceof ImError && LOGIN_REFUSALS.includes(err.code)) return
      this.log('connection set-up failed', err)
      this.drop('set-up failed')
    }
  }

  private onClosed(code: number, reason: string): void {
    const closed = this.generation
    this.generation += 1
    this.socket = null
    this.loggedIn = false
    this.disarmIdle()
    this.log('closed', code, reason)
    this.requests.connectionLost(closed, code === im.CLOSE.frameTooLarge)
    if (this.stopped) return this.setState('disconnected')
    if (im.FINAL_CLOSE_CODES.includes(code) || !this.needReconnect) {
      this.stopped = true
      this.clearTimers()
      this.requests.failAll(new ImError(im.ERR.offline, reason || 'connection refused'))
      this.setState('disconnected')
      if (im.FINAL_CLOSE_CODES.includes(code)) this.events.emit('loginFailed', { code, reason })
      return
    }
    this.setState('disconnected')
    const delay = reconnectDelay(this.attempt++, this.backoff, this.random)
    this.log('reconnecting in', delay, 'ms')
    this.reconnectTimer = setTimeout(() => this.open(), delay)
  }

  /** Gives up the current connection (it stays open on the other side until it notices). */
  private drop(reason: string): void {
    const socket = this.socket
    this.onClosed(CLOSE_ABNORMAL, reason)
    socket?.close(1000, reason)
  }

  private write(text: string): boolean {
    if (!this.socket) return false
    try {
      this.socket.send(text)
      return true
    } catch (err) {
      this.log('send failed', err)
      return false
    }
  }

  private onFrame(text: string): void {
    let frame: im.ServerFrame
    try {
      frame = JSON.parse(text) as im.ServerFrame
    } catch {
      return this.log('ignored a frame that is not JSON')
    }
    if (this.loggedIn) this.armIdle()
    if (frame.t === 'res') this.requests.answer(frame)
    else if (frame.t === 'push') this.inbox.push(frame)
  }

  /** Hearing nothing for a while, the client asks for a sign of life; unanswered, the request queue replaces the connection. */
  private armIdle(): void {
    this.disarmIdle()
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null
      if (!this.loggedIn) return
      this.requests
        .send('ping', {}, { timeoutMs: this.ping.timeoutMs, bound: true })
        .then((answer) => this.inbox.heard((answer as im.OpAnswer<'ping'>).seq))
        .catch((err) => this.log('ping', err))
    }, this.ping.idleMs)
  }

  private disarmIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer)
    this.idleTimer = null
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.disarmIdle()
    this.inbox.stop()
  }

  private setState(state: ConnectionState): void {
    if (state === this.current) return
    this.current = state
    this.events.emit('state', state)
  }

  private log(...parts: unknown[]): void {
    if (this.debug) console.log('[im/kit]', ...parts)
  }
}

function byTeam(list: TeamMsgRef[]): Map<string, Array<{ idServer: string; idClient: string }>> {
  const groups = new Map<string, Array<{ idServer: string; idClient: string }>>()
  for (const m of list) {
    if (!m.idServer) continue
    groups.set(m.teamId, [...(groups.get(m.teamId) ?? []), { idServer: m.idServer, idClient: m.idClient }])
  }
  return groups
}

export function createImClient(options: ImClientOptions): ImClient {
  return new ImClient(options)
}
