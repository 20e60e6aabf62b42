// `npm run bench:im`: one-to-one messages through the IM service with many clients connected on
// loopback — messages per second, median and 99th-percentile delivery latency, and the server's
// peak resident memory — beside the same figures for a bare WebSocket echo server, both run in
// child processes in the same run; the IM service on SQLite, then on a throwaway PostgreSQL
// server when one can be started. Bounded in messages and in time.
// Then the limits: throughput at least 0.4 times the echo's, the 99th percentile at most twice its.
//   BENCH_IM_CLIENTS (200), BENCH_IM_MESSAGES (20000 in all), BENCH_IM_WINDOW (4 in flight per client),
//   BENCH_IM_WARM_UP (4000 messages first, not measured: the load runs on into the measured ones)
//   BENCH_PROFILE=<folder>: the servers write CPU profiles there (node --cpu-prof)
//
// Where the time per message went (profiled runs on SQLite, 20 000 messages):
// - at first the service's one thread was busy all the run, SQLite itself 53 % of it: commits
//   (each writes the pages its batch touched to the journal), the message insert, the streams'
//   heads and events, the session check, the request key read before and in the write, the two
//   conversations, the kept answer; socket writes 20 %; garbage 8 %. Batching the events and kept
//   answers and one socket write per connection and turn brought 0.12 to 0.13 times the echo.
// - the writes then went to a writer thread with a connection of its own (`src/im/writer/`):
//   the socket thread no longer waits on SQLite, and it is about half busy at full load; the
//   writer thread is the one always busy. What made its work smaller, in this order: a sent
//   message is its own record (no answer kept under the send's key: that row, with a random key
//   in a table clustered by user, dirtied a page a message, half the commit), no index of the
//   messages by receiver nor of one-to-one client ids (WAL frames a message 2.1 -> 0.7), the
//   session check and the kept-answer read left in the socket thread, prepared statements of a
//   SQLite transaction run on its connection at once (past the query pipeline's lock), the
//   batch's multi-row inserts compiled once per size, a roomier young generation for the thread
//   (about a tenth more), the answer of a send being its event's JSON, a checkpoint thread
//   (`src/db/checkpoints.ts`: the commits no longer copy the log into the file; a sixth more at
//   60 000 messages, little at 20 000). 0.13 -> about 0.33 times the echo; the 99th percentile
//   from about 6 to about 3.5 times the echo's, and about 2.2 times once both servers are warmed
//   up before the measured messages (as the market bench does: before, the first messages ran
//   through code not yet compiled and made the tail).
// - a batch's one-to-one messages that follow each other then went in as one set
//   (`WriteSet`, `sendAllOneToOne`): one multi-row insert of the messages and one of their
//   conversation rows instead of two statements and a chain of promises a message. About 0.33 ->
//   0.37 to 0.44 times the echo (20 000 messages; about 36 000 a second at 150 000, where the
//   tables are larger); the 99th percentile 1.65 to 2.96 times the echo's. The echo varies from
//   run to run more than the service: 95 000 to 110 000 a second, its 99th percentile 9 to 17 ms
//   against the service's 23 to 28. The service's latency is the rate's: with 800 messages in
//   flight (200 clients, 4 each) the median is 800 over the rate, and a message waits for the
//   batch in progress, then its own (its 99th percentile 1.3 to 1.5 times its median).
//   The columns "server cores" and "load cores" show who is busy: the load generator, one
//   thread, is saturated by the echo (about 1.05 cores) and about half busy with the service.
// - what is left on the writer thread (profiled at 150 000 messages, about 31 us a message):
//   SQLite 18 us (the message insert 6.6, its commit 7, the events 4.5, the conversations 2.3)
//   and about 13 us of JavaScript and garbage spread thin (the handler 2, the batch and its
//   promises 1.6, the events' numbering 2.5, the messages between the threads). Measured apart,
//   the index of messages by conversation costs about 3 of the insert's and commit's 13 us (100
//   conversations: a page each a batch), the sync to disk at commit about 2: with
//   `synchronous = NORMAL` on the writer's connection the service did 7 to 13 % more, but a
//   commit would then be seen by other connections' reads before it is on disk, so the sync
//   stays. Foreign keys cost about 3 %, a larger page cache nothing.
// - then fewer rows and fewer copies. The writer's statements alone on the same schema (455
//   messages a batch, as in the run) took 18.8 us a message: a batch's SQL costs about 4 ms
//   whatever its size (the ~450 pages it changes, one a user in the events and in the senders'
//   client ids, one a conversation in its index, each written to the log at commit and synced)
//   plus about 5 us a message. A write's messages now touch each conversation side once on
//   SQLite (16.8 us), and a user's message events of one write go in one row, a run numbered
//   `seq` to `upto` (13.5 us; 200 rows of events a batch instead of 910). The thread's work
//   outside SQLite (the handlers over batches of sends, no sockets) went from about 11 to about
//   6 us a message by making each event, job, message row and conversation side once instead of
//   copying them; garbage was much of it. 0.41-0.50 -> 0.56-0.63 times the echo (20 000
//   messages), the 99th percentile 1.3 to 1.85 times the echo's. Measured and not taken: the
//   log synced off the thread (`synchronous = NORMAL`, the log's file synced in the thread pool,
//   answers and other connections' reads waiting for it) did less, 56 000 to 59 000 a second
//   against 61 000 to 63 000: the next batch's writes to the log wait on its pages being synced;
//   page sizes 1, 2 and 8 KB; checkpoints in the writer's own commits instead of the thread.
// - the 99th-percentile limit is the harder one: the service's latency spreads over about one
//   to two batches (its 99th percentile about 1.5 times its median), the echo's over less (1.2
//   to 1.6 times), and both medians are the 800 messages in flight over the rate, so the limit
//   asks for about 0.55 to 0.65 times the echo's rate. The service's thread is now about four
//   fifths busy at full load, a fifth of it the session check that every request makes.
// - PostgreSQL: the writes run on the writer thread too (0.04 -> about 0.07 times the echo, with
//   a batch taking its conversation rows in one order: more lanes no longer deadlock; the sets
//   then brought about 0.2, with 4 lanes: 1 lane 0.09, 2 lanes 0.14, 8 and 12 lanes less than
//   4). A batch's messages then touched each conversation side once there too (the sides it
//   locked give their read positions): fifteen statements of sides a batch became one, about a
//   third less work a message with the handlers alone, and no change in the run. What bounded
//   it was the session check that every request makes, a query of its own each on the service's
//   thread, waiting for a pool connection and a round trip: without the checks the service did
//   38 000 a second instead of 21 000. The requests of one turn now check their sessions with one
//   query (`SessionChecks`, `Sessions.verifyAll`): about 0.35 times the echo. Then a set's
//   messages, conversation sides and event rows went in as one statement each, the rows as one
//   array a column (`fromArrays`), instead of chunks of a VALUES list, each a round trip and a
//   new text to plan: about 0.46 times the echo, the 99th percentile 1.7 to 2.1 times the
//   echo's. The writer thread is then about four fifths busy: the driver's escaping of the
//   arrays a tenth of it, garbage a tenth, the socket writes to the database 8 %. (The lanes go
//   by sender, and here each client's peer is in its own lane; with 3 or 6 lanes, where the
//   peers are in other lanes, the lanes wait on each other's rows and the service does half.)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/index.js'
import { Stores } from '../src/modules/stores.js'
import { cycle } from '../src/util/lists.js'
import { startThrowawayPostgres } from '../../scripts/postgres.mjs'
import { boundRun, cpuSeconds, freePort, memoryMb, percentile, ratio, startChild, stopChild } from './processes.js'
import { Sessions } from '../src/http/session.js'
import { createUser } from '../src/modules/accounts/users.js'

const CLIENTS = Number(process.env.BENCH_IM_CLIENTS ?? 200)
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 20_000)
const WINDOW = Number(process.env.BENCH_IM_WINDOW ?? 4)
const WARM_UP = Number(process.env.BENCH_IM_WARM_UP ?? 4000)
const PHASE_LIMIT_MS = 120_000
const WHOLE_LIMIT_MS = 8 * 60_000

// The load is every client sending as fast as its window allows, from one address: far beyond
// what the send rates and the connections waiting to log in allow a person, so they are raised.
const UNBOUNDED = String(1e9)
const BENCH_LIMITS = {
  IM_SEND_PER_SECOND: UNBOUNDED,
  IM_SEND_BURST: UNBOUNDED,
  IM_USER_SEND_PER_SECOND: UNBOUNDED,
  IM_USER_SEND_BURST: UNBOUNDED,
  IM_PENDING_PER_ADDRESS: UNBOUNDED,
  IM_PENDING_SOCKETS: UNBOUNDED,
}

// Whatever happens, the run ends within its bound and takes its servers with it.
boundRun(WHOLE_LIMIT_MS)

interface Result {
  name: string
  delivered: number
  perSecond: number
  medianMs: number
  p99Ms: number
  peakRssMb: number
  /** Cores busy on average while measured: the server (all its threads), and this load generator. */
  serverCores: number
  clientCores: number
  complete: boolean
}

/**
 * The error listener remains after opening. Rejecting a settled promise does nothing, so the first
 * later error on the socket is absorbed instead of being thrown as unhandled.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** Opens `count` connections, a batch at a time. */
async function openAll(count: number, url: string, prepare: (ws: WebSocket, i: number) => Promise<void>): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  // A batch is opened and prepared completely before the next begins, so at most 50 handshakes or
  // logins are pending at once. 200 clients take four batches.
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => open(url)))
    // `i + k` is the client's index over all batches. Sockets are pushed in the same order, so
    // `sockets[n]` belongs to the client prepared as `n`.
    await Promise.all(batch.map((ws, k) => prepare(ws, i + k)))
    sockets.push(...batch)
  }
  return sockets
}

/**
 * Drives a closed loop: each client keeps WINDOW sends outstanding until it has sent its share;
 * the first WARM_UP deliveries warm the servers up (their code compiled, their caches filled),
 * the clock and the latencies start after them. Ends when every message arrived or time ran out.
 */
async function drive(
  serverPid: number,
  sockets: WebSocket[],
  frame: (client: number, seq: number, sentAt: number) => string,
  onFrame: (ws: WebSocket, client: number, text: string, deliver: (sentAt: number) => void, next: () => void) => void,
): Promise<Run> {
  const perClient = Math.ceil((MESSAGES + WARM_UP) / sockets.length)
  const total = perClient * sockets.length - WARM_UP
  const latencies = new Float64Array(total)
  let warming = WARM_UP
  let delivered = 0
  const sentBy = new Array<number>(sockets.length).fill(0)
  let started = performance.now()
  let cpuAtStart = { server: cpuSeconds(serverPid), client: process.cpuUsage() }
  return new Promise((resolve) => {
    const finish = () => {
      const elapsedMs = performance.now() - started
      const client = process.cpuUsage(cpuAtStart.client)
      resolve({
        latencies: latencies.subarray(0, delivered),
        delivered,
        elapsedMs,
        serverCores: (cpuSeconds(serverPid) - cpuAtStart.server) / (elapsedMs / 1000),
        clientCores: (client.user + client.system) / 1000 / elapsedMs,
      })
    }
    const timer = setTimeout(finish, PHASE_LIMIT_MS)
    const sendNext = (i: number) => {
      const sent = sentBy[i] ?? 0
      if (sent >= perClient) return
      sentBy[i] = sent + 1
      sockets[i]?.send(frame(i, sent + 1, performance.now()))
    }
    sockets.forEach((ws, i) => {
      ws.on('message', (raw) =>
        onFrame(
          ws,
          i,
          raw.toString(),
          (sentAt) => {
            if (warming > 0) {
              if (--warming === 0) {
                started = performance.now()
                cpuAtStart = { server: cpuSeconds(serverPid), client: process.cpuUsage() }
              }
              return
            }
            latencies[delivered++] = performance.now() - sentAt
            if (delivered === total) {
              clearTimeout(timer)
              finish()
            }
          },
          () => sendNext(i),
        ),
      )
    })
    sockets.forEach((_, i) => {
      for (let w = 0; w < WINDOW; w++) sendNext(i)
    })
  })
}

interface Run {
  latencies: Float64Array
  delivered: number
  elapsedMs: number
  serverCores: number
  clientCores: number
}

function summarise(name: string, pid: number, run: Run): Result {
  const sorted = Float64Array.from(run.latencies).sort()
  return {
    name,
    delivered: run.delivered,
    perSecond: run.delivered / (run.elapsedMs / 1000),
    medianMs: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    peakRssMb: memoryMb(pid),
    serverCores: run.serverCores,
    clientCores: run.clientCores,
    complete: run.delivered >= Math.ceil((MESSAGES + WARM_UP) / CLIENTS) * CLIENTS - WARM_UP,
  }
}

async function benchIm(engine: string, databaseUrl: string): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperin-bench-im-'))
  try {
    const database = await openDatabase({ dataDir, databaseUrl })
    const stores = new Stores(database.db)
    const sessions = new Sessions(stores, 86_400)
    const users: Array<{ account: string; token: string }> = []
    for (let i = 0; i < CLIENTS; i++) {
      const id = await createUser(stores, dataDir, { tel: `1390${String(i).padStart(7, '0')}`, passwordHash: 'bench: no password login' })
      users.push({ account: String(id), token: await sessions.issue(id) })
    }
    await database.close()

    const port = await freePort()
    const child = await startChild('src/main.ts', {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '0',
      H5_DIR: join(dataDir, 'no-site'),
      ...BENCH_LIMITS,
    })
    try {
      let nextId = 1
      const sockets = await openAll(CLIENTS, `ws://127.0.0.1:${port}/im`, (ws, i) => {
        ws.send(JSON.stringify({ t: 'req', id: nextId++, op: 'login', data: { account: users[i]?.account, token: users[i]?.token } }))
        return new Promise((resolve, reject) => {
          ws.once('close', (code) => reject(new Error(`connection closed during login (${code})`)))
          ws.once('message', (raw) => (JSON.parse(raw.toString()).ok ? resolve() : reject(new Error(`login refused: ${raw.toString()}`))))
        })
      })
      // Client i writes to client i + half: every client sends and receives.
      const peer = (i: number) => cycle(users, i + Math.floor(CLIENTS / 2)).account
      const run = await drive(
        child.pid as number,
        sockets,
        (i, seq, sentAt) =>
          JSON.stringify({
            t: 'req',
            id: nextId++,
            op: 'sendMsg',
            key: `bench${i}x${seq}`,
            data: { scene: 'p2p', to: peer(i), type: 'text', idClient: `b${i}x${seq}`, body: String(sentAt) },
          }),
        (_ws, i, text, deliver, next) => {
          const frame = JSON.parse(text) as { t: string; ev?: string; ok?: boolean; data?: { body?: string; to?: string } }
          // The sender's stream has its own message too: a delivery is the push to the receiver.
          if (frame.t === 'push' && frame.ev === 'msg' && frame.data?.to === users[i]?.account) deliver(Number(frame.data?.body))
          else if (frame.t === 'res') next()
        },
      )
      const result = summarise(`IM service, ${engine}`, child.pid as number, run)
      for (const ws of sockets) ws.close()
      return result
    } finally {
      await stopChild(child)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function benchEcho(): Promise<Result> {
  const port = await freePort()
  const child = await startChild('bench/echo-server.ts', { PORT: String(port) })
  try {
    const sockets = await openAll(CLIENTS, `ws://127.0.0.1:${port}`, async () => undefined)
    // The same frame size as a message request; the echo comes back to the sender.
    const run = await drive(
      child.pid as number,
      sockets,
      (i, seq, sentAt) =>
        JSON.stringify({
          t: 'req',
          id: seq,
          op: 'sendMsg',
          data: { scene: 'p2p', to: String(i), type: 'text', idClient: `b${i}x${seq}`, body: String(sentAt) },
        }),
      (_ws, _i, text, deliver, next) => {
        deliver(Number((JSON.parse(text) as { data: { body: string } }).data.body))
        next()
      },
    )
    const result = summarise('bare WebSocket echo', child.pid as number, run)
    for (const ws of sockets) ws.close()
    return result
  } finally {
    await stopChild(child)
  }
}

function print(results: Result[], echo: Result): void {
  const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(22) : c.padStart(14))).join('')
  console.log(`\nIM benchmark: ${CLIENTS} clients on loopback, ${MESSAGES} one-to-one messages (after ${WARM_UP} to warm up), ${WINDOW} in flight per client`)
  console.log(row(['', 'msgs/s', 'median ms', 'p99 ms', 'peak RSS MB', 'server cores', 'load cores']))
  for (const r of results) {
    console.log(
      row([
        r.name,
        r.perSecond.toFixed(0),
        r.medianMs.toFixed(2),
        r.p99Ms.toFixed(2),
        r.peakRssMb.toFixed(1),
        r.serverCores.toFixed(2),
        r.clientCores.toFixed(2),
      ]),
    )
    if (!r.complete) console.log(`  (stopped after ${PHASE_LIMIT_MS / 1000} s with ${r.delivered} delivered)`)
  }
  // The limits: throughput at least 0.4 times the echo's, the 99th percentile at most twice its.
  console.table(
    results
      .filter((r) => r !== echo)
      .flatMap((r) => [
        ratio(`${r.name}: msgs/s ÷ echo msgs/s`, r.complete ? r.perSecond / echo.perSecond : 0, '≥', 0.4),
        ratio(`${r.name}: p99 ÷ echo p99`, r.p99Ms / echo.p99Ms, '≤', 2),
      ]),
  )
}

const sqlite = await benchIm('SQLite', '')
const echo = await benchEcho()
const results = [sqlite, echo]
let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined
try {
  postgres = await startThrowawayPostgres()
} catch (err) {
  console.log(`PostgreSQL: not measured (${err instanceof Error ? err.message : String(err)})`)
}
if (postgres) {
  try {
    results.push(await benchIm('PostgreSQL', postgres.url))
  } finally {
    await postgres.stop()
  }
}
print(results, echo)
