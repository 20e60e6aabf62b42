// Test support for orders: buyers with a delivery address and money in their wallet, checkout as
// the screens drive it, the sandbox cashier's sheet, and the ledger's totals.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { SANDBOX_CONFIRM_PATH } from '../src/providers/sandbox.js'
import { CLIENT_HEADERS, admin, call, expectOk, type Envelope } from './helpers.js'
import { addItem, member } from './market.js'

export interface Person {
  token: string
  userId: number
  tel: string
}

export interface Buyer extends Person {
  addressId: number
}

export interface Preview {
  orderId: number
  productPrice: string
  productTotalPrice: string
  defaultAddress?: { userAddressId: number }
}

export interface Order {
  orderId: number
  orderNo: string
  orderStatus: number
  afterSaleStatus: number
  amount: string
  actualAmount: string
  actualHandPrice: string
  receiveUserName: string
  receiveTel: string
  receiveAddress: string
  payTime: string
  logisticsNo: string
  autoReceiveTime?: string
  refundReason?: string
  remark: string
  productId: number
  userId: number
  sellUserId: number
}

/** Puts money in a member's wallet with the operator's command. */
export async function credit(app: FastifyInstance, tel: string, yuan: string): Promise<void> {
  expect((await admin(app, 'wallet', 'credit', tel, yuan, '测试充值')).code).toBe(0)
}

/** A member with a default delivery address, and `yuan` in their wallet when given. */
export async function buyer(app: FastifyInstance, yuan?: string): Promise<Buyer> {
  const m = await member(app)
  expectOk(
    await call(
      app,
      'addAddress',
      {
        name: '张三',
        phone: '13800138000',
        province: '北京市',
        city: '北京市',
        district: '东城区',
        detailedAddress: '景山前街4号',
        isMoren: 1,
        userId: m.userId,
      },
      m.token,
    ),
  )
  const page = expectOk(await call<{ list: Array<{ userAddressId: number }> }>(app, 'listAddress', { page: 1, size: 10, userId: m.userId }, m.token))
  if (yuan) await credit(app, m.tel, yuan)
  return { ...m, addressId: page.list[0]?.userAddressId ?? 0 }
}

/** A seller with one item on sale (hand price 100.00, sale price 110.00 unless said otherwise). */
export async function seller(app: FastifyInstance, cents: { priceCents?: number; handCents?: number } = {}): Promise<Person & { productId: number }> {
  const m = await member(app)
  return { ...m, productId: await addItem(app, m.userId, { title: '九成新台灯', ...cents }) }
}

export async function prePay(app: FastifyInstance, b: Person, productId: number): Promise<Preview> {
  return expectOk(await call<Preview>(app, 'prePay', { productId, userId: b.userId }, b.token))
}

/** `pay` as checkout sends it (with the product and the coupon field); `extra` changes or drops fields. */
export function pay(
  app: FastifyInstance,
  b: Buyer,
  orderId: number,
  payType: number,
  actualPayPrice: string,
  extra: Record<string, unknown> = {},
): Promise<Envelope<string | null>> {
  const body: Record<string, unknown> = {
    actualPayPrice,
    orderId,
    payType,
    remark: '',
    receiveUserName: '张三',
    receiveUserTel: '13800138000',
    receiveAddress: '北京市北京市东城区景山前街4号',
    userAddressId: b.addressId,
    userCouponId: null,
    ...extra,
  }
  for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k]
  return call<string | null>(app, 'pay', body, b.token)
}

/** The sandbox payment sheet: confirms or cancels the order string, as the person taps. */
export async function sheet(
  app: FastifyInstance,
  token: string,
  orderString: string,
  action: 'confirm' | 'cancel',
): Promise<Envelope<{ status: string } | null>> {
  const res = await app.inject({ method: 'POST', url: SANDBOX_CONFIRM_PATH, headers: { ...CLIENT_HEADERS, token }, payload: { orderString, action } })
  return res.json<Envelope<{ status: string } | null>>()
}

export async function orderOf(app: FastifyInstance, who: Person, orderId: number): Promise<Order> {
  return expectOk(await call<Order>(app, 'queryOrder', { orderId }, who.token))
}

/** The wallet balance as the screens read it. */
export async function balance(app: FastifyInstance, who: Person): Promise<string> {
  return expectOk(await call<string>(app, 'queryUserWalletAllWallet', { userId: who.userId }, who.token))
}

/** Checkout and a wallet payment of the item at its full price; answers the order id. */
export async function bought(app: FastifyInstance, b: Buyer, productId: number): Promise<number> {
  const preview = await prePay(app, b, productId)
  expectOk(await pay(app, b, preview.orderId, 3, preview.productTotalPrice))
  return preview.orderId
}

export type Books = Awaited<ReturnType<FastifyInstance['wallet']['books']>>

/** The ledger's split of every payment, which must add up to the cent, and every wallet to its entries. */
export async function expectBooksBalance(app: FastifyInstance): Promise<Books> {
  const books = await app.wallet.books(app.stores)
  expect(books.sellerCredits + books.platformShare + books.refunds + books.held).toBe(books.payments)
  expect(await app.stores.wallets.mismatches()).toEqual([])
  return books
}

/** How the books moved from `before` to now, each part. */
export async function booksSince(app: FastifyInstance, before: Books): Promise<Books> {
  const now = await expectBooksBalance(app)
  return {
    payments: now.payments - before.payments,
    sellerCredits: now.sellerCredits - before.sellerCredits,
    platformShare: now.platformShare - before.platformShare,
    refunds: now.refunds - before.refunds,
    held: now.held - before.held,
  }
}
