// `npm run bench:market`: the product feed with 100 000 products in the database — `showProduct`
// page 1, page 500, a title search, a search for a text never seen before, and the bare route
// while 16 clients search new texts — and checkout (orders per second through `prePay` and a
// wallet `pay`, 20 buyers at once on distinct items) beside a bare Fastify route on the same
// server, in the same run: requests (or orders) per second, median and 99th-percentile latency,
// and the server's peak resident memory; then each figure that has a limit beside it. The server
// runs in a child process; the load comes from keep-alive clients. It runs on SQLite, then on a
// throwaway PostgreSQL server when one can be started.
//   BENCH_PRODUCTS (100000), BENCH_REQUESTS (4000 per case), BENCH_CONNECTIONS (32),
//   BENCH_CHECKOUTS (1000), BENCH_BUYERS (20)
//   BENCH_PROFILE=<folder>: the server writes a CPU profile there (node --cpu-prof)
//
// Where the time went (one profiled run each, SQLite):
// - page 1: 42 % of the server's time in SQLite (two queries a page, the rows turned into
//   objects), 7 % building the security headers anew on every answer (the helmet plugin made
//   its middleware per request), 7 % making the records and their times, the rest Fastify and
//   the socket. Now the answered page is kept against the products version (one small read a
//   call; every product write and a seller's card change move it, from any process), and helmet
//   makes the headers once at start.
// - a new text: every one counted the whole table with LIKE (10 ms, on the one thread that
//   answers every request, so 16 searchers held everyone). Now a trigram index over each
//   title's key (`db/search-key.ts`; FTS5 on SQLite, pg_trgm on PostgreSQL) finds the rows;
//   one query counts them and lists the first thousand in order, kept for the other pages;
//   and on SQLite that read runs on a reader thread beside the server's connection.
// - a new text on PostgreSQL (0.45-0.49 of page 1): four queries a search (the version, what
//   the index finds, the page's rows, their sellers' reviews), the index read the dear one at
//   about 1 ms, and the pool's ten connections the ceiling of searches at once. Most of the
//   index read was the trigram of the space's key ("00w", in every title's key), read whole
//   for every text with a space in it. Now the index is asked for the key's pieces across
//   characters only (`telltalePieces`; a third less time in the index), the page's rows come
//   with what the index found in one query, and the pool has twenty connections.
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openDatabase } from '../src/db/index.js'
import type { NewProduct } from '../src/modules/products/store.js'
import { Stores } from '../src/modules/stores.js'
import { cycle } from '../src/util/lists.js'
import { startThrowawayPostgres } from '../../scripts/postgres.mjs'
import { boundRun, freePort, memoryMb, percentile, ratio, startChild, stopChild } from './processes.js'
import { benchAccount } from './accounts.js'
import { checkoutLoad, itemsOnSale, seedBuyers, type CheckoutBuyer } from './checkout.js'

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4_000)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 1_000)
const BUYERS = Number(process.env.BENCH_BUYERS ?? 20)
const CHECKOUT_WARM_UP = 100
const SELLERS = 200
const WARM_UP = 300
const WHOLE_LIMIT_MS = 10 * 60_000
const SEARCH_WORD = '拍立得'
/** Clients searching new texts while the bare route is measured beside them. */
const SEARCHERS = 16
boundRun(WHOLE_LIMIT_MS)

const GOODS = ['降噪耳机', '微单相机', '手机', '自行车', '台灯', '盆栽', '双肩包', '吉他', '手表', '跑鞋', '小说', '马克杯', '显示器', '键盘', '帐篷']
const BRANDS = ['索尼', '佳能', '小米', '捷安特', '宜家', '北面', '雅马哈', '卡西欧', '耐克', '华为', '罗技', '迪卡侬']
const STATES = ['九成新', '全新未拆', '自用', '搬家出', '闲置', '低价转']

interface Seeded {
  searchMatches: number
  buyers: CheckoutBuyer[]
  /** Items on sale for the checkouts, warm-up first. */
  checkoutItems: number[]
}

/** A data folder with SELLERS sellers (every tenth SVIP) and PRODUCTS items, a few pinned, and the checkout's buyers. */
async function seed(dataDir: string, databaseUrl: string): Promise<Seeded> {
  const database = await openDatabase({ dataDir, databaseUrl })
  const stores = new Stores(database.db)
  const avatar = '/files/bench.png'
  const sellers: number[] = []
  const now = Date.now()
  await stores.transaction(async (tx) => {
    for (let i = 0; i < SELLERS; i++) {
      const id = await benchAccount(tx, { tel: '1360', code: 'B', nickname: '卖家' }, i, now)
      await tx.users.update(id, { vip_type: i % 10 === 0 ? 2 : i % 4 === 0 ? 1 : 0, city: '西安市', avatar })
      sellers.push(id)
    }
  })
  let searchMatches = 0
  const items: NewProduct[] = []
  for (let i = 0; i < PRODUCTS; i++) {
    // About one item in a hundred is an instant camera: the search has matches spread over the table.
    const special = i % 97 === 13
    const title = `${STATES[i % STATES.length]}${BRANDS[(i * 7) % BRANDS.length]}${special ? SEARCH_WORD : GOODS[(i * 3) % GOODS.length]} ${i}`
    const status = i % 31 === 0 ? 3 : i % 37 === 0 ? 2 : 1
    const position = i % 29 === 0 ? 3 : 1
    if (special && status === 1 && position !== 3) searchMatches++
    const hand = 1000 + ((i * 7919) % 500_000)
    const at = now - i * 60_000
    items.push({
      userId: cycle(sellers, i),
      title,
      priceCents: Math.round(hand * 1.1),
      handCents: hand,
      annex: avatar,
      address: '西安市·雁塔区',
      showPosition: position,
      status,
      isTop: i % 5000 === 0 ? 1 : 0,
      wantCount: i % 50,
      viewCount: i % 900,
      createdAt: at,
    })
  }
  await stores.transaction(async (tx) => {
    for (let i = 0; i < items.length; i += 500) await tx.products.insertMany(items.slice(i, i + 500))
  })
  const buyers = await seedBuyers(stores, BUYERS)
  const checkoutItems = await itemsOnSale(stores, sellers, CHECKOUT_WARM_UP + CHECKOUTS)
  await database.optimize()
  await database.close()
  return { searchMatches, buyers, checkoutItems }
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  /** A body of its own for the n-th request (a search that no cache has seen). */
  bodyAt?: (n: number) => Record<string, unknown>
  /** Clients in this case, when not BENCH_CONNECTIONS. */
  connections?: number
  /** Another case other clients keep sending meanwhile. */
  beside?: { c: Case; connections: number; from: number }
  /** Checks one answer, so a fast failure is not measured as a fast success. */
  check: (answer: { code: number; data: unknown }) => boolean
}

interface Result {
  name: string
  requests: number
  perSecond: number
  medianMs: number
  p99Ms: number
  peakRssMb: number
}

function send(agent: Agent, port: number, c: Case, n: number): Promise<{ ms: number; ok: boolean }> {
  const body = c.bodyAt ? c.bodyAt(n) : c.body
  const payload = body ? JSON.stringify(body) : undefined
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: c.path,
        method: c.method,
        agent,
        headers: { type: '1', ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        // (a multipart library's typings narrow Readable's events; the plain stream interface has them all)
        const body = res as unknown as NodeJS.ReadableStream
        body.on('data', (d: Buffer) => chunks.push(d))
        body.on('end', () => {
          const ms = performance.now() - started
          try {
            resolve({ ms, ok: res.statusCode === 200 && c.check(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown }) })
          } catch {
            resolve({ ms, ok: false })
          }
        })
      },
    )
    req.once('error', reject)
    req.end(payload)
  })
}

interface Load {
  /** Clients in a closed loop (CONNECTIONS by default). */
  connections?: number
  /** The number the first request's body is made for (`Case.bodyAt`). */
  from?: number
  /** Another case that other clients keep sending meanwhile (their answers are not measured), its bodies made from `from` on. */
  beside?: { c: Case; connections: number; from: number }
}

/** Runs `work` while sampling the server's resident memory; answers its result and the peak seen. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<T & { peakRssMb: number }> {
  let peak = memoryMb(pid, 'VmRSS')
  const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(pid, 'VmRSS'))), 20)
  try {
    const result = await work()
    return { ...result, peakRssMb: Math.max(peak, memoryMb(pid, 'VmRSS')) }
  } finally {
    clearInterval(sampler)
  }
}

/** Clients in a closed loop until `count` requests are answered. */
function load(port: number, c: Case, count: number, pid: number, options: Load = {}): Promise<{ latencies: number[]; elapsedMs: number; peakRssMb: number }> {
  return withPeakMemory(pid, async () => {
    const connections = options.connections ?? CONNECTIONS
    const agent = new Agent({ keepAlive: true, maxSockets: connections + (options.beside?.connections ?? 0) })
    const latencies: number[] = []
    let issued = 0
    let done = false
    const started = performance.now()
    const worker = async () => {
      while (issued < count) {
        const n = (options.from ?? 0) + issued++
        const r = await send(agent, port, c, n)
        if (!r.ok) throw new Error(`${c.name}: an answer was not a success`)
        latencies.push(r.ms)
      }
    }
    let besideSent = 0
    const besideWorker = async (b: { c: Case; from: number }) => {
      while (!done) {
        const r = await send(agent, port, b.c, b.from + besideSent++)
        if (!r.ok) throw new Error(`${b.c.name}: an answer was not a success`)
      }
    }
    const beside = options.beside
    const others = beside ? Array.from({ length: beside.connections }, () => besideWorker(beside)) : []
    try {
      await Promise.all(Array.from({ length: connections }, worker))
    } finally {
      done = true
      await Promise.allSettled(others)
      agent.destroy()
    }
    return { latencies, elapsedMs: performance.now() - started }
  })
}

async function runOn(engine: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperin-bench-market-'))
  try {
    const seededAt = performance.now()
    const { searchMatches, buyers, checkoutItems } = await seed(dataDir, databaseUrl)
    console.log(`\n${engine}: seeded ${PRODUCTS} products of ${SELLERS} sellers in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`)
    const port = await freePort()
    const child = await startChild('bench/market-server.ts', { PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
    const pid = child.pid as number
    const page = (answer: { code: number; data: unknown }, rows: number) =>
      answer.code === 200 && Array.isArray((answer.data as { list?: unknown[] }).list) && (answer.data as { list: unknown[] }).list.length === rows
    const bare: Case = { name: 'bare Fastify route', method: 'GET', path: '/bench/bare', check: (a) => a.code === 200 }
    const pageOne: Case = {
      name: 'showProduct page 1',
      method: 'POST',
      path: '/api/v1/homePage/showProduct',
      body: { page: 1, size: 10 },
      check: (a) => page(a, 10),
    }
    const newText: Case = {
      // Every request searches a text no earlier one did (nor the warm-up): nothing kept about it helps.
      name: 'search, a new text each time',
      method: 'POST',
      path: '/api/v1/homePage/showProduct',
      bodyAt: (n) => ({ page: 1, size: 10, searchValue: ` ${PRODUCTS - 1 - n}` }),
      check: (a) => a.code === 200 && Array.isArray((a.data as { list?: unknown }).list),
    }
    const cases: Case[] = [
      bare,
      pageOne,
      { name: 'showProduct page 500', method: 'POST', path: '/api/v1/homePage/showProduct', body: { page: 500, size: 10 }, check: (a) => page(a, 10) },
      {
        name: `search "${SEARCH_WORD}" (${searchMatches} matches)`,
        method: 'POST',
        path: '/api/v1/homePage/showProduct',
        body: { page: 1, size: 10, searchValue: SEARCH_WORD },
        check: (a) => page(a, 10) && (a.data as { total: number }).total === searchMatches,
      },
      newText,
      // The cheapest request while members keep searching texts never seen before.
      {
        ...bare,
        name: `bare route beside ${SEARCHERS} new-text searchers`,
        connections: CONNECTIONS - SEARCHERS,
        beside: { c: newText, connections: SEARCHERS, from: 3 * REQUESTS },
      },
    ]
    const results: Result[] = []
    try {
      const record = (name: string, run: { latencies: number[]; elapsedMs: number; peakRssMb: number }) => {
        const sorted = [...run.latencies].sort((a, b) => a - b)
        results.push({
          name,
          requests: run.latencies.length,
          perSecond: run.latencies.length / (run.elapsedMs / 1000),
          medianMs: percentile(sorted, 0.5),
          p99Ms: percentile(sorted, 0.99),
          peakRssMb: run.peakRssMb,
        })
      }
      for (const c of cases) {
        // The new texts of the warm-up come after the measured ones.
        await load(port, c, WARM_UP, pid, { connections: c.connections, from: REQUESTS, beside: c.beside })
        record(c.name, await load(port, c, REQUESTS, pid, { connections: c.connections, beside: c.beside && { ...c.beside, from: c.beside.from + REQUESTS } }))
      }
      await checkoutLoad(port, buyers, checkoutItems.slice(0, CHECKOUT_WARM_UP))
      record(
        `checkout: prePay + pay (wallet), ${buyers.length} buyers, orders/s`,
        await withPeakMemory(pid, () => checkoutLoad(port, buyers, checkoutItems.slice(CHECKOUT_WARM_UP))),
      )
      const hwm = memoryMb(pid, 'VmHWM')
      console.log(
        `\nmarket on ${engine}, ${PRODUCTS} products, ${CONNECTIONS} keep-alive connections, ${REQUESTS} requests per case (after ${WARM_UP} to warm up); checkout: ${CHECKOUTS} orders of two requests each, one connection per buyer (after ${CHECKOUT_WARM_UP})`,
      )
      console.table(
        results.map((r) => ({
          case: r.name,
          'per s': Math.round(r.perSecond),
          'median ms': r.medianMs.toFixed(2),
          'p99 ms': r.p99Ms.toFixed(2),
          'peak RSS MB': r.peakRssMb.toFixed(1),
        })),
      )
      console.log(`server peak resident memory over the run: ${hwm.toFixed(1)} MB`)
      const [bareRun, one, five, , fresh, beside] = results as [Result, Result, Result, Result, Result, Result]
      console.table([
        ratio('showProduct page 1 req/s ÷ bare route req/s', one.perSecond / bareRun.perSecond, '≥', 0.4),
        ratio('page 500 median ÷ page 1 median', five.medianMs / one.medianMs, '≤', 1.5),
        ratio('new-text search req/s ÷ page 1 req/s', fresh.perSecond / one.perSecond, '≥', 0.5),
        ratio('new-text search p99 ÷ page 1 p99', fresh.p99Ms / one.p99Ms, '≤', 5),
        ratio(`bare route median beside ${SEARCHERS} searchers ÷ alone`, beside.medianMs / bareRun.medianMs, '≤', null),
      ])
    } finally {
      await stopChild(child)
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await runOn('SQLite', '')
let postgres: Awaited<ReturnType<typeof startThrowawayPostgres>> | undefined
try {
  postgres = await startThrowawayPostgres()
} catch (err) {
  console.log(`\nPostgreSQL: not measured (${err instanceof Error ? err.message : String(err)})`)
}
if (postgres) {
  try {
    await runOn('PostgreSQL', postgres.url)
  } finally {
    await postgres.stop()
  }
}
