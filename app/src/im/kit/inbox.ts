// The user's event stream as this client takes it: the position taken so far, pushes handed out
// in order, the catch-up from the service whenever the numbers show a gap (or a ping tells a
// newer position), the offline events taken on connect, and the acknowledgement. An event is
// handed to the listeners before the position moves past it, and the position is acknowledged
// only once moved, so nothing is acknowledged or skipped before the store holds it.
import type { im } from '@vesperin/contract'
import type { Emitter } from './emitter'
import type { ImClientEvents } from './events'
import { toMessage, type ImMessage } from './records'

/** What the inbox asks of the client it belongs to. */
export interface InboxLine {
  readonly account: string
  /** The live connection's number; its requests and pushes are the only ones that count. */
  generation(): number
  ready(): boolean
  /** A request on the current connection (fails with it). */
  request<K extends im.OpName>(op: K, data: im.OpRequest<K>): Promise<im.OpAnswer<K>>
  /** Gives up the current connection (the client reconnects). */
  drop(reason: string): void
  log(...parts: unknown[]): void
}

const ACK_DELAY_MS = 300

type Reason = 'connect' | 'gap'

export class Inbox {
  /** The last event handed out; null until the first catch-up of this client told it. */
  private position: number | null = null
  private acked = 0
  private ackTimer: ReturnType<typeof setTimeout> | null = null
  /** A catch-up running, and whether another is wanted once it ends. */
  private catching: Promise<void> | null = null
  private again = false

  constructor(
    private readonly line: InboxLine,
    private readonly events: Emitter<ImClientEvents>,
  ) {}

  /**
   * A new connection logged in: what came meanwhile is taken (from the acknowledged position on
   * a first connect). Pushes meanwhile wait for the catch-up, which brings them too.
   */
  async connected(): Promise<void> {
    const generation = this.line.generation()
    this.again = false
    const run = this.catchUp(generation, 'connect')
    this.catching = run.catch(() => undefined)
    try {
      await run
    } finally {
      if (generation === this.line.generation()) this.settled()
    }
  }

  /** The position not yet acknowledged (to acknowledge on the way out), or null. */
  unacknowledged(): number | null {
    return this.position !== null && this.position > this.acked ? this.position : null
  }

  stop(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer)
    this.ackTimer = null
  }

  /** A push: the next event is handed out; a later one means some were lost, and the service is asked for them. */
  push(frame: im.PushFrame): void {
    if (this.position === null || typeof frame.seq !== 'number' || frame.seq <= this.position) return
    if (frame.seq === this.position + 1 && this.catching === null) {
      this.hand([frame], 'gap')
      this.moveTo(frame.seq)
      return
    }
    this.line.log('events missing before', frame.seq, 'after', this.position)
    this.wantCatchUp()
  }

  /** The service's newest position (a ping's answer): beyond what was taken, the rest is asked for. */
  heard(seq: number): void {
    if (this.position !== null && seq > this.position) this.wantCatchUp()
  }

  private wantCatchUp(): void {
    if (this.catching !== null) {
      this.again = true
      return
    }
    const generation = this.line.generation()
    this.catching = this.catchUp(generation, 'gap')
      .catch((err) => {
        this.line.log('catch-up failed', err)
        if (generation === this.line.generation()) this.line.drop('catch-up failed')
      })
      .finally(() => {
        if (generation === this.line.generation()) this.settled()
      })
  }

  /** A catch-up ended: another follows when events were heard of meanwhile. */
  private settled(): void {
    this.catching = null
    if (!this.again) return
    this.again = false
    this.wantCatchUp()
  }

  /**
   * Takes the events after the position, batch by batch: each batch is handed out, then the
   * position moves to its end, so a connection lost between batches loses nothing. The last
   * batch brings the conversation list.
   */
  private async catchUp(generation: number, reason: Reason): Promise<void> {
    for (;;) {
      const answer = await this.line.request('sync', this.position === null ? {} : { after: this.position })
      if (generation !== this.line.generation()) return
      if (answer.reset) this.events.emit('reset', undefined)
      const fresh = this.position === null || answer.reset ? answer.events : answer.events.filter((e) => e.seq > (this.position as number))
      this.hand(fresh, reason)
      this.moveTo(Math.max(answer.upto, this.position ?? 0), answer.reset)
      if (answer.conversations) this.events.emit('conversations', answer.conversations)
      if (!answer.more) return
    }
  }

  /** Hands events out in order; on connect, runs of messages go out together as offline messages. */
  private hand(events: readonly im.StreamEvent[], reason: Reason): void {
    let offline: ImMessage[] = []
    const flush = () => {
      if (offline.length > 0) this.events.emit('syncOfflineMsgs', { msgs: offline })
      offline = []
    }
    for (const e of events) {
      if (e.ev === 'msg') {
        const msg = toMessage(e.data as im.WireMsg, this.line.account)
        if (reason === 'connect') offline.push(msg)
        else this.events.emit('msg', msg)
        continue
      }
      flush()
      this.handEvent(e)
    }
    flush()
  }

  private handEvent(e: im.StreamEvent): void {
    switch (e.ev) {
      case 'recall':
        return this.events.emit('recallMsg', e.data as ImClientEvents['recallMsg'])
      case 'receipt':
      case 'unread':
      case 'dismissTeam':
      case 'removeTeamMembers':
      case 'deleteMsgs':
      case 'updateTeam':
      case 'teamMembers':
      case 'teamMsgReceipts':
      case 'friendAdded':
      case 'friendDeleted':
      case 'sysMsg':
      case 'sysMsgUnread':
      case 'blacklist':
      case 'mute':
      case 'updateUser':
      case 'deleteConversation':
      case 'stickTop':
        return this.events.emit(e.ev, e.data as never)
      default:
        this.line.log('ignored event', e.ev)
    }
  }

  private moveTo(seq: number, reset = false): void {
    this.position = reset ? seq : Math.max(this.position ?? 0, seq)
    this.scheduleAck()
  }

  private scheduleAck(): void {
    if (this.ackTimer !== null) return
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null
      const upto = this.position
      if (!this.line.ready() || upto === null || upto <= this.acked) return
      this.line
        .request('ack', { upto })
        .then(() => (this.acked = Math.max(this.acked, upto)))
        .catch((err) => this.line.log('ack not sent', err))
    }, ACK_DELAY_MS)
  }
}
