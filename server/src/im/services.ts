// What every IM handler works with: the tables, the sessions, the connected clients.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import type { Sessions } from '../http/session.js'
import { Admission } from './admission.js'
import { Hub } from './hub.js'
import type { ImLimits } from './limits.js'
import { RateLimiter } from './rates.js'
import { Accounts } from './store/accounts.js'
import { Conversations } from './store/conversations.js'
import { Messages } from './store/messages.js'
import { RequestKeys } from './store/requestKeys.js'
import { EventStream } from './store/stream.js'
import { PushOutbox } from './store/sync.js'
import { Blacklist, Teams } from './store/teams.js'
import { Friends, Mutes, SysMsgs } from './store/friends.js'
import { Writes } from './writes.js'
import { FileStore } from '../modules/files/store.js'

/** The IM service's stores over one database handle or one transaction of it. */
export interface ImStores {
  messages: Messages
  conversations: Conversations
  accounts: Accounts
  /** Each user's event stream. */
  stream: EventStream
  /** First answers of mutating requests by key. */
  requestKeys: RequestKeys
  outbox: PushOutbox
  teams: Teams
  blacklist: Blacklist
  /** Friends on both sides, the mute lists, the verification messages. */
  friends: Friends
  mutes: Mutes
  sysMsgs: SysMsgs
  /** The file store's records, for the files media messages carry. */
  files: FileStore
}

export function imStores(db: Db, limits: ImLimits): ImStores {
  return {
    messages: new Messages(db),
    conversations: new Conversations(db),
    accounts: new Accounts(db),
    stream: new EventStream(db),
    requestKeys: new RequestKeys(db),
    outbox: new PushOutbox(db, { maxAgeMs: limits.outboxMaxAgeMs, maxPerUser: limits.outboxMaxPerUser }),
    teams: new Teams(db),
    blacklist: new Blacklist(db),
    friends: new Friends(db),
    mutes: new Mutes(db),
    sysMsgs: new SysMsgs(db),
    files: new FileStore(db),
  }
}

/** Reads go to the stores directly; every write goes through `writes` (group commit) and its `tx`. */
export interface ImServices extends ImStores {
  sessions: Sessions
  log: FastifyBaseLogger
  limits: ImLimits
  hub: Hub
  writes: Writes
  /** Connections waiting to log in. */
  admission: Admission
  /** Messages and group creations per user. */
  userSends: RateLimiter<number>
  teamCreations: RateLimiter<number>
}

export function createServices(db: Db, sessions: Sessions, log: FastifyBaseLogger, limits: ImLimits, hub: Hub = new Hub()): ImServices {
  return {
    ...imStores(db, limits),
    sessions,
    log,
    limits,
    hub,
    writes: new Writes(db, (trx) => imStores(trx, limits)),
    admission: new Admission(limits),
    userSends: new RateLimiter(limits.userSends),
    teamCreations: new RateLimiter(limits.teamCreations),
  }
}
