// The timed moves of orders: an unpaid order is cancelled when its half hour has run out, and a
// shipped order the buyer did not confirm counts as received `AUTO_RECEIVE_DAYS` days after
// shipping (its money settles then). The sweep runs when the server starts, so a restart
// forgets none, and then every `ORDER_SWEEP_SECONDS`. Each order moves in a transaction of its
// own, by the same conditional moves the requests use: a buyer paying or confirming at the same
// moment wins or loses cleanly.
import type { FastifyInstance } from 'fastify'
import { isAppError } from '../../http/errors.js'
import { autoReceiveDays, cancelUnpaid, receive } from './moves.js'
import { DAY_MS, UNPAID, SHIPPED } from './records.js'

const BATCH = 200

export interface SweepResult {
  cancelled: number
  received: number
}

/** Runs one move per id in its own transaction; answers how many moved. A move refused (the order moved meanwhile) is skipped. */
async function each(app: FastifyInstance, ids: number[], work: (id: number) => Promise<boolean>): Promise<number> {
  let moved = 0
  for (const id of ids) {
    try {
      if (await work(id)) moved++
    } catch (err) {
      if (!isAppError(err)) throw err
      app.log.warn({ orderId: id, reason: err.message }, 'order sweep skipped an order')
    }
  }
  return moved
}

/** Cancels the unpaid orders whose time ran out and receives the shipped ones whose days ran out, as of `now`. */
export async function sweepOrders(app: FastifyInstance, now = Date.now()): Promise<SweepResult> {
  const result: SweepResult = { cancelled: 0, received: 0 }
  for (;;) {
    const ids = await app.stores.orders.expiredUnpaid(now, BATCH)
    const moved = await each(app, ids, (id) =>
      app.stores.transaction(async (tx) => {
        const order = await tx.orders.byId(id)
        return order?.status === UNPAID ? cancelUnpaid(tx, app, order, { actor: 'system', note: '超时未支付，自动取消', at: now }) : false
      }),
    )
    result.cancelled += moved
    if (ids.length < BATCH || moved === 0) break
  }
  const days = await autoReceiveDays(app.stores)
  for (;;) {
    const ids = await app.stores.orders.shippedBy(now - Math.round(days * DAY_MS), BATCH)
    const moved = await each(app, ids, (id) =>
      app.stores.transaction(async (tx) => {
        const order = await tx.orders.byId(id)
        return order?.status === SHIPPED ? receive(tx, app, order, { actor: 'system', note: `发货${days}天未确认，自动确认收货`, at: now }) : false
      }),
    )
    result.received += moved
    if (ids.length < BATCH || moved === 0) break
  }
  return result
}

/** Sweeps now (awaited, before the server takes requests) and then on a timer, until the app closes. */
export async function startSweeps(app: FastifyInstance, everySeconds: number): Promise<void> {
  let running: Promise<unknown> | null = null
  const run = () => {
    if (running) return running
    running = sweepOrders(app)
      .then((r) => {
        if (r.cancelled + r.received > 0) app.log.info(r, 'order sweep')
      })
      .catch((err: unknown) => app.log.error({ err }, 'order sweep failed'))
      .finally(() => (running = null))
    return running
  }
  await run()
  const timer = setInterval(() => void run(), Math.max(1, everySeconds) * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
