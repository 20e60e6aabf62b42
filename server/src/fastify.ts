// What the app adds to Fastify's instance and request types.
import type { EventEmitter } from 'node:events'
import type { Config } from './config.js'
import type { RequestKeys } from './http/request-keys.js'
import type { Sessions } from './http/session.js'
import type { Stores } from './modules/stores.js'
import type { Presence } from './im/hub.js'
import type { Ledger } from './modules/wallet/ledger.js'
import type { Posters } from './media/poster.js'
import type { LoginGuard } from './modules/accounts/login-guard.js'
import type { SmsCodes } from './modules/accounts/sms-codes.js'
import type { Profiles } from './modules/accounts/users.js'
import type { FileLinks } from './modules/files/links.js'
import type { LogisticsProvider } from './providers/logistics.js'
import type { Payments } from './providers/payments.js'
import type { SmsProvider } from './providers/sms.js'

/** Events about accounts: 'closed' (userId: number) when a user closes their account. */
export interface AccountEvents extends EventEmitter {
  on(event: 'closed', listener: (userId: number) => void): this
  emit(event: 'closed', userId: number): boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** Every area's store; the only way to the database. */
    stores: Stores
    sessions: Sessions
    requestKeys: RequestKeys
    accountEvents: AccountEvents
    profiles: Profiles
    payments: Payments
    sms: SmsProvider
    logistics: LogisticsProvider
    /** Server secret for signing sandbox order strings and keying SMS code hashes. */
    signingKey: string
    smsCodes: SmsCodes
    loginGuard: LoginGuard
    /** Signed links to private files (identity photos and videos). */
    fileLinks: FileLinks
    /** Takes video posters through a bounded queue. */
    posters: Posters
    /** The wallet ledger: every movement of money goes through it, inside the caller's transaction. */
    wallet: Ledger
    /** Who is online in the IM service. */
    presence: Presence
  }
  interface FastifyRequest {
    /** The session's user once the session check passed; null otherwise. */
    sessionUser: number | null
    sessionToken: string | null
  }
}
