// Routes from the catalogue: every operation gets its route; those with a handler validate
// their input with the operation's schema and run the session check, the rest answer 404.
import { Type, type TSchema } from '@sinclair/typebox'
import { allOperations, readOnlyOperations, type OperationDef, type OperationName } from '@vesperin/contract'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteShorthandOptions } from 'fastify'
import type { Handler, Handlers } from '../modules/types.js'
import { fail, ok } from './envelope.js'
import { AppError, CODE_FORBIDDEN, CODE_NOT_FOUND } from './errors.js'
import { requestKeyOf } from './request-keys.js'

type Session = Handler<OperationName>['session']

/** The token header of a request ("token"), trimmed; null when absent. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.trim() ? token.trim() : null
}

/** Checks the session as the operation needs it and records the user on the request. */
export function sessionHook(app: FastifyInstance, session: Session): onRequestHookHandler {
  const check = async (request: FastifyRequest): Promise<void> => {
    if (session === 'public') return
    const token = tokenOf(request)
    const verdict = await app.sessions.verify(token)
    if ('userId' in verdict) {
      request.sessionUser = verdict.userId
      request.sessionToken = token
      return
    }
    if (session === 'user') {
      throw new AppError(verdict.error === 500003 ? '登录已过期，请重新登录' : '请先登录', verdict.error)
    }
  }
  return (request, _reply, done) => {
    check(request).then(() => done(), done)
  }
}

/** Refuses a `userId` member that names anyone but the session's user. */
export function assertOwnUserId(input: unknown, sessionUser: number | null): void {
  if (sessionUser === null || typeof input !== 'object' || input === null) return
  const claimed = (input as Record<string, unknown>).userId
  if (claimed === undefined || claimed === null || String(claimed).trim() === '') return
  if (Number(String(claimed).trim()) !== sessionUser) throw new AppError('无权操作其他用户的数据', CODE_FORBIDDEN)
}

/**
 * The envelope of an operation's answer as it goes out: serialised by its schema, so only the
 * fields the contract names leave the server. A refusal (kept under a request key too) carries
 * data null.
 */
const answerEnvelope = (def: OperationDef): TSchema => Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(def.answer) })

function orNull(answer: TSchema): TSchema {
  if (answer.type === 'null') return answer
  if (typeof answer.type === 'string') return { ...answer, nullable: true }
  return Type.Union([answer, Type.Null()])
}

function routeOptions(app: FastifyInstance, def: OperationDef, handler: Handler<OperationName>): RouteShorthandOptions {
  const input = def.method === 'UPLOAD' ? {} : def.method === 'GET' ? { querystring: def.request } : { body: def.request }
  const schema = { ...input, response: { 200: answerEnvelope(def) } }
  return {
    schema,
    config: { rateLimit: handler.addressLimit ? { max: app.config.authRatePerMinute, timeWindow: 60_000 } : false },
    onRequest: sessionHook(app, handler.session),
  }
}

/** POST operations that change something, and whose answer may be kept, honour a request's idempotency key. */
function honoursKeys(name: OperationName, def: OperationDef, handler: Handler<OperationName>): boolean {
  return def.method === 'POST' && !(readOnlyOperations as ReadonlySet<OperationName>).has(name) && handler.keepsAnswer !== false
}

export function registerOperations(app: FastifyInstance, handlers: Handlers): void {
  for (const [name, def] of allOperations()) {
    const method = def.method === 'GET' ? 'GET' : 'POST'
    const handler = handlers[name] as Handler<OperationName> | undefined
    if (!handler) {
      app.route({ method, url: def.path, handler: async () => fail(`接口尚未开放: ${name}`, CODE_NOT_FOUND) })
      continue
    }
    const keyed = honoursKeys(name, def, handler)
    app.route({
      method,
      url: def.path,
      ...routeOptions(app, def, handler),
      handler: async (request) => {
        const input = (def.method === 'GET' ? request.query : request.body) ?? {}
        const userId = request.sessionUser
        if (handler.session !== 'public' && !handler.subjectUserId) assertOwnUserId(input, userId)
        const base = { input, token: request.sessionToken, stores: app.stores, app, request }
        // The session kind decides which user the handler sees; the hook above guaranteed it.
        const run = async () =>
          ok(
            handler.session === 'user'
              ? await handler.handle({ ...base, userId: userId as number })
              : handler.session === 'optional'
                ? await handler.handle({ ...base, userId })
                : await handler.handle({ ...base, userId: null }),
          )
        const key = keyed ? requestKeyOf(request) : null
        if (key === null) return run()
        const scope = userId === null ? `a:${request.ip}` : `u:${userId}`
        return app.requestKeys.once({ scope, operation: name, key, input }, run)
      },
    })
  }
}

/** The operations that have no handler yet. */
export function missingOperations(handlers: Handlers): OperationName[] {
  return allOperations()
    .map(([name]) => name)
    .filter((name) => !handlers[name])
}
