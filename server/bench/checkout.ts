// The checkout row of the market benchmark: buyers, each signed in with a delivery address and
// a full wallet, buy distinct items at once, every order an opened checkout (`prePay`) and a
// wallet payment (`pay`) on the running server.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { Sessions } from '../src/http/session.js'
import { benchAccount } from './accounts.js'
import { ledger } from '../src/modules/wallet/ledger.js'
import type { Stores } from '../src/modules/stores.js'

export interface CheckoutBuyer {
  token: string
  userId: number
  addressId: number
}

const WALLET_CENTS = 1_000_000_000

/** `count` buyers with a session, a default address and ten million yuan each. */
export async function seedBuyers(stores: Stores, count: number): Promise<CheckoutBuyer[]> {
  const sessions = new Sessions(stores, 86_400)
  const buyers: CheckoutBuyer[] = []
  const now = Date.now()
  await stores.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const userId = await benchAccount(tx, { tel: '1350', code: 'C', nickname: '买家' }, i, now)
      const addressId = await tx.addresses.insert(
        userId,
        { name: '张三', phone: '13800138000', province: '陕西省', city: '西安市', district: '雁塔区', detailedAddress: '科技路1号' },
        1,
        now,
      )
      await ledger.move(tx, { userId, cents: WALLET_CENTS, kind: 'credit', ref: 'bench' })
      buyers.push({ token: await sessions.issue(userId, tx), userId, addressId })
    }
  })
  return buyers
}

/** The ids of items on sale, as many as `count` (each checkout takes one of them off the market). */
export async function itemsOnSale(stores: Stores, sellerIds: number[], count: number): Promise<number[]> {
  const ids: number[] = []
  for (const sellerId of sellerIds) {
    if (ids.length >= count) break
    const rows = await stores.products.sellerRows({ sellerId, status: 1, publicOnly: false }, 100, 0)
    ids.push(...rows.map((r) => r.id))
  }
  if (ids.length < count) throw new Error(`only ${ids.length} items on sale for ${count} checkouts`)
  return ids.slice(0, count)
}

function post(agent: Agent, port: number, path: string, body: Record<string, unknown>, token: string): Promise<{ code: number; data: unknown }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { type: '1', token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = []
        // (a multipart library's typings narrow Readable's events; the plain stream interface has them all)
        const stream = res as unknown as NodeJS.ReadableStream
        stream.on('data', (d: Buffer) => chunks.push(d))
        stream.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown })
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)))
          }
        })
      },
    )
    req.once('error', reject)
    req.end(payload)
  })
}

/** One checkout: open it, pay what it shows from the wallet; answers its time in ms. */
async function checkout(agent: Agent, port: number, buyer: CheckoutBuyer, productId: number): Promise<number> {
  const started = performance.now()
  const preview = await post(agent, port, '/api/v1/order/user/check/prePay', { productId, userId: buyer.userId }, buyer.token)
  const data = preview.data as { orderId?: number; productTotalPrice?: string } | null
  if (preview.code !== 200 || !data?.orderId) throw new Error(`prePay of item ${productId} failed: ${JSON.stringify(preview)}`)
  const paid = await post(
    agent,
    port,
    '/api/v1/order/user/check/pay',
    {
      actualPayPrice: data.productTotalPrice,
      orderId: data.orderId,
      payType: 3,
      remark: '',
      productId,
      receiveUserName: '张三',
      receiveUserTel: '13800138000',
      receiveAddress: '陕西省西安市雁塔区科技路1号',
      userAddressId: buyer.addressId,
      userCouponId: null,
    },
    buyer.token,
  )
  if (paid.code !== 200) throw new Error(`pay of order ${data.orderId} failed: ${JSON.stringify(paid)}`)
  return performance.now() - started
}

/** Every buyer buys in a closed loop, one connection each, until the items run out. */
export async function checkoutLoad(port: number, buyers: CheckoutBuyer[], items: number[]): Promise<{ latencies: number[]; elapsedMs: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: buyers.length })
  const latencies: number[] = []
  let next = 0
  const started = performance.now()
  try {
    await Promise.all(
      buyers.map(async (buyer) => {
        while (next < items.length) {
          const productId = items[next++] as number
          latencies.push(await checkout(agent, port, buyer, productId))
        }
      }),
    )
  } finally {
    agent.destroy()
  }
  return { latencies, elapsedMs: performance.now() - started }
}
