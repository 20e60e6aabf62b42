// What comes in from the service besides answers: pushes checked against their sequence numbers,
// the catch-up when some were lost, the offline messages taken on connect, and the
// acknowledgement of what was taken. It hands each event to the client's listeners.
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

const SEEN_LIMIT = 2000
const ACK_DELAY_MS = 300

export class Inbox {
  private expectedSeq = 1
  /** The newest server id received; synchronisation continues from it. */
  private cursor = 0
  private acked = 0
  private ackTimer: ReturnType<typeof setTimeout> | null = null
  private readonly seen = new Set<string>()
  private catchUp: Promise<void> = Promise.resolve()

  constructor(
    private readonly line: InboxLine,
    private readonly events: Emitter<ImClientEvents>,
  ) {}

  /** A new connection logged in: its pushes count from 1, and what came meanwhile is taken. */
  async connected(): Promise<void> {
    this.expectedSeq = 1
    await this.synchronise(this.line.generation(), this.cursor, 'connect')
  }

  /** What was taken and not yet acknowledged (to acknowledge on the way out). */
  unacknowledged(): string | null {
    return this.cursor > this.acked ? String(this.cursor) : null
  }

  stop(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer)
    this.ackTimer = null
  }

  push(frame: im.PushFrame): void {
    if (typeof frame.seq !== 'number' || frame.seq < this.expectedSeq) return // seen already
    if (frame.seq > this.expectedSeq) {
      // Pushes were lost on the way: take what came after the newest message held before this one.
      const from = this.cursor
      this.line.log('push gap', this.expectedSeq, '→', frame.seq)
      const generation = this.line.generation()
      this.catchUp = this.catchUp
        .then(() => (generation === this.line.generation() ? this.synchronise(generation, from, 'gap') : undefined))
        .catch((err) => {
          this.line.log('catch-up failed', err)
          if (generation === this.line.generation()) this.line.drop('catch-up failed')
        })
    }
    this.expectedSeq = frame.seq + 1
    this.hand(frame)
  }

  private hand(frame: im.PushFrame): void {
    switch (frame.ev) {
      case 'msg': {
        const msg = toMessage(frame.data as im.WireMsg, this.line.account)
        if (this.take(msg)) this.events.emit('msg', msg)
        return
      }
      case 'recall':
        return this.events.emit('recallMsg', frame.data as ImClientEvents['recallMsg'])
      case 'receipt':
      case 'unread':
      case 'dismissTeam':
      case 'removeTeamMembers':
      case 'deleteMsgs':
      case 'updateTeam':
      case 'teamMembers':
      case 'teamMsgReceipts':
        return this.events.emit(frame.ev, frame.data as never)
      default:
        this.line.log('ignored push', frame.ev)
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
      const answer = await this.line.request('sync', from > 0 ? { after: String(from) } : {})
      if (generation !== this.line.generation()) return
      for (const wire of answer.msgs) {
        const msg = toMessage(wire, this.line.account)
        if (this.take(msg)) taken.push(msg)
      }
      conversations = answer.conversations
      if (!answer.more || answer.msgs.length === 0) break
      from = Number(answer.msgs[answer.msgs.length - 1].idServer)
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
      this.scheduleAck(ACK_DELAY_MS)
    }
    return true
  }

  private scheduleAck(delayMs: number): void {
    if (this.ackTimer !== null) return
    this.ackTimer = setTimeout(() => {
      this.ackTimer = null
      const upto = this.cursor
      if (!this.line.ready() || upto <= this.acked) return
      this.line
        .request('ack', { upto: String(upto) })
        .then(() => (this.acked = Math.max(this.acked, upto)))
        .catch((err) => this.line.log('ack not sent', err))
    }, delayMs)
  }
}
