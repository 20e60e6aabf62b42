// The whole server as one Fastify plugin, and the factory that builds an instance of it on a
// data folder. `main.ts` builds and listens; tests build on a fresh folder and inject.
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import staticFiles from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import { loadConfig, type Config } from './config.js'
import { seedDemoCommunity } from './db/seed.js'
import { openDatabase } from './db/index.js'
import { fail } from './http/envelope.js'
import { requireClientHeader } from './http/client-header.js'
import { CODE_TOO_MANY } from './http/errors.js'
import { installFailureHandling } from './http/failures.js'
import { RequestKeys } from './http/request-keys.js'
import { registerOperations } from './http/routes.js'
import { Sessions } from './http/session.js'
import { FORM_BODY, validatorCompiler } from './http/validation.js'
import im from './im/index.js'
import { Profiles } from './modules/accounts/users.js'
import { allHandlers, modules } from './modules/index.js'
import { loadSigningKey } from './providers/keys.js'
import { StubLogistics } from './providers/logistics.js'
import { Payments } from './providers/payments.js'
import { sandboxCashier } from './providers/sandbox.js'
import { OutboxSms } from './providers/sms.js'
import type { AccountEvents } from './fastify.js'

export interface BuildOptions {
  dataDir: string
  /** The built H5 site to serve at `/`; nothing is served there without it. */
  h5Dir?: string
  config?: Partial<Config>
  logger?: boolean
}

function installParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  // An empty JSON body is an empty record; anything else goes through the guarded default parser.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {})
    json(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const record: Record<string | symbol, unknown> = Object.fromEntries(new URLSearchParams(String(body)))
    Object.defineProperty(record, FORM_BODY, { value: true, enumerable: false })
    done(null, record)
  })
}

async function serveSite(app: FastifyInstance): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  const dir = app.config.h5Dir
  if (!dir || !existsSync(join(dir, 'index.html'))) return () => false
  await app.register(staticFiles, { root: dir, prefix: '/', index: ['index.html'], dotfiles: 'ignore' })
  // Page paths the site routes itself fall back to its page; a missing asset stays missing.
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0])) return false
    void reply.header('cache-control', 'no-cache').sendFile('index.html')
    return true
  }
}

export const vesperin: FastifyPluginAsync<Config> = async (app, config) => {
  const db = openDatabase(config.dataDir)
  app.addHook('onClose', async () => db.close())
  const signingKey = loadSigningKey(config.dataDir, config.sandboxSigningKey)
  const sessions = new Sessions(db, config.sessionTtlSeconds)
  sessions.purge()

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('signingKey', signingKey)
  app.decorate('sessions', sessions)
  app.decorate('requestKeys', new RequestKeys(db))
  app.decorate('accountEvents', new EventEmitter() as AccountEvents)
  app.decorate('profiles', new Profiles(db))
  app.decorate('payments', new Payments(db, signingKey))
  app.decorate('sms', new OutboxSms(db, app.log))
  app.decorate('logistics', new StubLogistics())
  app.decorateRequest('sessionUser', null)
  app.decorateRequest('sessionToken', null)

  app.setValidatorCompiler(validatorCompiler)
  installParsers(app)
  requireClientHeader(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ ...fail('请求过于频繁，请稍后再试', CODE_TOO_MANY), statusCode: 429 }),
  })
  await app.register(multipart, {
    limits: { fileSize: config.maxVideoBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  installFailureHandling(app, await serveSite(app))

  for (const m of modules) if (m.plugin) await m.plugin(app)
  registerOperations(app, allHandlers())
  await sandboxCashier(app)
  await app.register(im, { db, sessions, limits: config.imLimits })

  if (config.seedDemo) await seedDemoCommunity(app, modules)
}
// The app's decorators belong to the instance it is registered on.
Object.assign(vesperin, { [Symbol.for('skip-override')]: true })

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const config: Config = {
    ...loadConfig({}),
    ...options.config,
    dataDir: resolve(options.dataDir),
    h5Dir: options.h5Dir ? resolve(options.h5Dir) : '',
  }
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.token'] } : false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(vesperin, config)
  await app.ready()
  return app
}
