// The writer thread: its own handle on the database, the handlers' services over it, and
// the mutating requests the service's thread sends, each connection's in the order sent. Their
// writes commit in batches (`Writes`) as in the service's thread; the events they push, their
// answers and what they log go back to it.
import { parentPort, workerData } from 'node:worker_threads'
import { openHandle } from '../../db/index.js'
import { Sessions } from '../../http/session.js'
import { Stores } from '../../modules/stores.js'
import { Bucket } from '../rates.js'
import { handlerServices, type HandlerConnection, type HandlerHub, type ImLog } from '../services.js'
import type { EventData, Outgoing } from '../tell.js'
import { runHandler, type WriteReply } from './request.js'
import type { FromWriter, ToWriter, WriterStart } from './wire.js'

const port = parentPort
if (!port) throw new Error('the IM writer runs as a worker thread')
const start = workerData as WriterStart
const { limits } = start

let out: FromWriter[] = []
let flushing = false
function send(message: FromWriter): void {
  out.push(message)
  if (flushing) return
  flushing = true
  setImmediate(() => {
    flushing = false
    const batch = out
    out = []
    port?.postMessage(batch)
  })
}

/** An error as plain fields (what the log shows of it). */
function plain(obj: object): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...obj }
  for (const [key, value] of Object.entries(obj)) {
    if (value instanceof Error) fields[key] = { type: value.name, message: value.message, stack: value.stack, code: (value as { code?: unknown }).code }
  }
  return fields
}

const log: ImLog = {
  error: (obj, msg) => send({ t: 'log', level: 'error', obj: plain(obj), msg }),
  warn: (obj, msg) => send({ t: 'log', level: 'warn', obj: plain(obj), msg }),
  info: (obj, msg) => send({ t: 'log', level: 'info', obj: plain(obj), msg }),
}

const foreground = new Set(start.foreground)
const hub: HandlerHub = {
  // Consecutive events with the same data go as one, its JSON once.
  deliver(events: readonly Outgoing[]) {
    let last: { data: EventData; message: Extract<FromWriter, { t: 'push' }> } | undefined
    for (const e of events) {
      if (last?.data !== e.data || last.message.ev !== e.ev) {
        last = { data: e.data, message: { t: 'push', ev: e.ev, json: e.data.json, to: [] } }
        send(last.message)
      }
      last.message.to.push(e.userId, e.seq)
    }
  },
  inForeground: (userId) => foreground.has(userId),
  setBackground() {
    throw new Error('the IM writer thread holds no connections')
  },
}

const database = openHandle(start.target)
// (the session checks happen in the service's thread, before a request comes here)
const services = handlerServices(database.db, new Sessions(new Stores(database.db), 0), log, limits, hub)

/** The connections whose requests came here, for their send rates. */
const conns = new Map<number, HandlerConnection>()

/** Requests not answered yet; closing waits for them. */
let open = 0
let idle: (() => void) | null = null
function answered(rid: number, reply: WriteReply): void {
  send({ t: 'res', rid, reply })
  open -= 1
  if (open === 0) idle?.()
}

function take(m: ToWriter): void {
  switch (m.t) {
    case 'req': {
      let conn = conns.get(m.conn)
      if (!conn) conns.set(m.conn, (conn = { userId: m.request.userId, sends: new Bucket(limits.connectionSends, Date.now()), background: false }))
      open += 1
      // Taken in the order sent: a connection's writes queue in that order.
      runHandler(services, conn, m.request, (reply) => answered(m.rid, reply))
      return
    }
    case 'foreground':
      if (m.foreground) foreground.add(m.userId)
      else foreground.delete(m.userId)
      return
    case 'gone':
      conns.delete(m.conn)
      return
    case 'sweep':
      void sweep(m.rid)
      return
    case 'close':
      void close()
      return
  }
}

async function sweep(rid: number): Promise<void> {
  const now = Date.now()
  services.userSends.sweep(now)
  services.teamCreations.sweep(now)
  try {
    await services.outbox.pruneOld(now)
    await services.stream.prune(now - limits.eventMaxAgeMs)
    await services.requestKeys.prune(now - limits.requestKeyMs)
    send({ t: 'swept', rid })
  } catch (err) {
    send({ t: 'swept', rid, error: err instanceof Error ? err.message : String(err) })
  }
}

async function close(): Promise<void> {
  if (open > 0) await new Promise<void>((resolve) => (idle = resolve))
  await database.close()
  send({ t: 'closed' })
}

port.on('message', (batch: ToWriter[]) => {
  for (const m of batch) take(m)
})
send({ t: 'ready' })
