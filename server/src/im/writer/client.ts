// The service's side of the writer thread. The mutating requests (and their reads) run on a
// thread of their own with its own handle on the database: their statements and commits (and on
// PostgreSQL the protocol work of every query) no longer hold the thread that reads the sockets,
// answers the reads and pushes the events; SQLite takes one writer at a time anyway. Requests, foreground changes and closed connections
// go to it; answers, events to push and log lines come back, a list per turn each way. A thread
// that stops is started again; the requests it held are answered as failed.
import { Worker } from 'node:worker_threads'
import { im } from '@vesperin/contract'
import type { DatabaseTarget } from '../../db/index.js'
import { besideModule } from '../../util/threads.js'
import type { Hub } from '../hub.js'
import type { ImLimits } from '../limits.js'
import type { ImLog } from '../services.js'
import { EventData, type Outgoing } from '../tell.js'
import type { WriteReply, WriteRequest } from './request.js'
import type { FromWriter, ToWriter, WriterStart } from './wire.js'

/** The thread's start: it loads the server's TypeScript the way the server does. */
const BOOT = besideModule(import.meta.url, 'boot.mjs')

const STOPPED: WriteReply = { ok: false, code: im.ERR.internal, message: '服务器繁忙，请稍后再试' }

export interface WriterOptions {
  target: DatabaseTarget
  limits: ImLimits
  hub: Hub
  log: ImLog
}

/** A mutating request on its way to the thread (see `WriterThread.expect`). */
export interface WriteTicket {
  readonly rid: number
  readonly userId: number
  /** Not asked for nor let go yet. */
  open: boolean
}

export class WriterThread {
  private worker!: Worker
  private ready!: Promise<void>
  private readonly replies = new Map<number, (reply: WriteReply) => void>()
  private readonly sweeps = new Map<number, { resolve(): void; reject(err: Error): void }>()
  private readonly connIds = new WeakMap<object, number>()
  /** Each user's writes not answered yet, and the reads waiting for one (by request). */
  private readonly pending = new Map<number, Set<number>>()
  private readonly waiting = new Map<number, Array<() => void>>()
  private outbox: ToWriter[] = []
  private flushing = false
  private nextId = 0
  private closing = false
  private readonly offForeground: () => void

  private constructor(private readonly options: WriterOptions) {
    this.offForeground = options.hub.onForeground((userId, foreground) => this.post({ t: 'foreground', userId, foreground }))
    this.spawn()
  }

  /** Starts the thread and waits until its connection is open. */
  static async start(options: WriterOptions): Promise<WriterThread> {
    const writer = new WriterThread(options)
    await writer.ready
    return writer
  }

  /**
   * A mutating request of the user that just came (its session still being checked): from now
   * on the user's reads wait for it as for a write asked for (see `settled`), until it is asked
   * for with the ticket (`request`) or let go (`release`).
   */
  expect(userId: number): WriteTicket {
    const ticket = { rid: ++this.nextId, userId, open: true }
    this.pendingOf(userId).add(ticket.rid)
    return ticket
  }

  /** The request of the ticket is not written after all (refused, or answered by its kept answer). */
  release(ticket: WriteTicket): void {
    if (!ticket.open) return
    ticket.open = false
    this.finished(ticket.userId, ticket.rid)
  }

  /** Runs a mutating request of `conn` on the thread; `settle` gets its answer. `ticket`: the one taken when it came. */
  request(conn: object, request: WriteRequest, settle: (reply: WriteReply) => void, ticket?: WriteTicket): void {
    const { userId } = request
    const taken = ticket !== undefined && ticket.open && ticket.userId === userId
    if (ticket && !taken) this.release(ticket)
    const rid = taken ? ticket.rid : ++this.nextId
    if (ticket) ticket.open = false
    if (this.closing) {
      this.finished(userId, rid)
      return settle(STOPPED)
    }
    this.pendingOf(userId).add(rid)
    this.replies.set(rid, (reply) => {
      settle(reply)
      this.finished(userId, rid)
    })
    this.post({ t: 'req', rid, conn: this.idOf(conn), request })
  }

  private pendingOf(userId: number): Set<number> {
    let mine = this.pending.get(userId)
    if (!mine) this.pending.set(userId, (mine = new Set()))
    return mine
  }

  /** The user's write `rid` is answered (or will not be written): the reads waiting for it go on. */
  private finished(userId: number, rid: number): void {
    const mine = this.pending.get(userId)
    mine?.delete(rid)
    if (mine?.size === 0) this.pending.delete(userId)
    const waiting = this.waiting.get(rid)
    this.waiting.delete(rid)
    for (const wake of waiting ?? []) wake()
  }

  /**
   * Resolves once the user's writes asked for so far are answered (undefined when none is
   * pending): a read of the user then sees them, from whichever of the user's connections (an
   * acknowledgement sent just before a reconnect). Writes asked for later are not waited for.
   */
  settled(userId: number): Promise<void> | undefined {
    const mine = this.pending.get(userId)
    if (!mine || mine.size === 0) return undefined
    const answered = (rid: number) =>
      new Promise<void>((resolve) => {
        const waiting = this.waiting.get(rid)
        if (waiting) waiting.push(resolve)
        else this.waiting.set(rid, [resolve])
      })
    return Promise.all([...mine].map(answered)).then(() => undefined)
  }

  /** The connection closed. */
  gone(conn: object): void {
    const id = this.connIds.get(conn)
    if (id !== undefined) this.post({ t: 'gone', conn: id })
  }

  /** Prunes what the service keeps for a while only (on the thread, which holds the writes). */
  sweep(): Promise<void> {
    const rid = ++this.nextId
    return new Promise((resolve, reject) => {
      this.sweeps.set(rid, { resolve, reject })
      this.post({ t: 'sweep', rid })
    })
  }

  /** Lets the thread finish what it holds and close its connection. */
  async close(): Promise<void> {
    if (this.closing) return
    this.closing = true
    this.offForeground()
    const worker = this.worker
    const closed = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve())
      worker.on('message', (batch: FromWriter[]) => {
        if (batch.some((m) => m.t === 'closed')) void worker.terminate()
      })
    })
    this.post({ t: 'close' })
    await closed
  }

  private idOf(conn: object): number {
    let id = this.connIds.get(conn)
    if (id === undefined) this.connIds.set(conn, (id = ++this.nextId))
    return id
  }

  private spawn(): void {
    const start: WriterStart = { target: this.options.target, limits: this.options.limits, foreground: this.options.hub.foregroundUsers() }
    // A batch leaves much short-lived garbage (rows, events, answers): a roomier young generation
    // collects it less often (a tenth more messages a second than the default).
    const worker = new Worker(BOOT, { workerData: start, resourceLimits: { maxYoungGenerationSizeMb: 96 } })
    this.worker = worker
    let started = false
    this.ready = new Promise((resolve, reject) => {
      const onMessage = (batch: FromWriter[]) => {
        for (const m of batch)
          this.take(m, () => {
            started = true
            resolve()
          })
      }
      worker.on('message', onMessage)
      worker.once('error', (err) => {
        reject(err)
        this.options.log.error({ err }, 'the IM writer thread failed')
      })
      worker.once('exit', (code) => {
        reject(new Error(`the IM writer thread stopped (${code}) before it was ready`))
        this.stopped(started)
      })
    })
    // A failed start is told to whoever waits for it (`start`); later failures go to the log.
    this.ready.catch(() => undefined)
  }

  /**
   * The thread ended: what it held is answered as failed, and unless the service closes, a new
   * one starts (not after a thread that never got ready: its successor would fail alike).
   */
  private stopped(started: boolean): void {
    for (const settle of this.replies.values()) settle(STOPPED)
    this.replies.clear()
    for (const waiting of this.sweeps.values()) waiting.reject(new Error('the IM writer thread stopped'))
    this.sweeps.clear()
    this.outbox = []
    if (this.closing) return
    if (!started) {
      this.closing = true
      this.options.log.error({}, 'the IM writer thread could not start; mutating IM requests fail until the server restarts')
      return
    }
    this.options.log.error({}, 'the IM writer thread stopped; starting it again')
    this.spawn()
  }

  private take(m: FromWriter, ready: () => void): void {
    switch (m.t) {
      case 'ready':
        return ready()
      case 'push': {
        const data = EventData.ofJson(m.json)
        const events: Outgoing[] = []
        for (let i = 0; i + 1 < m.to.length; i += 2) events.push({ userId: m.to[i] as number, seq: m.to[i + 1] as number, ev: m.ev, data })
        return this.options.hub.deliver(events)
      }
      case 'res': {
        const settle = this.replies.get(m.rid)
        this.replies.delete(m.rid)
        return settle?.(m.reply)
      }
      case 'swept': {
        const waiting = this.sweeps.get(m.rid)
        this.sweeps.delete(m.rid)
        if (m.error === undefined) waiting?.resolve()
        else waiting?.reject(new Error(m.error))
        return
      }
      case 'log':
        return this.options.log[m.level](m.obj, m.msg)
      case 'closed':
        return
    }
  }

  private post(message: ToWriter): void {
    this.outbox.push(message)
    if (this.flushing) return
    this.flushing = true
    setImmediate(() => {
      this.flushing = false
      const batch = this.outbox
      this.outbox = []
      if (batch.length > 0) this.worker.postMessage(batch)
    })
  }
}
