// The orders area's tables: orders with their status history, the members' coupons and the
// buyers' reviews of sellers. An order's status moves only from the status it is expected to be
// in, by one conditional update whose touched rows tell whether this request made the move.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { touched, type Db } from '../../db/index.js'
import { idList, inIdList, prepared } from '../../db/prepared.js'
import type { AppraisalsTable, OrderEventsTable, OrdersTable, UserCouponsTable } from '../../db/schema.js'
import { containsPattern, titleContains } from '../products/store.js'

export type CouponRow = Selectable<UserCouponsTable>
export type OrderEventRow = Selectable<OrderEventsTable>
export type AppraisalRow = Selectable<AppraisalsTable>

/** An order with the names and pictures of both sides, and the coupon the buyer chose. */
export interface OrderRow extends Selectable<OrdersTable> {
  buyer_nickname: string
  buyer_avatar: string
  buyer_tel: string
  seller_nickname: string
  seller_avatar: string
  seller_tel: string
  coupon_cents: number | null
  coupon_used_at: number | null
}

/** Which side of its orders a member looks at. */
export type Side = 'buyer' | 'seller'

export interface OrderFilter {
  side: Side
  userId: number
  /** One status, or every one. */
  status: number | null
  /** Text the product name contains; empty for every order. */
  search: string
}

/** What else must still hold for a move to happen. */
export interface MoveGuard {
  /** The price and coupon a payment was counted for. */
  priceCents?: number
  couponId?: number | null
  /** Not an order refunded already. */
  notRefunded?: boolean
  /** The side has not hidden the order. */
  shownTo?: Side
}

const sideColumn = (side: Side) => (side === 'buyer' ? 'o.buyer_id' : 'o.seller_id')
const hiddenColumn = (side: Side) => (side === 'buyer' ? 'buyer_hidden' : 'seller_hidden')

export class OrderStore {
  constructor(private readonly db: Db) {}

  private withParties() {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('users as b', 'b.id', 'o.buyer_id')
      .innerJoin('users as s', 's.id', 'o.seller_id')
      .leftJoin('user_coupons as c', 'c.id', 'o.coupon_id')
      .selectAll('o')
      .select([
        'b.nickname as buyer_nickname',
        'b.avatar as buyer_avatar',
        'b.tel as buyer_tel',
        's.nickname as seller_nickname',
        's.avatar as seller_avatar',
        's.tel as seller_tel',
        'c.amount_cents as coupon_cents',
        'c.used_at as coupon_used_at',
      ])
  }

  async byId(orderId: number): Promise<OrderRow | undefined> {
    return this.withParties().where('o.id', '=', orderId).executeTakeFirst()
  }

  async byNo(orderNo: string): Promise<OrderRow | undefined> {
    return this.withParties().where('o.order_no', '=', orderNo).executeTakeFirst()
  }

  /** The buyer's unpaid order of an item, if any. */
  async openOf(buyerId: number, productId: number): Promise<OrderRow | undefined> {
    return this.withParties().where('o.buyer_id', '=', buyerId).where('o.product_id', '=', productId).where('o.status', '=', 0).executeTakeFirst()
  }

  /** Adds an unpaid order; undefined when the buyer has one for the item already. */
  async insert(order: Insertable<OrdersTable>): Promise<number | undefined> {
    const row = await this.db
      .insertInto('orders')
      .values(order)
      // The target names the partial index by its predicate, written as the index writes it.
      .onConflict((oc) => oc.columns(['buyer_id', 'product_id']).where('status', '=', sql.lit(0)).doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id
  }

  /** Moves the order from one of the statuses `from` with these changes; false when it was in none of them (or a guard failed). */
  async move(orderId: number, from: readonly number[], changes: Updateable<OrdersTable>, guard: MoveGuard = {}): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set(changes)
      .where('id', '=', orderId)
      .where('status', 'in', [...from])
      .$if(guard.priceCents !== undefined, (q) => q.where('price_cents', '=', guard.priceCents as number))
      .$if(guard.couponId !== undefined, (q) =>
        guard.couponId === null ? q.where('coupon_id', 'is', null) : q.where('coupon_id', '=', guard.couponId as number),
      )
      .$if(guard.notRefunded === true, (q) => q.where('refunded_at', 'is', null))
      .$if(guard.shownTo !== undefined, (q) => q.where(hiddenColumn(guard.shownTo as Side), '=', 0))
      .executeTakeFirst()
    return touched(result) === 1
  }

  /** Cancels the other unpaid orders of an item that has just been paid for; answers their ids. */
  async cancelOthers(productId: number, exceptId: number, at: number): Promise<number[]> {
    const rows = await this.db
      .updateTable('orders')
      .set({ status: 6, cancelled_at: at, updated_at: at })
      .where('product_id', '=', productId)
      .where('status', '=', 0)
      .where('id', '<>', exceptId)
      .returning('id')
      .execute()
    return rows.map((r) => r.id)
  }

  /** Unpaid orders whose time ran out by `now`, the oldest first. */
  async expiredUnpaid(now: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 0)
      .where('expires_at', '<=', now)
      .orderBy('expires_at')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }

  /** Shipped orders handed over at or before `before`, the oldest first. */
  async shippedBy(before: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 2)
      .where('shipped_at', '<=', before)
      .orderBy('shipped_at')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }

  private listed(f: OrderFilter) {
    return this.withParties()
      .where(sideColumn(f.side), '=', f.userId)
      .where(`o.${hiddenColumn(f.side)}`, '=', 0)
      .$if(f.status !== null, (q) => q.where('o.status', '=', f.status as number))
      .$if(f.search !== '', (q) => q.where(titleContains(this.db, 'o.product_name', containsPattern(f.search))))
  }

  /** One side's orders, the newest first. */
  async page(f: OrderFilter, limit: number, offset: number): Promise<OrderRow[]> {
    return this.listed(f).orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
  }

  async count(f: OrderFilter): Promise<number> {
    const row = await this.listed(f)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** How many of one side's orders (not hidden) are in each status. */
  async countsByStatus(side: Side, userId: number): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('orders as o')
      .select(['o.status', (eb) => eb.fn.countAll<number>().as('n')])
      .where(sideColumn(side), '=', userId)
      .where(`o.${hiddenColumn(side)}`, '=', 0)
      .groupBy('o.status')
      .execute()
    return new Map(rows.map((r) => [r.status, Number(r.n)]))
  }

  /** The newest orders, of one member (as buyer or seller) when given. */
  async recent(limit: number, userId?: number): Promise<OrderRow[]> {
    return this.withParties()
      .$if(userId !== undefined, (q) => q.where((eb) => eb.or([eb('o.buyer_id', '=', userId as number), eb('o.seller_id', '=', userId as number)])))
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()
  }

  async addEvent(e: { orderId: number; from: number | null; to: number; actor: string; note: string; at: number }): Promise<void> {
    await this.db
      .insertInto('order_events')
      .values({ order_id: e.orderId, from_status: e.from, to_status: e.to, actor: e.actor, note: e.note, created_at: e.at })
      .execute()
  }

  async events(orderId: number): Promise<OrderEventRow[]> {
    return this.db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  }
}

export class CouponStore {
  constructor(private readonly db: Db) {}

  async add(c: { userId: number; name: string; amountCents: number; source: string; at: number }): Promise<number> {
    const row = await this.db
      .insertInto('user_coupons')
      .values({ user_id: c.userId, name: c.name, amount_cents: c.amountCents, source: c.source, created_at: c.at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** One coupon of the user; undefined for anyone else's. */
  async ofUser(userId: number, couponId: number): Promise<CouponRow | undefined> {
    return this.db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst()
  }

  /** The user's unused coupon worth the most (the oldest of equal ones). */
  async best(userId: number): Promise<CouponRow | undefined> {
    return this.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .orderBy('amount_cents', 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
  }

  async ofMember(userId: number): Promise<CouponRow[]> {
    return this.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  }

  /** Uses an unused coupon of the user for an order; false when it is used already (or not theirs). */
  async spend(couponId: number, userId: number, orderId: number, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('user_coupons')
      .set({ used_at: at, order_id: orderId })
      .where('id', '=', couponId)
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    return touched(result) === 1
  }

  /** Gives back the coupon an order used (the order was refunded). */
  async giveBack(orderId: number): Promise<void> {
    await this.db.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
  }
}

/** The latest review of each seller of a list who shows their reviews; built once, as every product list asks for it. */
const latestReviews = prepared<{ sellers: string | number[] }, { seller_id: number; content: string }>((db, p) =>
  db
    .selectFrom('appraisals as a')
    .innerJoin('users as u', 'u.id', 'a.seller_id')
    .select(['a.seller_id', 'a.content'])
    .where('a.id', 'in', (eb) =>
      eb
        .selectFrom('appraisals')
        .select((s) => s.fn.max('id').as('id'))
        .where(inIdList(db, 'seller_id', p.sellers))
        .groupBy('seller_id'),
    )
    .where('u.comment_switch', '=', 1),
)

export class AppraisalStore {
  constructor(private readonly db: Db) {}

  async add(a: { orderId: number; sellerId: number; buyerId: number; productId: number; content: string; at: number }): Promise<void> {
    await this.db
      .insertInto('appraisals')
      .values({ order_id: a.orderId, seller_id: a.sellerId, buyer_id: a.buyerId, product_id: a.productId, content: a.content, created_at: a.at })
      .execute()
  }

  async ofOrder(orderId: number): Promise<AppraisalRow | undefined> {
    return this.db.selectFrom('appraisals').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  }

  /** The latest review of each of these sellers who show their reviews ("订单评论" on). */
  async latestShown(sellerIds: readonly number[]): Promise<Map<number, string>> {
    if (sellerIds.length === 0) return new Map()
    const rows = await latestReviews.run(this.db, { sellers: idList(this.db, sellerIds) })
    return new Map(rows.map((r) => [r.seller_id, r.content]))
  }
}
