// The shape of a request handler: validated input in, answer data out (or an ImError thrown).
import type { im } from '@vesperin/contract'
import type { HandlerConnection, ImServices } from '../services.js'

export interface HandlerContext<K extends im.OpName> {
  services: ImServices
  conn: HandlerConnection
  /** The logged-in user of the connection. */
  userId: number
  op: K
  input: im.OpRequest<K>
  /** The request's key (every mutating operation has one). */
  key?: string
}

/** Reads answer at once; writes answer once their transaction committed. */
export type Handler<K extends im.OpName> = (ctx: HandlerContext<K>) => im.OpAnswer<K> | Promise<im.OpAnswer<K>>

/** Every operation but `login`, which the connection handles before any other. */
export type Handlers = { [K in Exclude<im.OpName, 'login'>]: Handler<K> }
