// The idempotency keys of mutating requests and the answers kept under them.
import type { Db } from '../db/index.js'

export interface KeyAt {
  scope: string
  operation: string
  key: string
}

export interface KeyRow {
  fingerprint: string
  answer: string | null
  startedAt: number
}

export class RequestKeyStore {
  constructor(private readonly db: Db) {}

  private at(k: KeyAt) {
    return this.db.selectFrom('request_keys').where('scope', '=', k.scope).where('operation', '=', k.operation).where('key', '=', k.key)
  }

  /** Reserves the key for a first request; false when it is taken. */
  async reserve(k: KeyAt, fingerprint: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('request_keys')
      .values({ ...k, fingerprint, created_at: now, started_at: now })
      .onConflict((oc) => oc.columns(['scope', 'operation', 'key']).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async get(k: KeyAt): Promise<KeyRow | undefined> {
    return this.at(k).select(['fingerprint', 'answer', 'started_at as startedAt']).executeTakeFirst()
  }

  /** Takes over a key whose first request was lost (started at `seen`); false when another took it first or it got its answer. */
  async takeOver(k: KeyAt, seen: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('request_keys')
      .set({ started_at: now })
      .where('scope', '=', k.scope)
      .where('operation', '=', k.operation)
      .where('key', '=', k.key)
      .where('started_at', '=', seen)
      .where('answer', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async keepAnswer(k: KeyAt, answer: string): Promise<void> {
    await this.db
      .updateTable('request_keys')
      .set({ answer })
      .where('scope', '=', k.scope)
      .where('operation', '=', k.operation)
      .where('key', '=', k.key)
      .execute()
  }

  /** Frees a key whose first request failed without an answer. */
  async release(k: KeyAt): Promise<void> {
    await this.db
      .deleteFrom('request_keys')
      .where('scope', '=', k.scope)
      .where('operation', '=', k.operation)
      .where('key', '=', k.key)
      .where('answer', 'is', null)
      .execute()
  }

  /** How many keys were made before a moment (what the pruning leaves). */
  async countMadeBefore(at: number): Promise<number> {
    const row = await this.db
      .selectFrom('request_keys')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '<', at)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Forgets keys made up to a moment (all of them, or one). */
  async forgetUpTo(at: number, k?: KeyAt): Promise<void> {
    await this.db
      .deleteFrom('request_keys')
      .where('created_at', '<=', at)
      .$if(k !== undefined, (q) =>
        q
          .where('scope', '=', k?.scope ?? '')
          .where('operation', '=', k?.operation ?? '')
          .where('key', '=', k?.key ?? ''),
      )
      .execute()
  }
}
