// The first answers of mutating requests by the user's request key, written in the same
// transaction as what the request changed, so a repeat of the key finds either nothing changed
// or the change with its answer. The answers of a write go in together at its end.
import type { Db } from '../../db/index.js'
import type { ImRequestKeysTable } from '../../db/schema.js'
import { prepared, preparedRows } from '../../db/prepared.js'

export interface KeptAnswer {
  op: string
  fingerprint: string
  /** The answer's data, as JSON text. */
  answer: string
}

const keptOf = prepared<{ userId: number; key: string }, KeptAnswer>((db, p) =>
  db.selectFrom('im_request_keys').select(['op', 'fingerprint', 'answer']).where('user_id', '=', p.userId).where('key', '=', p.key),
)

const insertKept = preparedRows<ImRequestKeysTable>((db, rows) =>
  db
    .insertInto('im_request_keys')
    .values(rows.map((r) => ({ user_id: r.user_id, key: r.key, op: r.op, fingerprint: r.fingerprint, answer: r.answer, created_at: r.created_at }))),
)

export class RequestKeys {
  /** The answers kept in this write so far, by user and key. */
  private queued = new Map<string, ImRequestKeysTable>()

  constructor(private readonly db: Db) {}

  async get(userId: number, key: string): Promise<KeptAnswer | undefined> {
    const queued = this.queued.get(`${userId}:${key}`)
    if (queued) return queued
    const [row] = await keptOf.run(this.db, { userId, key })
    return row
  }

  /** Keeps a request's answer (inside its write); stored with the write's other answers by `flush`. */
  keep(userId: number, key: string, kept: KeptAnswer, now: number): void {
    this.queued.set(`${userId}:${key}`, { user_id: userId, key, ...kept, created_at: now })
  }

  /** Forgets the answers kept since the write's savepoint (the request was undone). */
  discard(): void {
    this.queued.clear()
  }

  /** Stores the answers kept in this write, a few statements for them all. */
  async flush(): Promise<void> {
    const rows = [...this.queued.values()]
    this.queued.clear()
    await insertKept.run(this.db, rows)
  }

  /** Forgets the answers from before `before`; answers how many went. */
  async prune(before: number): Promise<number> {
    const result = await this.db.deleteFrom('im_request_keys').where('created_at', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
