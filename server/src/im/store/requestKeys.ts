// The first answers of mutating requests by the user's request key, written in the same
// transaction as what the request changed, so a repeat of the key finds either nothing changed
// or the change with its answer.
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'

export interface KeptAnswer {
  op: string
  fingerprint: string
  /** The answer's data, as JSON text. */
  answer: string
}

const keptOf = prepared<{ userId: number; key: string }, KeptAnswer>((db, p) =>
  db.selectFrom('im_request_keys').select(['op', 'fingerprint', 'answer']).where('user_id', '=', p.userId).where('key', '=', p.key),
)
const keepAnswer = prepared<{ userId: number; key: string; op: string; fingerprint: string; answer: string; now: number }, never>((db, p) =>
  db.insertInto('im_request_keys').values({ user_id: p.userId, key: p.key, op: p.op, fingerprint: p.fingerprint, answer: p.answer, created_at: p.now }),
)

export class RequestKeys {
  constructor(private readonly db: Db) {}

  async get(userId: number, key: string): Promise<KeptAnswer | undefined> {
    const [row] = await keptOf.run(this.db, { userId, key })
    return row
  }

  async keep(userId: number, key: string, kept: KeptAnswer, now: number): Promise<void> {
    await keepAnswer.run(this.db, { userId, key, ...kept, now })
  }

  /** Forgets the answers from before `before`; answers how many went. */
  async prune(before: number): Promise<number> {
    const result = await this.db.deleteFrom('im_request_keys').where('created_at', '<', before).executeTakeFirst()
    return Number(result.numDeletedRows)
  }
}
