// Frames in: the request envelope, `login` first, then every other operation, each validated
// against its schema and run with the session checked again.
import type { RawData } from 'ws'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import { im } from '@vesperin/contract'
import type { ImConnection } from './connection.js'
import type { Handlers } from './handlers/types.js'
import type { ImHost } from './services.js'
import { keptAnswer, OWN_RECORD_OPS } from './handlers/commit.js'
import { failureOf, runHandler, type KeyedOp, type WriteReply } from './writer/request.js'

const frameCheck = TypeCompiler.Compile(im.RequestFrame)
const requestChecks = new Map<string, TypeCheck<TSchema>>(Object.entries(im.ops).map(([op, def]) => [op, TypeCompiler.Compile(def.request)]))

/** The request in a text frame, or null when it is not one. */
export function parseFrame(raw: RawData): im.RequestFrame | null {
  let value: unknown
  try {
    value = JSON.parse(raw.toString())
  } catch {
    return null
  }
  return frameCheck.Check(value) ? value : null
}

/** Why a request's data does not fit its operation, or null when it fits. */
function invalid(op: string, data: unknown): string | null {
  const check = requestChecks.get(op)
  if (!check) return `unknown operation ${op}`
  if (check.Check(data)) return null
  const first = check.Errors(data).First()
  return first ? `${first.path || '/'}: ${first.message}` : 'invalid request'
}

/** The first frame of a connection: it must log in as the token's own user. */
export async function login(services: ImHost, conn: ImConnection, frame: im.RequestFrame): Promise<void> {
  if (frame.op !== 'login') return conn.close(im.CLOSE.protocol, 'login first')
  const why = invalid('login', frame.data)
  if (why) {
    conn.fail(frame.id, im.ERR.badRequest, why)
    return conn.close(im.CLOSE.protocol, 'bad login')
  }
  const data = frame.data as im.OpRequest<'login'>
  const session = await services.sessions.verify(data.token)
  if ('error' in session) {
    conn.fail(frame.id, session.error, session.error === im.ERR.sessionExpired ? '登录已过期' : '未登录')
    return conn.close(sessionClose(session.error), 'session refused')
  }
  if (String(session.userId) !== data.account) {
    conn.fail(frame.id, im.ERR.forbidden, '账号与登录用户不符')
    return conn.close(im.CLOSE.accountMismatch, 'account mismatch')
  }
  if (services.hub.count(session.userId) >= services.limits.maxSocketsPerUser) {
    conn.fail(frame.id, im.ERR.tooMany, '连接过多，请稍后再试')
    return conn.close(im.CLOSE.busy, 'too many connections of the user')
  }
  conn.userId = session.userId
  conn.token = data.token ?? ''
  conn.background = data.background ?? false
  services.hub.add(session.userId, conn)
  conn.answer(frame.id, { account: data.account, serverTime: Date.now() } satisfies im.OpAnswer<'login'>)
}

/** The close code that goes with a session error. */
const sessionClose = (code: number): number => (code === im.ERR.sessionExpired ? im.CLOSE.sessionExpired : im.CLOSE.noSession)

/** Answers a request's reply on its connection. */
const settleOn =
  (conn: ImConnection, id: number) =>
  (reply: WriteReply): void =>
    reply.ok ? conn.answerJson(id, reply.json) : conn.fail(id, reply.code, reply.message)

/**
 * Runs one request. It resolves once the handler has started (after the session check), not when
 * it answers: the connection's next request starts in order, while this one may still be writing.
 * A mutating request's handler runs on the writer thread.
 */
export async function dispatch(services: ImHost, conn: ImConnection, frame: im.RequestFrame): Promise<void> {
  const userId = conn.userId
  if (userId === null) return
  if (frame.op === 'login') return conn.fail(frame.id, im.ERR.badRequest, 'already logged in')
  const why = invalid(frame.op, frame.data)
  if (why) return conn.fail(frame.id, im.ERR.badRequest, why)
  const op = frame.op as keyof Handlers
  if (!im.KEYED_OPS.has(op)) return read(services, conn, userId, op, frame)
  // From the moment it came, the user's reads (on any connection) wait for it, its session check included.
  const ticket = services.writer.expect(userId)
  try {
    if (!(await sessionHolds(services, conn, frame))) return
    // A mutating request names itself by its key: sent again, it gets its first answer (before its
    // handler's own checks, which a repeat may no longer pass: a recalled message cannot be
    // recalled again). A repeat whose first is still being written is answered inside the write.
    if (!frame.key) return conn.fail(frame.id, im.ERR.badRequest, '缺少请求标识')
    const settle = settleOn(conn, frame.id)
    if (!OWN_RECORD_OPS.has(op)) {
      try {
        const kept = await keptAnswer(services, userId, op, frame.key, frame.data)
        if (kept !== undefined) return conn.answer(frame.id, kept)
      } catch (err) {
        return settle(failureOf(services, op, err))
      }
    }
    services.writer.request(conn, { userId, op: op as KeyedOp, input: frame.data, key: frame.key }, settle, ticket)
  } finally {
    services.writer.release(ticket)
  }
}

/** A session that ended (logout, expiry, closed account) ends the connection at its next request. */
async function sessionHolds(services: ImHost, conn: ImConnection, frame: im.RequestFrame): Promise<boolean> {
  const session = await services.sessionChecks.verify(conn.token)
  if (!('error' in session)) return true
  conn.fail(frame.id, session.error, '登录已失效')
  conn.close(sessionClose(session.error), 'session ended')
  return false
}

/** A read: it sees the user's own writes asked for before it, on any of the user's connections. */
async function read(services: ImHost, conn: ImConnection, userId: number, op: keyof Handlers, frame: im.RequestFrame): Promise<void> {
  if (!(await sessionHolds(services, conn, frame))) return
  const writing = services.writer.settled(userId)
  if (writing) await writing
  runHandler(services, conn, { userId, op, input: frame.data, key: frame.key }, settleOn(conn, frame.id))
}
