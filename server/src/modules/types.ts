// What a business area hands the frame: handlers keyed by catalogue name, and optionally a
// plugin for routes outside the catalogue's operations (uploads, sandbox pages) and start-up work.
import type { AnswerOfOp, OperationName, RequestOfOp } from '@vesperin/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'

export interface HandlerContext<K extends OperationName, U extends number | null> {
  /** The validated query (GET) or body (POST); upload handlers read the multipart request themselves. */
  input: RequestOfOp<K>
  /** The session's user: the only user an operation acts for. */
  userId: U
  /** The call's token when it carries a valid session. */
  token: string | null
  db: Db
  app: FastifyInstance
  request: FastifyRequest
}

type Answer<K extends OperationName> = AnswerOfOp<K> | Promise<AnswerOfOp<K>>

interface SpecBase {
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
export type HandlerSpec<K extends OperationName> =
  | (SpecBase & { session: 'user'; subjectUserId?: boolean; handle(ctx: HandlerContext<K, number>): Answer<K> })
  | (SpecBase & { session: 'optional'; subjectUserId?: boolean; handle(ctx: HandlerContext<K, number | null>): Answer<K> })
  | (SpecBase & { session: 'public'; handle(ctx: HandlerContext<K, null>): Answer<K> })

export type Handlers = { [K in OperationName]?: HandlerSpec<K> }

/** A user of the demo community, as the seed hands them to the areas. */
export interface DemoUser {
  id: number
  tel: string
  nickname: string
  /** Identity verified (may publish items). */
  verified: boolean
}

export interface AppModule {
  name: string
  handlers?: Handlers
  /** Registered inside the app after the database and providers are ready. */
  plugin?: (app: FastifyInstance) => Promise<void> | void
  /** Adds the area's demo rows; runs once, on the first start of an empty data folder. */
  seed?: (app: FastifyInstance, users: DemoUser[]) => Promise<void> | void
}
