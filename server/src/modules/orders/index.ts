// Orders: checkout (`prePay`, `pay`, the buyer's coupon and wallet balance), both sides' lists,
// counts and details, and the moves of an order from payment to receipt, review, refund or
// cancellation (`moves.ts`), each only for its side; the parcel tracking of a shipped order; the
// Mine tab's badge counts. Payments at the cashier are applied by the listener of `checkout.ts`,
// the timed moves by the sweeps of `sweeps.ts`.
import { Value } from '@sinclair/typebox/value'
import { schemas, type RequestOfOp } from '@vesperin/contract'
import type { FastifyInstance } from 'fastify'
import { AppError } from '../../http/errors.js'
import { addFieldLabels } from '../../http/validation.js'
import { yuan } from '../products/rows.js'
import type { Stores } from '../stores.js'
import type { AppModule, Handlers } from '../types.js'
import { orderPaid, pay, prePay } from './checkout.js'
import { agreeRefund, applyRefund, autoReceiveDays, cancelOrder, confirmReceipt, orderOf, removeOrder, repriceOrder, reviewOrder, shipOrder } from './moves.js'
import { AFTER_SALE, COMPLETED, PAID, RECEIVED, SHIPPED, UNPAID, orderRecord, type OrderRecord } from './records.js'
import { seedCoupons } from './seed.js'
import type { Side } from './store.js'
import { startSweeps } from './sweeps.js'

addFieldLabels({
  orderId: '订单',
  serializableId: '订单',
  logisticsNo: '快递单号',
  content: '评价内容',
  appraiseUserId: '评价人',
  refundReason: '退款原因',
  contact: '联系方式',
  orderPrice: '价格',
  actualPayPrice: '支付金额',
  payType: '支付方式',
  remark: '备注',
  receiveUserName: '收货人',
  receiveUserTel: '收货电话',
  receiveAddress: '收货地址',
  userCouponId: '优惠券',
  orderStatus: '订单状态',
  productName: '搜索内容',
  type: '订单类型',
})

export interface OrderCounts {
  allCount: number
  waitSendCount: number
  waitReceiveCount: number
  waitCommentCount: number
  completeCount: number
}

/** How many of one side's orders are in each status tab. */
export async function orderCounts(stores: Stores, side: Side, userId: number): Promise<OrderCounts> {
  const byStatus = await stores.orders.countsByStatus(side, userId)
  const of = (status: number) => byStatus.get(status) ?? 0
  return {
    allCount: [...byStatus.values()].reduce((sum, n) => sum + n, 0),
    waitSendCount: of(PAID),
    waitReceiveCount: of(SHIPPED),
    waitCommentCount: of(RECEIVED),
    completeCount: of(COMPLETED),
  }
}

/** The orders that wait for the user: as buyer to pay, confirm or review; as seller to ship or answer a refund. */
export async function orderBadges(stores: Stores, userId: number): Promise<{ myBuyCount: number; mySellCount: number }> {
  const [bought, sold] = await Promise.all([stores.orders.countsByStatus('buyer', userId), stores.orders.countsByStatus('seller', userId)])
  const sum = (counts: Map<number, number>, statuses: number[]) => statuses.reduce((n, s) => n + (counts.get(s) ?? 0), 0)
  return { myBuyCount: sum(bought, [UNPAID, SHIPPED, RECEIVED]), mySellCount: sum(sold, [PAID, AFTER_SALE]) }
}

/** The handler of a move of an order by the session's user; it answers nothing. */
function moveBy<I>(move: (app: FastifyInstance, userId: number, input: I) => Promise<void>) {
  return {
    session: 'user' as const,
    async handle({ input, app, userId }: { input: I; app: FastifyInstance; userId: number }): Promise<null> {
      await move(app, userId, input)
      return null
    },
  }
}

interface ListInput {
  page: number
  size: number
  orderStatus: number | string
  productName: string
}

async function orderPage(stores: Stores, side: Side, userId: number, input: ListInput): Promise<{ list: OrderRecord[]; total: number }> {
  const status = String(input.orderStatus).trim()
  const filter = { side, userId, status: status === '' ? null : Number(status), search: input.productName.trim() }
  const [rows, total, days] = await Promise.all([
    stores.orders.page(filter, input.size, (input.page - 1) * input.size),
    stores.orders.count(filter),
    autoReceiveDays(stores),
  ])
  return { list: rows.map((r) => orderRecord(r, side, days)), total }
}

export const handlers: Handlers = {
  prePay: {
    session: 'user',
    handle({ input, app, userId }) {
      return prePay(app, userId, input.productId)
    },
  },

  pay: {
    session: 'user',
    handle({ input, app, userId }) {
      return pay(app, userId, input)
    },
  },

  getUserCoupon: {
    session: 'user',
    async handle({ stores, userId }) {
      const coupon = await stores.coupons.best(userId)
      return coupon ? { userCouponId: coupon.id, couponName: coupon.name, couponAmount: yuan(coupon.amount_cents) } : null
    },
  },

  queryUserWalletAllWallet: {
    session: 'user',
    async handle({ app, stores, userId }) {
      return yuan(await app.wallet.balance(stores, userId))
    },
  },

  userListOrder: {
    session: 'user',
    handle({ input, stores, userId }) {
      return orderPage(stores, 'buyer', userId, input)
    },
  },

  userListOrderSell: {
    session: 'user',
    handle({ input, stores, userId }) {
      return orderPage(stores, 'seller', userId, input)
    },
  },

  queryOrder: {
    session: 'user',
    async handle({ input, stores, userId }) {
      const { order, side } = await orderOf(stores, userId, input.orderId)
      return orderRecord(order, side, await autoReceiveDays(stores))
    },
  },

  updateOrder: moveBy((app, userId, input: RequestOfOp<'updateOrder'>) => shipOrder(app, userId, input.orderId, input.logisticsNo)),
  updateOrderPrice: moveBy((app, userId, input: RequestOfOp<'updateOrderPrice'>) => repriceOrder(app, userId, input.orderId, input.orderPrice)),
  cancelOrder: moveBy((app, userId, input: RequestOfOp<'cancelOrder'>) => cancelOrder(app, userId, input.orderId)),
  completeOrder: moveBy((app, userId, input: RequestOfOp<'completeOrder'>) => confirmReceipt(app, userId, input.orderId)),
  // `userId` names the seller who receives the review; the writer is the session's user.
  saveUserAppraise: { ...moveBy((app, userId, input: RequestOfOp<'saveUserAppraise'>) => reviewOrder(app, userId, input)), subjectUserId: true },
  applyRefund: moveBy((app, userId, input: RequestOfOp<'applyRefund'>) => applyRefund(app, userId, input)),
  agreeRefund: moveBy((app, userId, input: RequestOfOp<'agreeRefund'>) => agreeRefund(app, userId, input.orderId)),
  removeOrder: moveBy((app, userId, input: RequestOfOp<'removeOrder'>) => removeOrder(app, userId, input.serializableId)),

  queryLogistic: {
    session: 'user',
    async handle({ input, app, stores, userId }) {
      const { order } = await orderOf(stores, userId, input.orderId)
      if (order.logistics_no === '' || order.shipped_at === null) throw new AppError('订单尚未发货')
      const answer = await app.logistics.track({ trackingNo: order.logistics_no, shippedAt: order.shipped_at })
      let doc: unknown
      try {
        doc = JSON.parse(answer)
      } catch {
        doc = null
      }
      if (!Value.Check(schemas.orders.TrackingDocument, doc)) throw new AppError('物流信息暂时无法查询，请稍后再试')
      // Only the fields the screens read go on, whatever else a carrier adds.
      return JSON.stringify({ data: doc.data.map((e) => ({ context: e.context, ftime: e.ftime })) })
    },
  },

  OrderStatusMessageVO: {
    session: 'user',
    handle({ input, stores, userId }) {
      return orderCounts(stores, input.type === 1 ? 'buyer' : 'seller', userId)
    },
  },

  orderMessageInfo: {
    session: 'user',
    handle({ stores, userId }) {
      return orderBadges(stores, userId)
    },
  },
}

export const orders: AppModule = {
  name: 'orders',
  handlers,
  async plugin(app) {
    app.payments.onPaid('order', orderPaid(app))
    await startSweeps(app, app.config.orderSweepSeconds)
  },
  seed: seedCoupons,
}
