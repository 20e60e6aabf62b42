// SMS delivery. The local provider is an outbox: every message is kept in the database, and the
// log notes each delivery (number masked, text left out, since it carries a login code). The
// operator reads the texts with `npm run admin -- sms-outbox <tel>`.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'

export interface SmsProvider {
  readonly name: string
  send(tel: string, text: string): Promise<void>
}

export interface OutboxMessage {
  id: number
  tel: string
  text: string
  provider: string
  createdAt: number
}

export const maskTel = (tel: string): string => (tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****')

export class OutboxSms implements SmsProvider {
  readonly name = 'outbox'

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(tel: string, text: string): Promise<void> {
    const id = this.db
      .prepare('INSERT INTO sms_outbox (tel, text, provider, created_at) VALUES (?, ?, ?, ?)')
      .run(tel, text, this.name, Date.now()).lastInsertRowid
    this.log.info({ to: maskTel(tel), outboxId: Number(id) }, 'sms delivered to the outbox (read it with: npm run admin -- sms-outbox <tel>)')
  }
}

/** The latest messages sent to a number, newest first. */
export function readOutbox(db: Db, tel: string, limit = 10): OutboxMessage[] {
  return db
    .prepare(
      `SELECT id, tel, text, provider, created_at AS createdAt FROM sms_outbox
       WHERE tel = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(tel, limit) as OutboxMessage[]
}
