// The IM client: one connection to the IM service at a time, logged in with the session token;
// requests with ids and time-outs; pushes checked against their sequence numbers; offline
// messages taken on connect; reconnection with back-off after a drop.
import { im } from '@vesperin/contract/client'
import { defaultBackoff, reconnectDelay, type BackoffOptions } from './backoff'
import { Emitter, type Handler } from './emitter'
import { ImError, toMessage, type ImMessage } from './records'
import { CLOSE_ABNORMAL, uniSocketTransport, type Transport, type TransportSocket } from './transport'

export type ConnectionState = 'connecting' | 'connected' | 'disconnected'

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
  /** "debug" logs the connection's life to the console. */
  debugLevel?: 'debug' | 'off'
  random?: () => number
}

export interface ImClientEvents {
  state: ConnectionState
  /** A new message, live or caught up after lost pushes. */
  msg: ImMessage
  /** Messages that came while the client was away, taken on connect. */
  syncOfflineMsgs: { msgs: ImMessage[] }
  /** The user's conversations, after each synchronisation. */
  conversations: im.WireConversation[]
  /** The peer of a one-to-one conversation read up to a message. */
  receipt: im.PushData<'receipt'>
  /** The user read a conversation on another connection. */
  unread: im.PushData<'unread'>
  /** The service refused the connection; no reconnection follows. */
  loginFailed: { code: number; reason: string }
  /** A group was dismissed. */
  dismissTeam: { teamId: string }
  /** Members were removed from a group (or left it). */
  removeTeamMembers: { teamId: string; accounts: string[] }
  /** A message was recalled by its sender. */
  recallMsg: im.PushData<'recall'>
  /** Messages were deleted on another connection of the user. */
  deleteMsgs: im.PushData<'deleteMsgs'>
  /** A group's record changed (or the user joined one). */
  updateTeam: im.WireTeam
  /** A group's member list changed. */
  teamMembers: im.PushData<'teamMembers'>
  /** New read counts of the user's own group messages. */
  teamMsgReceipts: im.PushData<'teamMsgReceipts'>
}

/** One group message, as the group receipt operations name it. */
export interface TeamMsgRef {
  teamId: string
  idClient: string
  idServer: string
}

interface Pending {
  op: string
  data: unknown
  resolve(answer: unknown): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
  /** Generation of the connection it went out on; 0 while waiting to go out. */
  sentOn: number
  /** Belongs to one connection (login, its sync): fails with it instead of waiting for the next. */
  bound: boolean
}

/** Error codes of answers that refuse a login; the service closes the connection after them. */
const LOGIN_REFUSALS: readonly number[] = [im.ERR.noSession, im.ERR.sessionExpired, im.ERR.forbidden]
const SEEN_LIMIT = 2000

export class ImClient {
  readonly account: string
  private readonly token: string
  private readonly url: string
  private readonly transport: Transport
  private readonly needReconnect: boolean
  private readonly backoff: BackoffOptions
  private readonly timeoutMs: number
  private readonly debug: boolean
  private readonly random: () => number
  private readonly events = new Emitter<ImClientEvents>()

  private current: ConnectionState = 'disconnected'
  private socket: TransportSocket | null = null
  /** Counts connections; events of an older one are ignored. */
  private generation = 0
  private loggedIn = false
  private stopped = true
  private attempt = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private expectedSeq = 1
  /** The newest server id received; synchronisation continues from it. */
  private cursor = 0
  private acked = 0
  private ackTimer: ReturnType<typeof setTimeout> | null = null
  private readonly seen = new Set<string>()
  private catchUp: Promise<void> = Promise.resolve()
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
    this.debug = options.debugLevel === 'debug'
    this.random = options.random ?? Math.random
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
    if (this.loggedIn && this.cursor > this.acked) {
      void this.enqueue('ack', { upto: String(this.cursor) }, this.timeoutMs, true).catch(() => undefined)
    }
    this.stopped = true
    this.clearTimers()
    const socket = this.socket
    this.generation += 1
    this.socket = null
    this.loggedIn = false
    this.failAll(new ImError(im.ERR.offline, 'IM disconnected'))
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
    return this.enqueue(op, data, options.timeoutMs ?? this.timeoutMs, false) as Promise<im.OpAnswer<K>>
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
    this.expectedSeq = 1
    try {
      const answer = (await this.enqueue('login', { account: this.account, token: this.token, background: this.background }, this.timeoutMs, true)) as im.OpAnswer<'login'>
      if (generation !== this.generation) return
      this.loggedIn = true
      this.clockOffset = answer.serverTime - Date.now()
      this.flush()
      await this.synchronise(generation, this.cursor, 'connect')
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
    this.generation += 1
    this.socket = null
    this.loggedIn = false
    this.log('closed', code, reason)
    for (const [id, p] of this.pending) {
      if (p.bound) {
        clearTimeout(p.timer)
        this.pending.delete(id)
        p.reject(new ImError(im.ERR.offline, 'connection closed'))
      } else p.sentOn = 0
    }
    if (this.stopped) return this.setState('disconnected')
    if (im.FINAL_CLOSE_CODES.includes(code) || !this.needReconnect) {
      this.stopped = true
      this.clearTimers()
      this.failAll(new ImError(im.ERR.offline, reason || 'connection refused'))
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

  // ---- frames ----

  private onFrame(text: string): void {
    let frame: im.ServerFrame
    try {
      frame = JSON.parse(text) as im.ServerFrame
    } catch {
      return this.log('ignored a frame that is not JSON')
    }
    if (frame.t === 'res') return this.onAnswer(frame)
    if (frame.t !== 'push' || typeof frame.seq !== 'number') return
    if (frame.seq < this.expectedSeq) return // seen already
    if (frame.seq > this.expectedSeq) {
      // Pushes were lost on the way: take what came after the newest message held before this one.
      const from = this.cursor
      this.log('push gap', this.expectedSeq, '→', frame.seq)
      const generation = this.generation
      this.catchUp = this.catchUp
        .then(() => (generation === this.generation ? this.synchronise(generation, from, 'gap') : undefined))
        .catch((err) => {
          this.log('catch-up failed', err)
          if (generation === this.generation) this.drop('catch-up failed')
        })
    }
    this.expectedSeq = frame.seq + 1
    this.onPush(frame)
  }

  private onAnswer(frame: im.AnswerFrame): void {
    const p = this.pending.get(frame.id)
    if (!p) return
    clearTimeout(p.timer)
    this.pending.delete(frame.id)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ImError(frame.error.code, frame.error.message))
  }

  private onPush(frame: im.PushFrame): void {
    switch (frame.ev) {
      case 'msg': {
        const msg = toMessage(frame.data as im.WireMsg, this.account)
        if (!this.take(msg)) return
        this.events.emit('msg', msg)
        return
      }
      case 'receipt':
        return this.events.emit('receipt', frame.data as im.PushData<'receipt'>)
      case 'unread':
        return this.events.emit('unread', frame.data as im.PushData<'unread'>)
      case 'dismissTeam':
        return this.events.emit('dismissTeam', frame.data as ImClientEvents['dismissTeam'])
      case 'removeTeamMembers':
        return this.events.emit('removeTeamMembers', frame.data as ImClientEvents['removeTeamMembers'])
      case 'recall':
        return this.events.emit('recallMsg', frame.data as ImClientEvents['recallMsg'])
      case 'deleteMsgs':
      case 'updateTeam':
      case 'teamMembers':
      case 'teamMsgReceipts':
        return this.events.emit(frame.ev, frame.data as never)
      default:
        this.log('ignored push', frame.ev)
    }
  }

  /**
   * Takes received messages after `after` (0: after what the account acknowledged), batch by
   * batch, then the conversation list. On connect they are the offline messages; after a gap
   * each is a new message.
   */
  private async synchronise(generation: number, after: number, reason: 'connect' | 'gap'): Promise<void> {
    const taken: ImMessage[] = []
    let from = after
    let conversations: im.WireConversation[] = []
    for (;;) {
      const answer = (await this.enqueue('sync', from > 0 ? { after: String(from) } : {}, this.timeoutMs, true)) as im.OpAnswer<'sync'>
      if (generation !== this.generation) return
      for (const wire of answer.msgs) {
        const msg = toMessage(wire, this.account)
        if (this.take(msg)) taken.push(msg)
      }
      conversations = answer.conversations
      if (!answer.more || answer.msgs.length === 0) break
      from = Number(answer.msgs[answer.msgs.length - 1]!.idServer)
    }
    if (reason === 'connect') {
      if (taken.length > 0) this.events.emit('syncOfflineMsgs', { msgs: taken })
    } else for (const msg of taken) this.events.emit('msg', msg)
    this.events.emit('conversations', conversations)
    this.scheduleAck(0)
  }

  /** Marks a message as handed out; false when it was already. Received ones move the cursor. */
  private take(msg: ImMessage): boolean {
    const id = msg.idServer
    if (id === undefined) return true
    if (this.seen.has(id)) return false
    this.seen.add(id)
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string)
    if (msg.flow === 'in') {
      this.cursor = Math.max(this.cursor, Number(id))
      this.scheduleAck(300)
    }
    return true
  }

  private scheduleAck(delayMs: number): void {
    if (this.ackTimer !== null) return
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null
      const upto = this.cursor
      if (!this.loggedIn || upto <= this.acked) return
      this.enqueue('ack', { upto: String(upto) }, this.timeoutMs, true)
        .then(() => (this.acked = Math.max(this.acked, upto)))
        .catch((err) => this.log('ack not sent', err))
    }, delayMs)
  }

  // ---- requests ----

  private enqueue(op: string, data: unknown, timeoutMs: number, bound: boolean): Promise<unknown> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ImError(im.ERR.timeout, `${op}: no answer in time`))
        // Sent on the live connection and never answered: the connection is dead without
        // having said so (a lost network); replace it.
        if (p.sentOn === this.generation && this.socket !== null) this.drop('no answer')
      }, timeoutMs)
      const p: Pending = { op, data, resolve, reject, timer, sentOn: 0, bound }
      this.pending.set(id, p)
      if (bound || this.loggedIn) this.transmit(id, p)
    })
  }

  /** Sends what waits for the connection, in the order it was asked. */
  private flush(): void {
    for (const [id, p] of this.pending) if (p.sentOn !== this.generation) this.transmit(id, p)
  }

  private transmit(id: number, p: Pending): void {
    if (!this.socket) return
    const frame: im.RequestFrame = { t: 'req', id, op: p.op, data: p.data }
    try {
      this.socket.send(JSON.stringify(frame))
      p.sentOn = this.generation
    } catch (err) {
      // The close that follows puts it back in line.
      this.log('send failed', err)
    }
  }

  private failAll(err: ImError): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      p.reject(err)
    }
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    if (this.ackTimer !== null) clearTimeout(this.ackTimer)
    this.reconnectTimer = null
    this.ackTimer = null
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
