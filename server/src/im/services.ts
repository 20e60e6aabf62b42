// What every IM handler works with: the tables, the sessions, the connected clients; and what
// the service around the handlers holds beside them (the connections, the writer thread).
import { engineOf, type Db } from '../db/index.js'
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
import { SessionChecks } from './session-checks.js'
import { Writes } from './writes.js'
import { FileStore } from '../modules/files/store.js'
import type { Outgoing } from './tell.js'
import type { Bucket } from './rates.js'
import type { WriterThread } from './writer/client.js'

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

/** Where the service's errors go: the server's log (from the writer thread, through the server's thread). */
export interface ImLog {
  error(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  info(obj: object, msg: string): void
}

/** The connection a request came on, as a handler sees it. */
export interface HandlerConnection {
  /** The logged-in user. */
  readonly userId: number | null
  /** The messages this connection may still send now. */
  readonly sends: Bucket
  /** The app is in the background on this device (offline-push flag). */
  background: boolean
}

/** The connected clients, as a handler sees them. */
export interface HandlerHub {
  /** Pushes committed events, in order, to every connection of their users. */
  deliver(events: readonly Outgoing[]): void
  /** Some connection of the user has the app in the foreground. */
  inForeground(userId: number): boolean
  setBackground(conn: HandlerConnection, background: boolean): void
}

/** Reads go to the stores directly; every write goes through `writes` (group commit) and its `tx`. */
export interface ImServices extends ImStores {
  sessions: Sessions
  log: ImLog
  limits: ImLimits
  hub: HandlerHub
  writes: Writes
  /** Messages and group creations per user. */
  userSends: RateLimiter<number>
  teamCreations: RateLimiter<number>
}

/** The handlers' services over `db`, with the hub and log they report to. */
export function handlerServices(db: Db, sessions: Sessions, log: ImLog, limits: ImLimits, hub: HandlerHub): ImServices {
  return {
    ...imStores(db, limits),
    sessions,
    log,
    limits,
    hub,
    writes: new Writes(db, (trx) => imStores(trx, limits)),
    userSends: new RateLimiter(limits.userSends),
    teamCreations: new RateLimiter(limits.teamCreations),
  }
}

/** The service's side: the handlers' services, the connections, and the writer thread when writes run there. */
export interface ImHost extends ImServices {
  hub: Hub
  /** Connections waiting to log in. */
  admission: Admission
  /** The thread the mutating requests run on (see `writer/`). */
  writer: WriterThread
  /** The requests' session checks, a turn's in one query. */
  sessionChecks: SessionChecks
}

export function createServices(db: Db, sessions: Sessions, log: ImLog, limits: ImLimits, hub: Hub, writer: WriterThread): ImHost {
  return {
    ...handlerServices(db, sessions, log, limits, hub),
    hub,
    admission: new Admission(limits),
    writer,
    sessionChecks: new SessionChecks(sessions, engineOf(db) === 'pg'),
  }
}
