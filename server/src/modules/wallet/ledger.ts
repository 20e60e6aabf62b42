// The wallet ledger: the one way money moves in or out of a user's wallet. A movement changes
// the balance by a conditional update and appends its entry, both on the stores of the caller's
// transaction, so what the caller does besides (a reward, an order, a payment) commits or rolls
// back with it. A debit the balance cannot cover is refused and moves nothing.
//
// The platform's side of the ledger has two accounts: `held`, the buyers' money the platform
// keeps from payment until the order settles or is refunded, and `share`, what the platform
// earns on a sale (less what a coupon gave away, so it may be negative). Every payment splits,
// to the cent, into seller credits, the platform's share, refunds and what is still held; `books`
// adds them up.
import { AppError } from '../../http/errors.js'
import type { Stores } from '../stores.js'
import type { WalletEntryRow } from './store.js'

/**
 * What a movement was for. `credit`: the operator put money in (`npm run admin -- wallet credit`);
 * `reward`: a charm flame paid to someone's homepage; `purchase`: a buyer paid an order from the
 * wallet; `sale`: a seller received the hand price of an order the buyer received; `refund`: a
 * buyer got an order's money back (or a payment that no order could take); `sale_reversal`: a
 * seller gave back the hand price of an order refunded after receipt.
 */
export type EntryKind = 'credit' | 'reward' | 'purchase' | 'sale' | 'refund' | 'sale_reversal'

export type PlatformAccount = 'held' | 'share'

/**
 * What a platform movement was for. `payment`: a buyer's money arrived (held); `settlement`: held
 * money left for the seller and the share; `refund`: held money (or the share) went back to the
 * buyer; `order_share`: the platform's share of a settled order.
 */
export type PlatformKind = 'payment' | 'settlement' | 'refund' | 'order_share'

export interface PlatformMovement {
  account: PlatformAccount
  /** Signed cents: into the account above zero, out of it below. */
  cents: number
  kind: PlatformKind
  ref: string
  note?: string
  at?: number
}

/**
 * The books in cents. `payments` is every payment that arrived (from wallets or a cashier);
 * it always equals sellerCredits + platformShare + refunds + held.
 */
export interface Books {
  payments: number
  sellerCredits: number
  platformShare: number
  refunds: number
  held: number
}

export interface Movement {
  userId: number
  /** Signed cents: above zero a credit, below zero a debit. */
  cents: number
  kind: EntryKind
  /** What the movement belongs to ("reward:12", "operator"), for reading the ledger back. */
  ref: string
  /** Free words kept with the entry (the operator's reason). */
  note?: string
  at?: number
}

export const LOW_BALANCE_MESSAGE = '钱包余额不足，请先充值'

/** A debit larger than the balance. */
export class LowBalance extends AppError {
  constructor() {
    super(LOW_BALANCE_MESSAGE)
  }
}

export interface Ledger {
  /** Moves money and appends its entry inside the caller's transaction; throws LowBalance for a debit the balance cannot cover. */
  move(tx: Stores, movement: Movement): Promise<WalletEntryRow>
  /** The balance in cents. */
  balance(stores: Stores, userId: number): Promise<number>
  /** Appends a movement of a platform account inside the caller's transaction. */
  platform(tx: Stores, movement: PlatformMovement): Promise<void>
  /** Every payment and where it went, in cents. */
  books(stores: Stores): Promise<Books>
}

function checkMovement(tx: Stores, cents: number): void {
  if (!tx.db.isTransaction) throw new Error('a wallet movement runs on the stores of the caller’s transaction')
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`a wallet movement is a whole number of cents other than 0, not ${cents}`)
}

async function move(tx: Stores, m: Movement): Promise<WalletEntryRow> {
  checkMovement(tx, m.cents)
  const at = m.at ?? Date.now()
  const after = m.cents > 0 ? await tx.wallets.credit(m.userId, m.cents, at) : await tx.wallets.debit(m.userId, -m.cents, at)
  if (after === undefined) throw new LowBalance()
  return tx.wallets.addEntry({ userId: m.userId, kind: m.kind, amountCents: m.cents, balanceAfterCents: after, ref: m.ref, note: m.note ?? '', at })
}

async function platform(tx: Stores, m: PlatformMovement): Promise<void> {
  checkMovement(tx, m.cents)
  await tx.wallets.addPlatformEntry({ account: m.account, kind: m.kind, amountCents: m.cents, ref: m.ref, note: m.note ?? '', at: m.at ?? Date.now() })
}

async function books(stores: Stores): Promise<Books> {
  const [wallet, held, share, payments] = await Promise.all([
    stores.wallets.sumsByKind(['sale', 'sale_reversal', 'refund']),
    stores.wallets.platformSum('held'),
    stores.wallets.platformSum('share'),
    stores.wallets.platformSum('held', 'payment'),
  ])
  const of = (kind: EntryKind) => wallet.get(kind) ?? 0
  return { payments, sellerCredits: of('sale') + of('sale_reversal'), platformShare: share, refunds: of('refund'), held }
}

export const ledger: Ledger = {
  move,
  balance: (stores, userId) => stores.wallets.balance(userId),
  platform,
  books,
}
