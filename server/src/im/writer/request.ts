// A request's handler run to its answer: a read in the service's thread (after the session
// check), a mutating request on the writer thread (after the session check and the kept answer,
// in the service's thread), where its write joins the next batch.
import { im } from '@vesperin/contract'
import { ImError } from '../errors.js'
import { handlers } from '../handlers/index.js'
import type { Handler, Handlers } from '../handlers/types.js'
import type { HandlerConnection, ImServices } from '../services.js'
import { jsonOf } from '../tell.js'

export type KeyedOp = keyof Handlers

/** A request for its handler: the user of its connection, its operation, data and key. */
export interface HandlerRequest {
  userId: number
  op: keyof Handlers
  input: unknown
  key?: string
}

/** A mutating request: it always has its key. */
export interface WriteRequest extends HandlerRequest {
  op: KeyedOp
  key: string
}

/** The answer's data (in JSON: made once, and plain text to hand between threads), or the failure. */
export type WriteReply = { ok: true; json: string } | { ok: false; code: number; message: string }

/** The failed answer for an error a handler threw: its own code, or "busy" (and the error logged). */
export function failureOf(services: Pick<ImServices, 'log'>, op: string, err: unknown): WriteReply {
  if (err instanceof ImError) return { ok: false, code: err.code, message: err.message }
  services.log.error({ err, op }, 'IM request failed')
  return { ok: false, code: im.ERR.internal, message: '服务器繁忙，请稍后再试' }
}

/** Runs a request's handler; `settle` gets its answer. */
export function runHandler(services: ImServices, conn: HandlerConnection, req: HandlerRequest, settle: (reply: WriteReply) => void): void {
  const handler = handlers[req.op] as Handler<keyof Handlers>
  try {
    const answer = handler({ services, conn, userId: req.userId, op: req.op, input: req.input as never, key: req.key })
    if (answer instanceof Promise)
      answer.then(
        (data) => settle({ ok: true, json: jsonOf(data) }),
        (err: unknown) => settle(failureOf(services, req.op, err)),
      )
    else settle({ ok: true, json: jsonOf(answer) })
  } catch (err) {
    settle(failureOf(services, req.op, err))
  }
}
