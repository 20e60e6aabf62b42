// What a business area hands the frame: handlers keyed by catalogue name, and optionally a
// plugin for routes outside the catalogue's operations (uploads, sandbox pages) and start-up work.
import type { AnswerOfOp, OperationName, RequestOfOp } from '@vesperin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Stores } from './stores.js'

export interface HandlerContext<K extends OperationName, U extends number | null> {
  /** The validated query (GET) or body (POST); upload handlers read the multipart request themselves. */
  input: RequestOfOp<K>
  /** The session's user: the only user an operation acts for. */
  userId: U
  /** The call's token when it carries a valid session. */
  token: string | null
  /** The areas' stores: every read and write of the database goes through them. */
  stores: Stores
  app: FastifyInstance
  request: FastifyRequest
}

type Answer<K extends OperationName> = AnswerOfOp<K> | Promise<AnswerOfOp<K>>

interface HandlerBase {
  /** Limit calls per client address (login, codes, uploads): `authRatePerMinute` a minute. */
  addressLimit?: boolean
  /**
   * false where the answer holds a secret (a session token): it is never kept for a repeated
   * idempotency key, so a repeat runs again.
   */
  keepsAnswer?: false
}

/**
 * `user`: needs a valid session (500002 / 500003 otherwise). `optional`: uses a valid session
 * when one comes, else runs anonymously. `public`: never looks at the session.
 * Unless `subjectUserId` is set, a `userId` in the request naming anyone but the session's user
 * is refused; set it where `userId` names the user being looked at (someone's homepage).
 */
export type Handler<K extends OperationName> =
  | (HandlerBase & { session: 'user'; subjectUserId?: boolean; handle(ctx: HandlerContext<K, number>): Answer<K> })
  | (HandlerBase & { session: 'optional'; subjectUserId?: boolean; handle(ctx: HandlerContext<K, number | null>): Answer<K> })
  | (HandlerBase & { session: 'public'; handle(ctx: HandlerContext<K, null>): Answer<K> })

export type Handlers = { [K in OperationName]?: Handler<K> }

/** What an area's demo seed works with: the stores of the seed's one transaction and the settings. */
export interface SeedContext {
  stores: Stores
  config: Config
}

export interface AppModule {
  name: string
  handlers?: Handlers
  /** Registered inside the app after the database and providers are ready. */
  plugin?: (app: FastifyInstance) => Promise<void> | void
  /** Rows every database holds before anything runs on it (defaults); runs on every open, by the server and the operator's commands. */
  prepare?: (stores: Stores) => Promise<void>
  /**
   * Adds the area's demo rows on the first start of an empty data folder, in the order of the
   * area list. All areas seed in one transaction: a seed cut short leaves nothing behind.
   */
  seed?: (ctx: SeedContext) => Promise<void>
}

/** One operator command of the command line (src/admin.ts): its arguments in, lines printed out. */
export type AdminCommand = (stores: Stores, args: string[], print: (line: string) => void, config: Config) => Promise<void> | void
