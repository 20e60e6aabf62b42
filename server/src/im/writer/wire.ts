// What the service's thread and the writer thread say to each other, a list of these at a time.
import type { im } from '@vesperin/contract'
import type { DatabaseTarget } from '../../db/index.js'
import type { ImLimits } from '../limits.js'
import type { WriteReply, WriteRequest } from './request.js'

/** What the writer thread starts with. */
export interface WriterStart {
  /** The database, its schema up to date. */
  target: DatabaseTarget
  limits: ImLimits
  /** The users with a connection in the foreground when it starts. */
  foreground: number[]
}

export type ToWriter =
  /** A mutating request of connection `conn`; a connection's requests start in the order sent. */
  | { t: 'req'; rid: number; conn: number; request: WriteRequest }
  /** Whether some connection of the user has the app in the foreground now (offline pushes). */
  | { t: 'foreground'; userId: number; foreground: boolean }
  /** The connection closed: its send rate is forgotten. */
  | { t: 'gone'; conn: number }
  /** Prune the push outbox, old events and request keys, and full rate buckets. */
  | { t: 'sweep'; rid: number }
  /** Finish and close the database connection. */
  | { t: 'close' }

export type FromWriter =
  | { t: 'ready' }
  /** One event for several users: `to` holds a user and the event's number there, in turn. */
  | { t: 'push'; ev: im.PushName; json: string; to: number[] }
  | { t: 'res'; rid: number; reply: WriteReply }
  | { t: 'swept'; rid: number; error?: string }
  | { t: 'log'; level: 'error' | 'warn' | 'info'; obj: Record<string, unknown>; msg: string }
  | { t: 'closed' }
