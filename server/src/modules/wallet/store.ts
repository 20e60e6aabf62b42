// The wallet ledger's tables: one balance per user (made with the first movement) and the
// append-only entries of its movements. Balances move only by conditional updates; the ledger
// (ledger.ts) pairs each move with its entry in the caller's transaction.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { PlatformEntriesTable, WalletEntriesTable } from '../../db/schema.js'

export type WalletEntryRow = Selectable<WalletEntriesTable>
export type PlatformEntryRow = Selectable<PlatformEntriesTable>

export interface NewEntry {
  userId: number
  kind: string
  amountCents: number
  balanceAfterCents: number
  ref: string
  note: string
  at: number
}

export interface NewPlatformEntry {
  account: 'held' | 'share'
  kind: string
  amountCents: number
  ref: string
  note: string
  at: number
}

export class WalletStore {
  constructor(private readonly db: Db) {}

  /** Adds to a balance (made at zero when the user has none yet); answers the new balance. */
  async credit(userId: number, cents: number, at: number): Promise<number> {
    await this.db
      .insertInto('wallets')
      .values({ user_id: userId, balance_cents: 0, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const row = await this.db
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents), updated_at: at }))
      .where('user_id', '=', userId)
      .returning('balance_cents')
      .executeTakeFirstOrThrow()
    return row.balance_cents
  }

  /** Takes from a balance that holds at least `cents`; answers the new balance, or undefined when it holds less. */
  async debit(userId: number, cents: number, at: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents), updated_at: at }))
      .where('user_id', '=', userId)
      .where('balance_cents', '>=', cents)
      .returning('balance_cents')
      .executeTakeFirst()
    return row?.balance_cents
  }

  async addEntry(e: NewEntry): Promise<WalletEntryRow> {
    return this.db
      .insertInto('wallet_entries')
      .values({
        user_id: e.userId,
        kind: e.kind,
        amount_cents: e.amountCents,
        balance_after_cents: e.balanceAfterCents,
        ref: e.ref,
        note: e.note,
        created_at: e.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /** The balance in cents; 0 for a user whose wallet never moved. */
  async balance(userId: number): Promise<number> {
    const row = await this.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
    return row?.balance_cents ?? 0
  }

  /** The user's entries, the newest first. */
  async entries(userId: number, limit: number, offset: number): Promise<WalletEntryRow[]> {
    return this.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
  }

  async entryCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Wallets whose balance differs from the sum of their entries (none, unless something wrote around the ledger). */
  async mismatches(): Promise<Array<{ userId: number; balanceCents: number; entriesCents: number }>> {
    const rows = await this.db
      .selectFrom('wallets as w')
      .leftJoin('wallet_entries as e', 'e.user_id', 'w.user_id')
      .select((eb) => [
        'w.user_id as userId',
        'w.balance_cents as balanceCents',
        eb.fn.coalesce(eb.fn.sum<number>('e.amount_cents'), eb.lit(0)).as('entriesCents'),
      ])
      .groupBy(['w.user_id', 'w.balance_cents'])
      .having((eb) => eb(eb.fn.coalesce(eb.fn.sum<number>('e.amount_cents'), eb.lit(0)), '<>', eb.ref('w.balance_cents')))
      .execute()
    return rows.map((r) => ({ userId: r.userId, balanceCents: r.balanceCents, entriesCents: Number(r.entriesCents) }))
  }

  async addPlatformEntry(e: NewPlatformEntry): Promise<void> {
    await this.db
      .insertInto('platform_entries')
      .values({ account: e.account, kind: e.kind, amount_cents: e.amountCents, ref: e.ref, note: e.note, created_at: e.at })
      .execute()
  }

  /** Every user's entries of these kinds, summed per kind. */
  async sumsByKind(kinds: readonly string[]): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('wallet_entries')
      .select(['kind', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])
      .where('kind', 'in', [...kinds])
      .groupBy('kind')
      .execute()
    return new Map(rows.map((r) => [r.kind, Number(r.cents)]))
  }

  /** The sum of a platform account's entries (of one kind only, when given). */
  async platformSum(account: 'held' | 'share', kind?: string): Promise<number> {
    const row = await this.db
      .selectFrom('platform_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('account', '=', account)
      .$if(kind !== undefined, (q) => q.where('kind', '=', kind as string))
      .executeTakeFirstOrThrow()
    return Number(row.cents)
  }

  /** Everything that moved for one reference ("order:12"): wallet entries and platform entries, oldest first. */
  async byRef(ref: string): Promise<{ wallet: WalletEntryRow[]; platform: PlatformEntryRow[] }> {
    const [wallet, platform] = await Promise.all([
      this.db.selectFrom('wallet_entries').selectAll().where('ref', '=', ref).orderBy('id').execute(),
      this.db.selectFrom('platform_entries').selectAll().where('ref', '=', ref).orderBy('id').execute(),
    ])
    return { wallet, platform }
  }
}
