// A mutating request's handler run to its answer; its write joins the next batch. The same steps
// run on the writer thread and, where there is none, in the service's own thread (the session
// check and the kept answer come before, in the service's thread: reads need no writer).
import { im } from '@vesperin/contract'
import { ImError } from '../errors.js'
import { handlers } from '../handlers/index.js'
import type { Handler, Handlers } from '../handlers/types.js'
import type { HandlerConnection, ImServices } from '../services.js'
import { jsonOf } from '../tell.js'

export type KeyedOp = keyof Handlers

export interface WriteRequest {
  userId: number
  op: KeyedOp
  input: unknown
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

/** Runs a mutating request's handler; `settle` gets its answer. */
export function runWrite(services: ImServices, conn: HandlerConnection, req: WriteRequest, settle: (reply: WriteReply) => void): void {
  const handler = handlers[req.op] as Handler<KeyedOp>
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
