// The providers' tables: payments handed to a cashier, and the SMS outbox.
import type { Db } from '../db/index.js'

/**
 * Every update in this store demands 'pending' in its where clause, so paid and closed are end
 * states here: neither can turn into the other.
 */
export type PaymentStatus = 'pending' | 'paid' | 'closed'

export interface Payment {
  tradeNo: string
  provider: string
  kind: string
  ref: string
  userId: number
  amountCents: number
  subject: string
  status: PaymentStatus
  createdAt: number
  /**
   * markPaid writes this in the same update as the status, so the two change together.
   */
  paidAt: number | null
}

export interface OutboxMessage {
  id: number
  tel: string
  text: string
  provider: string
  createdAt: number
}

/**
 * The aliases turn column names into the keys of Payment, so rows are returned without a mapping
 * step. `as const` keeps the strings literal, which Kysely needs to type the result. closed_at is
 * written below but not selected.
 */
const PAYMENT_COLUMNS = [
  'trade_no as tradeNo',
  'provider',
  'kind',
  'ref',
  'user_id as userId',
  'amount_cents as amountCents',
  'subject',
  'status',
  'created_at as createdAt',
  'paid_at as paidAt',
] as const

export class PaymentStore {
  constructor(private readonly db: Db) {}

  async get(tradeNo: string): Promise<Payment | undefined> {
    return this.db.selectFrom('payments').select(PAYMENT_COLUMNS).where('trade_no', '=', tradeNo).executeTakeFirst()
  }

  async create(p: { tradeNo: string; provider: string; kind: string; ref: string; userId: number; amountCents: number; subject: string }): Promise<void> {
    await this.db
      .insertInto('payments')
      .values({
        trade_no: p.tradeNo,
        provider: p.provider,
        kind: p.kind,
        ref: p.ref,
        user_id: p.userId,
        amount_cents: p.amountCents,
        subject: p.subject,
        status: 'pending',
        created_at: Date.now(),
      })
      .execute()
  }

  /** Moves a pending payment to paid; false when it was not pending (paid already, closed, none). */
  async markPaid(tradeNo: string, at: number): Promise<boolean> {
    // The status test is part of the update itself, so no read can go stale before the write. If
    // the same trade is reported paid twice, the second update matches no row, answers false, and
    // the first paid_at stays.
    const result = await this.db
      .updateTable('payments')
      .set({ status: 'paid', paid_at: at })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // Kysely counts updated rows as a bigint, and 1n === 1 is false, hence the conversion.
    return Number(result.numUpdatedRows) === 1
  }

  /** Closes the pending payments of one reference; answers how many. */
  async closePending(kind: string, ref: string, at: number): Promise<number> {
    // With two pending payments and one paid for the same kind and ref, this closes the two,
    // answers 2 and leaves the paid one alone.
    const result = await this.db
      .updateTable('payments')
      .set({ status: 'closed', closed_at: at })
      .where('kind', '=', kind)
      .where('ref', '=', ref)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  }

  /** The payments of one reference, oldest first. */
  async forRef(kind: string, ref: string): Promise<Payment[]> {
    return this.db.selectFrom('payments').select(PAYMENT_COLUMNS).where('kind', '=', kind).where('ref', '=', ref).orderBy('created_at').execute()
  }

  /** Closes a pending payment; false when it was not pending. */
  async close(tradeNo: string, at: number): Promise<boolean> {
    // Carries the same guard as markPaid. When paying and closing race for one payment, the first
    // update wins and the other answers false.
    const result = await this.db
      .updateTable('payments')
      .set({ status: 'closed', closed_at: at })
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
}

export class OutboxStore {
  constructor(private readonly db: Db) {}

  async add(m: { tel: string; text: string; provider: string }): Promise<number> {
    const row = await this.db
      .insertInto('sms_outbox')
      .values({ tel: m.tel, text: m.text, provider: m.provider, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** The latest messages sent to a number, newest first. */
  async latest(tel: string, limit: number): Promise<OutboxMessage[]> {
    // Ordering by the unique id keeps the order definite even for messages stored in the same
    // millisecond.
    return this.db
      .selectFrom('sms_outbox')
      .select(['id', 'tel', 'text', 'provider', 'created_at as createdAt'])
      .where('tel', '=', tel)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }
}
