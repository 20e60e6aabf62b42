// A mutating request run to its answer: the session checked again, then its handler, whose
// write joins the next batch. The same steps run on the writer thread and, where there is none,
// in the service's own thread.
import { im } from '@vesperin/contract'
import { ImError } from '../errors.js'
import { keptAnswer } from '../handlers/commit.js'
import { handlers } from '../handlers/index.js'
import type { Handler, Handlers } from '../handlers/types.js'
import type { HandlerConnection, ImServices } from '../services.js'

export type KeyedOp = keyof Handlers

export interface WriteRequest {
  userId: number
  /** The session token the connection logged in with. */
  token: string
  op: KeyedOp
  input: unknown
  key: string
}

/** The answer's data, or the failure (and the close it calls for: an ended session). */
export type WriteReply = { ok: true; data: unknown } | { ok: false; code: number; message: string; close?: { code: number; reason: string } }

/** The close code that goes with a session error. */
export const sessionClose = (code: number): number => (code === im.ERR.sessionExpired ? im.CLOSE.sessionExpired : im.CLOSE.noSession)

/** The failed answer for an error a handler threw: its own code, or "busy" (and the error logged). */
export function failureOf(services: Pick<ImServices, 'log'>, op: string, err: unknown): WriteReply {
  if (err instanceof ImError) return { ok: false, code: err.code, message: err.message }
  services.log.error({ err, op }, 'IM request failed')
  return { ok: false, code: im.ERR.internal, message: '服务器繁忙，请稍后再试' }
}

/**
 * Runs a mutating request; `settle` gets its answer. Resolves once the handler has started
 * (after the session check), not when it answers: the connection's next request starts in
 * order, while this one may still be writing.
 */
export async function startWrite(services: ImServices, conn: HandlerConnection, req: WriteRequest, settle: (reply: WriteReply) => void): Promise<void> {
  // A session that ended (logout, expiry, closed account) ends the connection at its next request.
  const session = await services.sessions.verify(req.token)
  if ('error' in session) {
    return settle({ ok: false, code: session.error, message: '登录已失效', close: { code: sessionClose(session.error), reason: 'session ended' } })
  }
  const handler = handlers[req.op] as Handler<KeyedOp>
  try {
    // Sent again, a request gets its first answer (before its handler's own checks, which a
    // repeat may no longer pass: a recalled message cannot be recalled again).
    const kept = await keptAnswer(services, req.userId, req.op, req.key, req.input)
    if (kept !== undefined) return settle({ ok: true, data: kept })
    const answer = handler({ services, conn, userId: req.userId, op: req.op, input: req.input as never, key: req.key })
    if (answer instanceof Promise)
      answer.then(
        (data) => settle({ ok: true, data }),
        (err: unknown) => settle(failureOf(services, req.op, err)),
      )
    else settle({ ok: true, data: answer })
  } catch (err) {
    settle(failureOf(services, req.op, err))
  }
}
