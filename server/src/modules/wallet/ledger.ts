// The wallet ledger: the one way money moves in or out of a user's wallet. A movement changes
// the balance by a conditional update and appends its entry, both on the stores of the caller's
// transaction, so what the caller does besides (a reward, an order, a payment) commits or rolls
// back with it. A debit the balance cannot cover is refused and moves nothing.
import { AppError } from '../../http/errors.js'
import type { Stores } from '../stores.js'
import type { WalletEntryRow } from './store.js'

/**
 * What a movement was for. `credit`: the operator put money in (`npm run admin -- wallet credit`);
 * `reward`: a charm flame paid to someone's homepage.
 */
export type EntryKind = 'credit' | 'reward'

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
}

async function move(tx: Stores, m: Movement): Promise<WalletEntryRow> {
  if (!tx.db.isTransaction) throw new Error('a wallet movement runs on the stores of the caller’s transaction')
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`a wallet movement is a whole number of cents other than 0, not ${m.cents}`)
  const at = m.at ?? Date.now()
  const after = m.cents > 0 ? await tx.wallets.credit(m.userId, m.cents, at) : await tx.wallets.debit(m.userId, -m.cents, at)
  if (after === undefined) throw new LowBalance()
  return tx.wallets.addEntry({ userId: m.userId, kind: m.kind, amountCents: m.cents, balanceAfterCents: after, ref: m.ref, note: m.note ?? '', at })
}

export const ledger: Ledger = {
  move,
  balance: (stores, userId) => stores.wallets.balance(userId),
}
