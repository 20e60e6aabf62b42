// The requests of an IM client: numbered, each with a time-out, waiting in line while there is no
// connection, sent in the order they were asked, and answered by the frames that name them.
// Requests of one connection's set-up (login, its catch-up) live and die with that connection;
// the others wait for the next one when theirs drops unanswered. A mutating request carries a key
// that stays the same however often it is sent, so the service applies it once and answers a
// repeat with its first answer. A frame beyond what the service takes is refused here, and one
// the service refused by closing is not sent again.
import { im } from '@vesperin/contract/client'
import { ImError, randomId } from './records'

export interface RequestOptions {
  timeoutMs: number
  /** Belongs to the current connection's set-up: goes out before login completes, fails with the connection. */
  bound?: boolean
}

/** What the queue asks of the connection it sends on. */
export interface RequestLine {
  /** The live connection's number; 0 while there is none. */
  generation(): number
  /** The connection has logged in: every request may go out. */
  ready(): boolean
  /** Writes a frame on the live connection; false when it could not. */
  write(text: string): boolean
  /** A request sent on the live connection got no answer in time: the link is dead without having said so. */
  silent(op: string): void
}

interface Pending {
  op: string
  frame: string
  resolve(answer: unknown): void
  reject(err: ImError): void
  timer: ReturnType<typeof setTimeout>
  /** The connection it went out on; 0 while waiting to go out. */
  sentOn: number
  bound: boolean
}

export class RequestQueue {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()

  constructor(private readonly line: RequestLine) {}

  /** One request; answers its data, or rejects with the service's error, 408 when unanswered in time. */
  send(op: string, data: unknown, options: RequestOptions): Promise<unknown> {
    const id = this.nextId++
    const frame: im.RequestFrame = { t: 'req', id, op, data, ...(im.KEYED_OPS.has(op as im.OpName) ? { key: randomId() } : {}) }
    const text = JSON.stringify(frame)
    if (text.length > im.FRAME_MAX_BYTES / 3 && im.utf8Length(text) > im.FRAME_MAX_BYTES) {
      return Promise.reject(new ImError(im.ERR.tooLarge, `${op}: request too large`))
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ImError(im.ERR.timeout, `${op}: no answer in time`))
        if (p.sentOn !== 0 && p.sentOn === this.line.generation()) this.line.silent(op)
      }, options.timeoutMs)
      const p: Pending = { op, frame: text, resolve, reject, timer, sentOn: 0, bound: options.bound ?? false }
      this.pending.set(id, p)
      if (p.bound || this.line.ready()) this.transmit(p)
    })
  }

  /** Sends what waits for the connection, in the order it was asked. */
  flush(): void {
    for (const p of this.pending.values()) if (p.sentOn !== this.line.generation()) this.transmit(p)
  }

  /** An answer frame from the service. */
  answer(frame: im.AnswerFrame): void {
    const p = this.pending.get(frame.id)
    if (!p) return
    this.settle(frame.id, p)
    if (frame.ok) p.resolve(frame.data)
    else p.reject(new ImError(frame.error.code, frame.error.message))
  }

  /**
   * Connection `generation` is gone: its set-up requests fail, the others wait for the next one.
   * When the service closed it on a frame it would not take (`frameRefused`), the requests sent
   * on it and not answered fail too: one of them is that frame, and it is not sent again.
   */
  connectionLost(generation: number, frameRefused: boolean): void {
    for (const [id, p] of this.pending) {
      if (p.bound) {
        this.settle(id, p)
        p.reject(new ImError(im.ERR.offline, 'connection closed'))
      } else if (frameRefused && p.sentOn === generation) {
        this.settle(id, p)
        p.reject(new ImError(im.ERR.tooLarge, `${p.op}: refused by the service`))
      } else p.sentOn = 0
    }
  }

  failAll(err: ImError): void {
    for (const [id, p] of this.pending) {
      this.settle(id, p)
      p.reject(err)
    }
  }

  private settle(id: number, p: Pending): void {
    clearTimeout(p.timer)
    this.pending.delete(id)
  }

  private transmit(p: Pending): void {
    const generation = this.line.generation()
    // A failed write is followed by the close, which puts the request back in line.
    if (generation !== 0 && this.line.write(p.frame)) p.sentOn = generation
  }
}
