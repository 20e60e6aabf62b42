// One client connection: its login, its offline-push flag, its send rate, and the pushes of its
// user's stream; a client that cannot keep up with them is let go, to catch up once it connects
// again.
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { im } from '@vesperin/contract'
import type { ImLimits } from './limits.js'
import { Bucket } from './rates.js'
import { jsonOf, type EventData } from './tell.js'

export class ImConnection {
  /** The logged-in user; null until `login` succeeded. */
  userId: number | null = null
  /** The session token the connection logged in with; checked again on every request. */
  token = ''
  /** The app is in the background on this device (offline-push flag). */
  background = false
  /** Answered the last liveness ping. */
  alive = true
  /** The messages this connection may still send now. */
  readonly sends: Bucket
  private readonly maxBufferedBytes: number
  private ended = false
  private gathering = false

  constructor(
    readonly socket: WebSocket,
    limits: Pick<ImLimits, 'maxBufferedBytes' | 'connectionSends'>,
  ) {
    this.maxBufferedBytes = limits.maxBufferedBytes
    this.sends = new Bucket(limits.connectionSends, Date.now())
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN
  }

  answer(id: number, data: unknown): void {
    this.answerJson(id, jsonOf(data))
  }

  /** An answer whose data is JSON already (an im.AnswerFrame). */
  answerJson(id: number, json: string): void {
    if (!this.open) return
    this.gather()
    this.socket.send(`{"t":"res","id":${id},"ok":true,"data":${json}}`)
  }

  fail(id: number, code: number, message: string): void {
    this.send({ t: 'res', id, ok: false, error: { code, message } })
  }

  /**
   * Pushes event `seq` of the user's stream. When the client does not read what was sent before
   * (too much unsent), the push is not kept waiting: the connection is closed after what it
   * holds, and the client, reconnecting, catches up from the last event it took.
   */
  push(seq: number, ev: im.PushName, data: EventData): boolean {
    if (!this.open) return false
    if (this.socket.bufferedAmount > this.maxBufferedBytes) {
      this.close(im.CLOSE.lagging, 'not reading')
      return false
    }
    this.gather()
    // An im.PushFrame, its data's JSON shared with the event's other receivers.
    this.socket.send(`{"t":"push","seq":${seq},"ev":${JSON.stringify(ev)},"data":${data.json}}`)
    return true
  }

  /**
   * Set once the service ends the connection; frames still arriving are ignored then. Frames
   * the client sent before closing it itself (an acknowledgement on the way out) still count.
   */
  get closing(): boolean {
    return this.ended
  }

  close(code: number, reason: string): void {
    if (this.ended) return
    this.ended = true
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close(code, reason)
  }

  private send(frame: im.AnswerFrame): void {
    if (!this.open) return
    this.gather()
    this.socket.send(JSON.stringify(frame))
  }

  /**
   * The frames sent until the work at hand is done leave together: a committed batch brings a
   * connection several answers and pushes at once, and each would be a system call of its own.
   */
  private gather(): void {
    if (this.gathering) return
    // (the WebSocket library keeps its TCP socket in a field it does not type)
    const tcp = (this.socket as unknown as { _socket?: Socket })._socket
    if (!tcp) return
    this.gathering = true
    tcp.cork()
    process.nextTick(() => {
      this.gathering = false
      tcp.uncork()
    })
  }
}
