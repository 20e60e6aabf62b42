// Routes from the catalogue: every operation gets its route; those with a handler validate
// their input with the operation's schema and run the session check, the rest answer 404.
import { allOperations, readOnlyOperations, type OperationDef, type OperationName } from '@vesperin/contract'
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { HandlerSpec, Handlers } from '../modules/types.js'
import { fail, ok } from './envelope.js'
import { AppError, CODE_FORBIDDEN, CODE_NOT_FOUND } from './errors.js'
import { requestKeyOf } from './request-keys.js'

type Session = HandlerSpec<OperationName>['session']

/** The token header of a request ("token"), trimmed; null when absent. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.trim() ? token.trim() : null
}

/** Checks the session as the operation needs it and records the user on the request. */
export function sessionHook(app: FastifyInstance, session: Session) {
  return async (request: FastifyRequest): Promise<void> => {
    if (session === 'public') return
    const token = tokenOf(request)
    const check = app.sessions.verify(token)
    if ('userId' in check) {
      request.sessionUser = check.userId
      request.sessionToken = token
      return
    }
    if (session === 'user') {
      throw new AppError(check.error === 500003 ? '登录已过期，请重新登录' : '请先登录', check.error)
    }
  }
}

/** Refuses a `userId` member that names anyone but the session's user. */
export function assertOwnUserId(input: unknown, sessionUser: number | null): void {
  if (sessionUser === null || typeof input !== 'object' || input === null) return
  const claimed = (input as Record<string, unknown>).userId
  if (claimed === undefined || claimed === null || String(claimed).trim() === '') return
  if (Number(String(claimed).trim()) !== sessionUser) throw new AppError('无权操作其他用户的数据', CODE_FORBIDDEN)
}

function routeOptions(app: FastifyInstance, def: OperationDef, spec: HandlerSpec<OperationName>): RouteShorthandOptions {
  const schema = def.method === 'UPLOAD' ? {} : def.method === 'GET' ? { querystring: def.request } : { body: def.request }
  return {
    schema,
    config: { rateLimit: spec.addressLimit ? { max: app.config.authRatePerMinute, timeWindow: 60_000 } : false },
    onRequest: sessionHook(app, spec.session),
  }
}

/** POST operations that change something, and whose answer may be kept, honour a request's idempotency key. */
function honoursKeys(name: OperationName, def: OperationDef, spec: HandlerSpec<OperationName>): boolean {
  return def.method === 'POST' && !(readOnlyOperations as ReadonlySet<OperationName>).has(name) && spec.keepsAnswer !== false
}

export function registerOperations(app: FastifyInstance, handlers: Handlers): void {
  for (const [name, def] of allOperations()) {
    const method = def.method === 'GET' ? 'GET' : 'POST'
    const spec = handlers[name] as HandlerSpec<OperationName> | undefined
    if (!spec) {
      app.route({ method, url: def.path, handler: async () => fail(`接口尚未开放: ${name}`, CODE_NOT_FOUND) })
      continue
    }
    const keyed = honoursKeys(name, def, spec)
    app.route({
      method,
      url: def.path,
      ...routeOptions(app, def, spec),
      handler: async (request) => {
        const input = (def.method === 'GET' ? request.query : request.body) ?? {}
        const userId = request.sessionUser
        if (spec.session !== 'public' && !spec.subjectUserId) assertOwnUserId(input, userId)
        const base = { input, token: request.sessionToken, db: app.db, app, request }
        // The session kind decides which user the handler sees; the hook above guaranteed it.
        const run = async () =>
          ok(
            spec.session === 'user'
              ? await spec.handle({ ...base, userId: userId as number })
              : spec.session === 'optional'
                ? await spec.handle({ ...base, userId })
                : await spec.handle({ ...base, userId: null }),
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
