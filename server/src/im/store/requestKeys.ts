// The first answers of mutating requests by the user's request key, written in the same
// transaction as what the request changed, so a repeat of the key finds either nothing changed
// or the change with its answer.
import type { Db } from '../../db/index.js'

export interface KeptAnswer {
  op: string
  fingerprint: string
  /** The answer's data, as JSON text. */
  answer: string
}

export class RequestKeys {
  private readonly getStmt
  private readonly keepStmt
  private readonly pruneStmt

  constructor(db: Db) {
    this.getStmt = db.prepare('SELECT op, fingerprint, answer FROM im_request_keys WHERE user_id = ? AND key = ?')
    this.keepStmt = db.prepare('INSERT INTO im_request_keys (user_id, key, op, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    this.pruneStmt = db.prepare('DELETE FROM im_request_keys WHERE created_at < ?')
  }

  get(userId: number, key: string): KeptAnswer | undefined {
    return this.getStmt.get(userId, key) as KeptAnswer | undefined
  }

  keep(userId: number, key: string, kept: KeptAnswer, now: number): void {
    this.keepStmt.run(userId, key, kept.op, kept.fingerprint, kept.answer, now)
  }

  /** Forgets the answers from before `before`; answers how many went. */
  prune(before: number): number {
    return this.pruneStmt.run(before).changes
  }
}
