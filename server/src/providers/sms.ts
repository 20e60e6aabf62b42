// SMS delivery. The local provider is an outbox: every message is kept in the database, and the
// log notes each delivery (number masked, text left out, since it carries a login code). The
// operator reads the texts with `npm run admin -- sms-outbox <tel>`.
import type { FastifyBaseLogger } from 'fastify'
import type { Stores } from '../modules/stores.js'
import type { OutboxMessage } from './store.js'

export type { OutboxMessage } from './store.js'

export interface SmsProvider {
  readonly name: string
  send(tel: string, text: string): Promise<void>
}

export const maskTel = (tel: string): string => (tel.length >= 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : '****')

export class OutboxSms implements SmsProvider {
  readonly name = 'outbox'

  constructor(
    private readonly stores: Stores,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(tel: string, text: string): Promise<void> {
    const id = await this.stores.outbox.add({ tel, text, provider: this.name })
    this.log.info({ to: maskTel(tel), outboxId: id }, 'sms delivered to the outbox (read it with: npm run admin -- sms-outbox <tel>)')
  }
}

/** The latest messages sent to a number, newest first. */
export function readOutbox(stores: Stores, tel: string, limit = 10): Promise<OutboxMessage[]> {
  return stores.outbox.latest(tel, limit)
}
